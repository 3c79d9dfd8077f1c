/*
 * Boils the browser's online flag and, where there is one, its connection object down to a single
 * network type, given as a one-off answer or to a subscribed listener. Both routes go through
 * currentType, so they judge the network by the same rules. Each subscription keeps its own last
 * connected state and returns the function that ends it.
 */
import type { NetworkListener, NetworkPlatform, NetworkType } from './types'

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

/** navigator.onLine and its events, refined by the Network Information API where present. */
export function createWebNetwork(win: Window = window): NetworkPlatform {
  const connection = (): NetworkInformationLike | undefined =>
    (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection

  // The first match wins: offline beats everything, and a wifi or ethernet link beats the speed
  // estimate, so wifi with effectiveType '4g' gives 'wifi', while 'cellular' with '3g' gives '3g'.
  function currentType(): NetworkType {
    if (!win.navigator.onLine) return 'none'
    const info = connection()
    if (info?.type === 'wifi' || info?.type === 'ethernet') return info.type
    if (info?.type === 'none') return 'none'
    const effective = info?.effectiveType
    if (effective === 'slow-2g' || effective === '2g') return '2g'
    if (effective === '3g' || effective === '4g') return effective
    return 'unknown'
  }

  return {
    getNetworkType: () => Promise.resolve({ networkType: currentType() }),
    onNetworkStatusChange(listener: NetworkListener) {
      // Null differs from both true and false, so the first connection change is reported whatever
      // the state.
      let last: boolean | null = null
      const report = (): void => {
        const networkType = currentType()
        last = networkType !== 'none'
        listener({ isConnected: last, networkType })
      }
      // the connection object also reports speed changes: pass on connection changes only
      const onConnectionChange = (): void => {
        // With last true, a move from 4g to 3g stays silent; a drop to 'none' is reported.
        if ((currentType() !== 'none') !== last) report()
      }
      win.addEventListener('online', report)
      win.addEventListener('offline', report)
      const info = connection()
      info?.addEventListener('change', onConnectionChange)
      return () => {
        win.removeEventListener('online', report)
        win.removeEventListener('offline', report)
        info?.removeEventListener('change', onConnectionChange)
      }
    },
  }
}
