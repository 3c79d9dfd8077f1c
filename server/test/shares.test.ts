/*
 * Covers the life of a share, from the API call that creates it to the public pages that show it.
 * Two users are signed up on a fresh server for each test, so that one can try to share what the
 * other owns. Tasks are saved and shared with a token, whereas the pages are fetched without one
 * and know a share only by the id in their address. Deleting a task afterwards must show on shares
 * that already exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type Harness } from './harness.js'
import { saveTask } from './taskSeeds.js'

let h: Harness
let alice: string
let bob: string
beforeEach(async () => {
  // The contacts are set here because the customer-service test looks for these values on its
  // page.
  h = await startServer({ csWeiXinId: 'cjt-kefu', csPhone: '400-000-0000' })
  alice = (await h.signUp('13800000001')).access
  bob = (await h.signUp('13900000002')).access
})
afterEach(() => h.close())

const newTask = (token: string, over: Record<string, unknown>, weights: string[]) =>
  saveTask(h, token, over, weights)

async function page(path: string) {
  const res = await fetch(h.base + path)
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() }
}

/**
 * Answers the whole response and not just the id, since some tests expect a refusal. Sequence
 * numbers count from 0 in the order of `ids`.
 */
const share = (token: string, ids: string[]) =>
  h.api('/sr/shareRecords', token, {
    body: { shareSubDtoList: ids.map((taskId, shareSeq) => ({ shareSeq, taskId })) },
  })

describe('shares', () => {
  it('shares one task: its id in the answer and its sheet on the share site', async () => {
    const id = await newTask(alice, {}, ['1.5', '2.5', '3', '4', '5.25'])
    const res = await share(alice, [id])
    expect(res.body.result).toMatchObject({
      taskId: id,
      goodsName: '牛腱',
      totalCount: 5,
      totalWeightString: '16.250',
      unitName: 'kg',
      isSameUnit: true,
    })
    const { shareId } = res.body.result
    // These 22 characters are letters, digits, underscore or hyphen, so the id can go into a query
    // string without encoding.
    expect(shareId).toMatch(/^[\w-]{22}$/)
    const sheet = await page(`/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${id}`)
    expect(sheet.status).toBe(200)
    expect(sheet.type).toMatch(/text\/html/)
    // The total is padded to three decimals, 16.250, while a single weight appears as it was
    // entered, 5.25.
    for (const text of ['冷库一号', '牛腱', 'SIF 1', '16.250kg', '<td>5.25</td>', '<td>2</td>']) {
      expect(sheet.text).toContain(text)
    }
  })

  it('shares two tasks of different units: no common weight, both on the list page', async () => {
    const a = await newTask(alice, { goodsName: '牛腱', customerName: '张三' }, ['1', '2'])
    const b = await newTask(alice, { goodsName: '羊排', unit: 3, unitName: '斤' }, ['3'])
    const res = await share(alice, [a, b])
    expect(res.body.result).toMatchObject({ isSameUnit: false, totalCount: 3 })
    // The answer names a task only when the share holds a single one; with two there is no one
    // sheet to point to.
    expect(res.body.result.taskId).toBeUndefined()
    const { shareId } = res.body.result

    // The preview is called without a token, so the share id alone must be enough to read it.
    const preview = await h.call('/zfh/sr/zfhNoAuth/seeRecords', {
      body: { isShareLink: true, orderBy: null, pageSize: 999999, pageNum: 1, shareId },
    })
    expect(preview.body.result).toMatchObject({
      companyName: '冷库一号',
      totalCount: 3,
      isSameUnit: false,
      zfhSrShareListVo: { total: 2 },
    })
    expect(preview.body.result.shareDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(
      preview.body.result.zfhSrShareListVo.list.map((t: { goodsName: string }) => t.goodsName),
    ).toEqual(['牛腱', '羊排'])

    const list = await page(`/zfh/pages/zfh/record/list?shareId=${shareId}`)
    expect(list.status).toBe(200)
    expect(list.text).toContain('货物1：牛腱')
    expect(list.text).toContain('货物2：羊排')
    expect(list.text).toContain('3.000斤')
    // Weights in kg and 斤 can't be added, so the page must leave the total weight out, although
    // the carton count of 3 still holds.
    expect(list.text).not.toContain('合计重量')
    // The ampersand is escaped because the link stands inside an HTML attribute.
    expect(list.text).toContain(`record?shareId=${shareId}&amp;taskId=${b}`)
  })

  it('escapes every user text on the share site', async () => {
    const evil = '<script>alert("x")</script>'
    const id = await newTask(alice, { goodsName: evil, companyName: `<b onclick='1'>` }, ['1'])
    const { shareId } = (await share(alice, [id])).body.result
    for (const path of [
      `/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${id}`,
      `/zfh/pages/zfh/record/list?shareId=${shareId}`,
    ]) {
      const { text } = await page(path)
      expect(text).not.toContain('<script>')
      // The space matters: the page may use plain bold tags of its own, but a tag with an
      // attribute could only come from the company name.
      expect(text).not.toContain('<b ')
      expect(text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;')
    }
  })

  it('refuses sharing another user’s task or a deleted one', async () => {
    const mine = await newTask(alice, {}, ['1'])
    expect((await share(bob, [mine])).body.code).not.toBe(200)
    const deleted = await newTask(alice, {}, ['1'])
    await h.api(`/sr/deletedTask/${deleted}`, alice)
    // One deleted task is enough to refuse the whole list, even though the other could be shared
    // on its own. The empty list below is refused as well.
    expect((await share(alice, [mine, deleted])).body.code).not.toBe(200)
    expect((await share(alice, [])).body.code).not.toBe(200)
  })

  it('drops a deleted task out of its shares; a share with none left is gone', async () => {
    const a = await newTask(alice, { goodsName: '牛腱' }, ['1'])
    const b = await newTask(alice, { goodsName: '羊排' }, ['2'])
    const { shareId } = (await share(alice, [a, b])).body.result
    await h.api(`/sr/deletedTask/${a}`, alice)
    // The share was made before the deletion, so the page has to check which tasks still exist
    // when it is opened. With one of two left it still answers.
    const list = await page(`/zfh/pages/zfh/record/list?shareId=${shareId}`)
    expect(list.text).not.toContain('牛腱')
    expect(list.text).toContain('羊排')
    const sheet = await page(`/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${a}`)
    expect(sheet.status).toBe(404)
    expect(sheet.text).toContain('码单不存在或已失效')
    await h.api(`/sr/deletedTask/${b}`, alice)
    const preview = await h.call('/zfh/sr/zfhNoAuth/seeRecords', { body: { shareId } })
    // Once the second task is deleted as well, the preview reports the share itself as missing,
    // with the message the pages use.
    expect(preview.body).toMatchObject({ code: 404, message: '码单不存在或已失效' })
  })

  // Covers ids that are unknown, absent, hostile to HTML or given twice; each must end in the same
  // readable page and not in a server error.
  it.each([
    ['a random share id', '/zfh/pages/zfh/record/list?shareId=AAAAAAAAAAAAAAAAAAAAAA'],
    ['a random share id on a sheet', '/zfh/pages/zfh/record/record?shareId=x&taskId=1'],
    ['no share id', '/zfh/pages/zfh/record/list'],
    ['markup as share id', '/zfh/pages/zfh/record/list?shareId=%3Cscript%3E'],
    ['a repeated share id', '/zfh/pages/zfh/record/list?shareId=a&shareId=b'],
  ])('answers the not-found page for %s', async (_name, path) => {
    const res = await page(path)
    expect(res.status).toBe(404)
    expect(res.type).toMatch(/text\/html/)
    expect(res.text).toContain('码单不存在或已失效')
    // The id %3Cscript%3E decodes to a script tag, so this fails if the page repeats the id
    // unescaped.
    expect(res.text).not.toContain('<script>')
  })

  it('shows a task of a share only through that share', async () => {
    const a = await newTask(alice, { goodsName: '牛腱' }, ['1'])
    const other = await newTask(alice, { goodsName: '未分享' }, ['1'])
    const { shareId } = (await share(alice, [a])).body.result
    // Both tasks belong to the same user and the share id is valid, so only the task's absence
    // from this share can cause the 404. Its name must not leak into the error page either.
    const res = await page(`/zfh/pages/zfh/record/record?shareId=${shareId}&taskId=${other}`)
    expect(res.status).toBe(404)
    expect(res.text).not.toContain('未分享')
  })

  it('serves the customer-service page with the contacts from settings', async () => {
    const res = await page('/zfh/pages/activity/kf')
    expect(res.status).toBe(200)
    expect(res.text).toContain('cjt-kefu')
    expect(res.text).toContain('400-000-0000')
  })
})
