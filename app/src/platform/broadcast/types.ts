/** What a receiver gets: the action and the text extras of the broadcast. */
export interface BroadcastIntent {
  action: string
  extras: Readonly<Record<string, string>>
}

export type BroadcastHandler = (intent: BroadcastIntent) => void

/** The action the built-in scanners of handheld terminals announce each read with. */
export const SCANNER_ACTION = 'com.android.server.scannerservice.broadcast'
/** The text extra that carries the scanned text. */
export const SCANNER_DATA_EXTRA = 'scannerdata'

/** System broadcasts, as far as a built-in scanner needs them. */
export interface BroadcastPlatform {
  readonly isSupported: boolean
  registerReceiver(action: string, handler: BroadcastHandler): void
  unregisterReceiver(handler: BroadcastHandler): void
}
