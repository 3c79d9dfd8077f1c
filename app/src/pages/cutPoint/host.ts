/**
 * What the two cut-point pages need from the app around them: their route
 * query, page events, navigation, the API client's request and the scanner
 * link. The page-stack host provides it under `CUT_POINT_HOST`; tests provide
 * their own.
 */
import { inject, type InjectionKey } from 'vue'
import type { PresetRequest } from '@/common/presets'

/** The scanner-gun link as the automatic screen uses it. */
export interface ScannerLinkSeam {
  /** Fetches the scanner-name list (`getWeChatId`). */
  getWeChatId(): void
  /** Starts the Bluetooth set-up (`initBlueTooth`). */
  initBlueTooth(): void
  /** Shows the scanner-choice dialog with the app state's device list. */
  openScanDialog(): void
}

export interface CutPointHost {
  /** The route's query; values are texts. */
  query: Record<string, string>
  onShow(handler: () => void): void
  onHide(handler: () => void): void
  /** A handler returning true keeps the page. */
  onBackPress(handler: () => boolean): void
  navigateBack(): void
  redirectTo(url: string): void
  request: PresetRequest
  scanner?: ScannerLinkSeam
}

export const CUT_POINT_HOST: InjectionKey<CutPointHost> = Symbol('cut-point page host')

export function useCutPointHost(): CutPointHost {
  const host = inject(CUT_POINT_HOST, null)
  if (!host) throw new Error('cut-point page mounted without its host')
  return host
}
