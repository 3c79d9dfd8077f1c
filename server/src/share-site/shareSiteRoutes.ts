import { SHARE_ID_PATTERN } from 'contract'
import type { Selectable } from 'kysely'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context.js'
import { sharedTask, sharePreview, tasksWeights } from '../shares/shareStore.js'
import { withOwnPhotos } from '../uploads/photoAddress.js'
import { checkReport } from '../checks/checkReport.js'
import type { Database } from '../db/schema.js'
import { checkPage } from './checkPage.js'
import { shareFingerprint } from '../shares/shareFingerprints.js'
import { sheetDigest, type FingerprintCarton } from '../shares/sheetFingerprint.js'
import { gonePage, listPage, recordPage, servicePage, type SheetSeal } from './pages.js'
import { sendXlsx, sharedSheets, sharedTaskSheet } from './sheetFiles.js'

type TaskRow = Selectable<Database['tasks']>

const SHARE_ID = new RegExp(SHARE_ID_PATTERN)
const TASK_ID = /^[0-9]{1,50}$/
/** The app's check screen, opened from a shared sheet with its share and task. */
const CHECK_SCREEN = '/pages/check/check'

/** A query value that is one plain text; repeated keys or other shapes count as absent. */
function one(query: unknown, key: string, pattern: RegExp): string | undefined {
  const value = (query as Record<string, unknown> | null)?.[key]
  return typeof value === 'string' && pattern.test(value) ? value : undefined
}

/**
 * No scripts; photos only from this server's uploads (the pages show no other
 * address); the app's web view may frame these pages, nobody else.
 */
export function sharePagePolicy(publicOrigin: string): string {
  let photos = "'self'"
  try {
    if (publicOrigin) photos += ` ${new URL(publicOrigin).origin}`
  } catch {
    // not an address: photos come from here only
  }
  return (
    `default-src 'none'; style-src 'unsafe-inline'; img-src ${photos}; ` +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'self'"
  )
}

function sendPage(reply: FastifyReply, status: number, body: string) {
  return (
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header(
        'content-security-policy',
        sharePagePolicy(reply.server.appContext.settings.publicOrigin),
      )
      .header('x-frame-options', 'SAMEORIGIN')
      .header('x-content-type-options', 'nosniff')
      // the share id is in the address: keep it out of referrers
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(body)
  )
}

// HTML pages: described in the OpenAPI document, queries checked by hand so that bad
// input gets the not-found page rather than a JSON refusal
const pageSchema = {
  summary: 'Share site page (server-rendered HTML)',
  produces: ['text/html'],
}

/** The share's fingerprint of the task, whether the task changed since, and the check link. */
async function sheetSeal(
  ctx: AppContext,
  shareId: string,
  task: TaskRow,
  cartons: readonly FingerprintCarton[],
): Promise<SheetSeal> {
  const db = ctx.db.kysely
  const { digest } = await shareFingerprint(
    db,
    ctx.fingerprints,
    shareId,
    task,
    ctx.settings.timeZone,
  )
  const same = sheetDigest(task, cartons) === digest
  const query = `shareId=${encodeURIComponent(shareId)}&taskId=${encodeURIComponent(task.id)}`
  return {
    digest,
    changedTime: same ? null : task.update_time,
    checkHref: `/#${CHECK_SCREEN}?${query}`,
  }
}

const heading = (t: TaskRow) => ({
  companyName: t.company_name,
  goodsName: t.goods_name,
  createdTime: t.created_time,
  unitName: t.unit_name,
})

/** Server-rendered pages of a share, readable without signing in, and the service page. */
export async function shareSiteRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/pages/zfh/record/record', { schema: pageSchema }, async (request, reply) => {
    const shareId = one(request.query, 'shareId', SHARE_ID)
    const taskId = one(request.query, 'taskId', TASK_ID)
    const task = shareId ? await sharedTask(ctx.db, shareId, taskId) : null
    if (!shareId || !task) return sendPage(reply, 404, gonePage())
    const cartons = task.view.recordVoList.map((c) => ({ bar_code: c.barCode, weight: c.weight }))
    const seal = await sheetSeal(ctx, shareId, task.row, cartons)
    // a shared check shows the sheet it checks beside it
    const check = await checkReport(ctx.db.kysely, task.row.id)
    if (check) {
      const { checkHref: _none, ...plainSeal } = seal
      const view = {
        ...check,
        check: heading(task.row),
        sheet: heading(check.sheet),
        seal: plainSeal,
      }
      return sendPage(reply, 200, checkPage(view))
    }
    const query = new URLSearchParams({ shareId, ...(taskId ? { taskId } : {}) })
    return sendPage(
      reply,
      200,
      recordPage(
        withOwnPhotos(task.view, ctx.settings.publicOrigin),
        `xlsx?${query.toString()}`,
        seal,
      ),
    )
  })

  app.get('/pages/zfh/record/list', { schema: pageSchema }, async (request, reply) => {
    const shareId = one(request.query, 'shareId', SHARE_ID)
    const view = shareId
      ? await sharePreview(ctx.db, { shareId, pageNum: 1, pageSize: 10000 })
      : null
    if (!shareId || !view) return sendPage(reply, 404, gonePage())
    const href = (taskId: string) =>
      `record?shareId=${encodeURIComponent(shareId)}&taskId=${encodeURIComponent(taskId)}`
    const weights = await tasksWeights(
      ctx.db,
      view.zfhSrShareListVo.list.map((t) => t.id),
    )
    return sendPage(
      reply,
      200,
      listPage(
        view,
        href,
        `list/xlsx?shareId=${encodeURIComponent(shareId)}`,
        (id) => weights.get(id) ?? [],
      ),
    )
  })

  const fileSchema = {
    summary: 'Share site tally sheet as an .xlsx download',
    produces: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  }
  app.get('/pages/zfh/record/xlsx', { schema: fileSchema }, async (request, reply) => {
    const shareId = one(request.query, 'shareId', SHARE_ID)
    const taskId = one(request.query, 'taskId', TASK_ID)
    const sheet = shareId ? await sharedTaskSheet(ctx.db, shareId, taskId) : null
    if (!sheet) return sendPage(reply, 404, gonePage())
    return sendXlsx(reply, [sheet])
  })

  app.get('/pages/zfh/record/list/xlsx', { schema: fileSchema }, async (request, reply) => {
    const shareId = one(request.query, 'shareId', SHARE_ID)
    const sheets = shareId ? await sharedSheets(ctx.db, shareId) : null
    if (!sheets) return sendPage(reply, 404, gonePage())
    return sendXlsx(reply, sheets)
  })

  app.get('/pages/activity/kf', { schema: pageSchema }, async (_request, reply) =>
    sendPage(
      reply,
      200,
      servicePage({ csWeiXinId: ctx.settings.csWeiXinId, csPhone: ctx.settings.csPhone }),
    ),
  )
}
