export type Orientation = 'portrait-primary' | 'portrait' | 'landscape'

/** The app as a whole: orientation, ending it, and the web outside it. */
export interface AppPlatform {
  /** Resolves false where the screen can't be locked (the manifest's orientation applies then). */
  lockOrientation(orientation: Orientation): Promise<boolean>
  /** Ends the app: nothing of it stays usable. */
  exit(): void
  readonly exited: boolean
  /** Opens an address outside the app (a new browser tab); false when the browser refused. */
  openExternal(url: string): boolean
  /** Messages that embedded web pages post to the app; returns the function that stops listening. */
  onMessage(listener: (data: unknown) => void): () => void
  /** Switches an installed web app to its newer version; false when there is none to switch to. */
  updateWebApp(): Promise<boolean>
}
