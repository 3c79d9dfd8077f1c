/** A picture the user picked, as the upload takes it. */
export interface PickedImage {
  file: Blob
  /** bytes */
  size: number
}

export interface PreviewOptions {
  urls: string[]
  /** position of the picture shown first, from 0 */
  current: number
}

/** Picking, compressing and viewing pictures. */
export interface ImagePlatform {
  readonly isSupported: boolean
  /** One picture from the picker; null when the user picked none. */
  chooseImage(): Promise<PickedImage | null>
  /** The picture re-encoded as JPEG at a quality from 1 to 100. */
  compressImage(file: Blob, quality: number): Promise<Blob>
  /** The full-screen viewer over every picture, with a position indicator. */
  previewImage(options: PreviewOptions): void
}
