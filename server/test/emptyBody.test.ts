/*
 * Checks that a POST announcing JSON but carrying no body is treated like a POST that announces
 * nothing. The routes come from the API description the running server publishes, so a newly
 * described POST route is tested without being listed here. One server and one signed-in user,
 * made before the tests, serve them all. Further cases pin routes that must succeed without a
 * body, and a malformed body that must still be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_AUTH, seal, startServer, type CallOptions, type Harness } from './harness.js'

let h: Harness
let token: string

interface PostRoute {
  path: string
  /** The route takes a JSON object body. */
  takesObject: boolean
}

let routes: PostRoute[]

beforeAll(async () => {
  h = await startServer()
  // The API calls in this file share this user's token, so what one call changes on the account is
  // seen by the later ones.
  token = (await h.signUp('13800000031')).access
  const doc = (await (await fetch(`${h.base}/docs/json`)).json()) as {
    paths: Record<string, { post?: { requestBody?: { content?: Record<string, unknown> } } }>
  }
  // Keeps the paths that have a POST operation and fills each placeholder with 1, so '/a/{id}' is
  // called as '/a/1'. No such record need exist, because the answers are compared with each other
  // and not with a success.
  routes = Object.entries(doc.paths)
    .filter(([, ops]) => ops.post)
    .map(([path, ops]) => ({
      path: path.replace(/\{[^}]+\}/g, '1'),
      takesObject: Boolean(ops.post?.requestBody?.content?.['application/json']),
    }))
})
afterAll(() => h.close())

/** Who the route lets in: the account service's client, else the signed-in user. */
const credentials = (path: string): CallOptions =>
  path.startsWith('/zfhuac/auth/') ? { auth: CLIENT_AUTH } : { token }

describe('a POST with the JSON content type and no body', () => {
  it('is answered on every route as the same request without a body', async () => {
    // Without this, an empty or misread API description would let the loop pass with nothing
    // tested.
    expect(routes.length).toBeGreaterThan(10)
    for (const { path, takesObject } of routes) {
      const who = credentials(path)
      // The method is given because the harness sends a GET when there is no body.
      const empty = await h.call(path, {
        method: 'POST',
        ...who,
        headers: { 'content-type': 'application/json' },
      })
      const none = await h.call(path, { method: 'POST', ...who })
      // The path is part of both objects so that a failure names the route.
      expect({ path, answer: empty.body }).toEqual({ path, answer: none.body })
      // routes taking an object judge its fields (required ones are still refused)
      if (takesObject) {
        // The harness adds the JSON content type by itself here, since there is a body.
        const blank = await h.call(path, { method: 'POST', ...who, rawBody: '{}' })
        expect({ path, answer: empty.body }).toEqual({ path, answer: blank.body })
      }
    }
  })

  it.each([
    ['the task list', '/zfh/sr/getRecordList'],
    ['the sign-in log', '/zfh/sys/userLog'],
    ['the update check', '/rest/queryNewVersion'],
  ])('is served by %s, whose fields are all optional', async (_name, path) => {
    const answer = await h.call(path, {
      method: 'POST',
      token,
      headers: { 'content-type': 'application/json' },
    })
    expect(answer.body.code).toBe(200)
  })

  it('signs in with the credentials in the query', async () => {
    await h.signUp('13800000032')
    const answer = await h.call('/zfhuac/auth/form', {
      method: 'POST',
      auth: CLIENT_AUTH,
      query: { username: '13800000032', password: seal('abc12345') },
      headers: { 'content-type': 'application/json' },
    })
    expect(answer.body.code).toBe(200)
    expect(answer.body.result.access_token).toEqual(expect.any(String))
  })

  it('still refuses a body that is not JSON', async () => {
    // The text breaks off after a key, so it cannot be parsed. Having a body, it goes out as a
    // POST.
    const answer = await h.call('/zfh/sr/getRecordList', { token, rawBody: '{"pageNum":' })
    expect(answer.body).toMatchObject({ code: 400, message: '请求参数有误' })
  })
})
