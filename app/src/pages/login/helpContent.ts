/**
 * The help page: the two customer-service contacts and the guide. The
 * scanner-purchase contact inside the guide comes from the server when online.
 */
import httpRequest from '@/common/api'
import { device } from '@/platform/device'
import { network } from '@/platform/network'
import { ui } from '@/platform/ui'
import { conf } from '@/state/conf'
import { operator } from '@/state/operator'

export const COPIED = '复制微信号成功。'

export async function copyContact(contact: string): Promise<void> {
  await ui.setClipboardData(contact)
  ui.showToast({ title: COPIED, icon: 'none', duration: 1000 })
}

/**
 * The scanner-purchase contact: the server's on success, the built-in fallback
 * when it answers with another code, empty when offline or unreachable.
 */
export async function loadPurchaseContact(): Promise<string> {
  const { networkType } = await network.getNetworkType()
  if (networkType === 'none') return ''
  const osType = device.getSystemInfoSync().platform === 'ios' ? 'ios' : 'android'
  try {
    const answer = await httpRequest<{ csWeiXinId?: string }>(
      '/sys/zfhNoAuth/getCurrentVersion',
      { osType, currentVersion: conf.VERSION },
      'GET',
      false,
    )
    if (answer.code === 200) return answer.result?.csWeiXinId ?? ''
    return operator.fallbackContact
  } catch {
    return ''
  }
}

/** The kilogram worth of one pound, as the cut-point rule converts. */
export const POUND_TO_KG = 0.4535924
