export interface ActionViewProps {
  /** The sheet is shown. */
  show: boolean
  /** CSS height of the rising container; "auto" fits it to its content. */
  height?: string
}

export interface ActionViewEmits {
  /** A tap on the mask: the caller should hide the sheet. */
  (event: 'close'): void
}
