/*
 * Plays the picture picker, compressor and viewer for tests: picks come from a queue the test
 * fills, while compressions and previews are recorded for it to check.
 */
import { NotSetUpError } from '../facility'
import type { ImagePlatform, PickedImage, PreviewOptions } from './types'

export interface ImageDouble extends ImagePlatform {
  readonly previews: PreviewOptions[]
  readonly compressions: { size: number; quality: number }[]
  /** The next picks, in order; null stands for a picker the user closed. */
  queuePicks(...picks: (PickedImage | null)[]): void
}

export function createImageDouble(): ImageDouble {
  const picks: (PickedImage | null)[] = []
  const image: ImageDouble = {
    isSupported: true,
    previews: [],
    compressions: [],
    queuePicks: (...next) => void picks.push(...next),
    chooseImage() {
      // Tests the length, not the shifted value, because a queued null is an answer too.
      if (!picks.length) throw new NotSetUpError('image pick')
      return Promise.resolve(picks.shift() ?? null)
    },
    compressImage(file, quality) {
      image.compressions.push({ size: file.size, quality })
      // Cuts the file down in proportion instead of encoding it: 1001 bytes at quality 50 give
      // 501.
      return Promise.resolve(file.slice(0, Math.ceil((file.size * quality) / 100)))
    },
    previewImage: (options) => void image.previews.push(options),
  }
  return image
}
