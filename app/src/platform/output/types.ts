/** A file made in the app: a spreadsheet, a picture. */
export interface OutFile {
  name: string
  type: string
  bytes: Uint8Array | Blob
}

/** 'shared': the system share sheet took the files; 'saved': they were downloaded. */
export type DeliverOutcome = 'shared' | 'saved'

/** A canvas to draw a picture on, sized in device pixels. */
export interface PictureCanvas {
  readonly context: CanvasRenderingContext2D
  toPng(): Promise<Blob>
  /** Gives the canvas's memory back at once rather than when it is collected. */
  release(): void
}

/** What leaves the phone other than a link: files shared or saved, pages printed, pictures drawn. */
export interface OutputPlatform {
  /**
   * Hands the files to the system share sheet where it takes files, else
   * saves each one; throws ShareCancelled when the user closes the sheet.
   */
  deliverFiles(files: OutFile[], title: string): Promise<DeliverOutcome>
  /** The browser's print dialog for the page as it stands (print-to-PDF included). */
  print(): void
  createCanvas(width: number, height: number): PictureCanvas
}
