/** Sharing tasks: register them as a share on the server, then send the link into a chat. */
import type { ShareEntry } from 'contract'
import { CODES } from 'contract/values'
import { share as platformShare, ShareCancelled } from '@/platform/share'
import { ui } from '@/platform/ui'
import { conf } from '@/state/conf'
import { SHARE_SITE_LIST, SHARE_SITE_RECORD } from '@/state/routes'
import { httpRequest } from './apiClient'

export type { ShareEntry }

export interface ShareInfo {
  shareId: string | number
  taskId?: string | number | null
  goodsName?: string
  totalCount?: number | string
  totalWeightString?: string
  unitName?: string
  isSameUnit?: boolean
  [field: string]: unknown
}

export const SHARE_TITLE = '码单'
export const MESSAGES = Object.freeze({
  shareRefused: '分享错误',
  shareFailed: '分享失败',
  linkCopied: '分享链接已复制，请粘贴到微信发送',
})
/** The picture shown with a shared link; a setting of the deployment. */
export const SHARE_THUMB_URL: string =
  import.meta.env?.VITE_SHARE_THUMB_URL || `${import.meta.env?.BASE_URL ?? '/'}icons/icon-192.png`

/** The share site's page for one task or for the list of a share. */
export function shareLink(info: ShareInfo): string {
  const hasTask = info.taskId !== undefined && info.taskId !== null && info.taskId !== ''
  return hasTask
    ? `${conf.shareURL}${SHARE_SITE_RECORD}?shareId=${info.shareId}&taskId=${info.taskId}`
    : `${conf.shareURL}${SHARE_SITE_LIST}?shareId=${info.shareId}`
}

export function shareSummary(info: ShareInfo): string {
  const head = `货物：${info.goodsName}\n合计件数：${info.totalCount}\n`
  return info.isSameUnit ? `${head}合计重量：${info.totalWeightString}${info.unitName}` : head
}

/** Registers the tasks as one share; rejects with true when the server refuses or can't be reached. */
export async function share(shareSubDtoList: ShareEntry[]): Promise<ShareInfo> {
  let answer
  try {
    answer = await httpRequest<ShareInfo>('/sr/shareRecords', { shareSubDtoList }, 'POST')
  } catch {
    throw true
  }
  if (answer.code === CODES.ok) return answer.result
  ui.showToast({ title: MESSAGES.shareRefused, icon: 'none' })
  throw true
}

/**
 * Sends the share link into a chat through the system share sheet. Resolves
 * true once shared (or copied where there is no share sheet); a failure shows
 * "分享失败" and never answers, a share sheet the user closed neither.
 */
export function wxShare(info: ShareInfo): Promise<true> {
  return new Promise((resolve) => {
    platformShare
      .shareWebPage({
        title: SHARE_TITLE,
        summary: shareSummary(info),
        href: shareLink(info),
        imageUrl: SHARE_THUMB_URL,
      })
      .then(
        (outcome) => {
          if (outcome === 'copied')
            ui.showToast({ title: MESSAGES.linkCopied, icon: 'none', duration: 3000 })
          resolve(true)
        },
        (error: unknown) => {
          if (error instanceof ShareCancelled) return
          ui.showToast({ title: MESSAGES.shareFailed, icon: 'fail' })
        },
      )
  })
}
