/** Where the web view page points its frame. */
import { conf } from '@/state/conf'

/** `type` 2: `url` is a path on the share site; otherwise a full address. */
export const SHARE_SITE_TYPE = '2'

/**
 * The address to show, or null when it is not a web address (only http and
 * https are framed: a "javascript:" or "data:" address must never run here).
 */
export function webViewAddress(
  url: string | undefined,
  type: string | undefined,
  shareURL = conf.shareURL,
): string | null {
  if (!url) return null
  const address =
    type === SHARE_SITE_TYPE ? `${shareURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}` : url
  try {
    const parsed = new URL(address)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

/**
 * After the frame loaded: true when it shows the browser's refusal instead of
 * the page. Only an address of the app's own origin can be looked into; there
 * a document we may not read is the browser's error page (the site said no to
 * being framed). Other origins can't be told apart and count as shown.
 */
export function frameRefused(frame: HTMLIFrameElement, address: string): boolean {
  const own = frame.ownerDocument.defaultView?.location.origin
  if (!own || new URL(address).origin !== own) return false
  try {
    const href = frame.contentWindow?.location.href ?? ''
    return href === '' || href.startsWith('chrome-error:') || href === 'about:blank'
  } catch {
    return true
  }
}
