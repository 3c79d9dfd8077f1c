import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../auth/bearer.js'
import type { AppContext } from '../../context.js'
import { ok, refuse } from '../../envelope.js'
import { createShare, SHARE_ID_PATTERN, sharePreview } from '../../shares/shareStore.js'
import { answers, listOf, nstr, object } from '../schemas.js'

export const SHARE_GONE = refuse(404, '码单不存在或已失效')
/** Tasks one share may hold. */
export const MAX_SHARED_TASKS = 1000
const MAX_PREVIEW_PAGE = 10000

const s = { type: 'string' }
const ns = { type: ['string', 'null'] }
const int = { type: 'integer' }
const taskIdValue = { type: ['string', 'integer'], maxLength: 50, pattern: '^[0-9]+$' }

const totals = {
  totalCount: int,
  totalWeightString: s,
  isSameUnit: { type: 'boolean' },
  unitName: s,
}

const shareInfo = object({ shareId: s, taskId: s, goodsName: s, ...totals })

const previewRow = object({
  id: s,
  goodsName: s,
  countryName: ns,
  plantNoString: s,
  totalCount: int,
  totalWeightString: s,
  unitName: ns,
})

const preview = object({
  companyName: s,
  ...totals,
  shareDate: s,
  zfhSrShareListVo: object({ list: listOf(previewRow), total: int }),
})

/** Making a share needs the owner's sign-in. */
export async function shareRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post(
    '/sr/shareRecords',
    {
      schema: {
        body: object(
          {
            shareSubDtoList: listOf(
              object(
                {
                  shareSeq: { type: ['integer', 'null'], minimum: 0, maximum: 1_000_000 },
                  taskId: taskIdValue,
                },
                ['taskId'],
              ),
              MAX_SHARED_TASKS,
            ),
          },
          ['shareSubDtoList'],
        ),
        response: answers(shareInfo),
      },
    },
    async (request) => {
      const { shareSubDtoList } = request.body as {
        shareSubDtoList: Array<{ shareSeq?: number | null; taskId: string | number }>
      }
      if (shareSubDtoList.length === 0) return refuse(400, '请选择要分享的码单')
      const info = await createShare(
        ctx.db,
        currentUser(request).id,
        shareSubDtoList,
        ctx.settings.timeZone,
      )
      return info ? ok(info) : refuse(404, '码单不存在或已删除')
    },
  )
}

/** Anyone holding a share link may read it. */
export async function publicShareRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post(
    '/sr/zfhNoAuth/seeRecords',
    {
      schema: {
        body: object(
          {
            isShareLink: { type: ['boolean', 'null'] },
            orderBy: nstr(50),
            pageNum: { type: ['integer', 'null'], minimum: 1, maximum: 1_000_000 },
            pageSize: { type: ['integer', 'null'], minimum: 1, maximum: 1_000_000 },
            shareId: { type: 'string', pattern: SHARE_ID_PATTERN },
            taskId: { anyOf: [taskIdValue, { type: 'null' }, { type: 'string', maxLength: 0 }] },
          },
          ['shareId'],
        ),
        response: answers(preview),
      },
    },
    async (request) => {
      const body = request.body as {
        shareId: string
        taskId?: string | number | null
        pageNum?: number | null
        pageSize?: number | null
      }
      const taskId =
        body.taskId === undefined || body.taskId === null || body.taskId === ''
          ? undefined
          : String(body.taskId)
      const answer = await sharePreview(ctx.db, {
        shareId: body.shareId,
        taskId,
        pageNum: body.pageNum ?? 1,
        pageSize: Math.min(body.pageSize ?? MAX_PREVIEW_PAGE, MAX_PREVIEW_PAGE),
      })
      return answer ? ok(answer) : SHARE_GONE
    },
  )
}
