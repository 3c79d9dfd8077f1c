import { ShareCancelled } from '../share/types'
import type { DeliverOutcome, OutFile, OutputPlatform, PictureCanvas } from './types'

const toFile = (file: OutFile): File =>
  new File([file.bytes as BlobPart], file.name, { type: file.type })

/** A download through a link of an object address, given back once the click has taken it. */
function save(doc: Document, file: File): void {
  const href = URL.createObjectURL(file)
  const link = doc.createElement('a')
  link.href = href
  link.download = file.name
  link.rel = 'noopener'
  doc.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}

function canvasOf(doc: Document, width: number, height: number): PictureCanvas {
  const canvas = doc.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  return {
    context,
    toPng: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('toBlob'))), 'image/png'),
      ),
    release() {
      canvas.width = 0
      canvas.height = 0
    },
  }
}

/** Web Share with files where the browser has it, else downloads; window.print; a DOM canvas. */
export function createWebOutput(win: Window = window): OutputPlatform {
  const nav = win.navigator
  return {
    async deliverFiles(files, title): Promise<DeliverOutcome> {
      const made = files.map(toFile)
      if (typeof nav.canShare === 'function' && nav.canShare({ files: made })) {
        try {
          await nav.share({ files: made, title })
          return 'shared'
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') {
            throw new ShareCancelled()
          }
          // NotAllowedError (the tap's permission ran out while the file was made): save instead
        }
      }
      for (const file of made) save(win.document, file)
      return 'saved'
    },
    print: () => win.print(),
    createCanvas: (width, height) => canvasOf(win.document, width, height),
  }
}
