export type Orientation = 'portrait-primary' | 'portrait' | 'landscape'

/** The app as a whole: orientation and ending it. */
export interface AppPlatform {
  /** Resolves false where the screen can't be locked (the manifest's orientation applies then). */
  lockOrientation(orientation: Orientation): Promise<boolean>
  /** Ends the app: nothing of it stays usable. */
  exit(): void
  readonly exited: boolean
}
