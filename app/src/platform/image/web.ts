/*
 * Picks, compresses and shows pictures in the browser: a hidden file input picks, a canvas
 * re-encodes, and a viewer loaded on demand shows them.
 */
import type { ImagePlatform, PickedImage } from './types'

/** Opens the browser's file picker for one image; resolves null when it is closed. */
function pickFile(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    // Takes the input out of the page before resolving, so repeated picks leave none behind.
    const done = (picked: PickedImage | null) => {
      input.remove()
      resolve(picked)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file ? { file, size: file.size } : null)
    })
    input.addEventListener('cancel', () => done(null))
    document.body.append(input)
    input.click()
  })
}

/** Draws the picture on a canvas and encodes it as JPEG at the quality. */
async function compress(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const context = canvas.getContext('2d')
  // Without a 2D context, or when toBlob yields null below, the original file comes back, so the
  // result isn't always a JPEG.
  if (!context) return file
  context.drawImage(bitmap, 0, 0)
  // Frees the decoded pixels, which must wait until they are drawn.
  bitmap.close()
  // toBlob takes its quality as a fraction: 80 becomes 0.8, and 0 is raised to 0.01.
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0.01, quality / 100))),
  )
  return blob ?? file
}

export function createWebImage(): ImagePlatform {
  return {
    isSupported: typeof document !== 'undefined',
    chooseImage: pickFile,
    compressImage: compress,
    previewImage({ urls, current }) {
      // The caller isn't kept waiting, and a failure to load or open the viewer is only logged.
      import('./vantPreview')
        .then(({ showImagePreview }) =>
          showImagePreview({
            images: urls,
            startPosition: current,
            showIndex: true,
            closeable: true,
          }),
        )
        .catch((error: unknown) => console.warn('image viewer not loaded', error))
    },
  }
}
