export interface ActionDialogProps {
  visable?: boolean
  /** A tap on the dimmed layer reports "hiddeSelf". */
  isMaskClick?: boolean
  isShowBtn?: boolean
  showCancel?: boolean
  showSubmit?: boolean
  title?: string
  content?: string
  subContent?: string
  cancelText?: string
  submitText?: string
  /** Handed back on submit; "repaetTask" also selects the two-button save layout. */
  action?: string
  itemIndex?: string | number
  val?: string | number
}

export interface ActionDialogSubmit {
  action: string
  itemIndex: string | number
  val: string | number
}

export interface ActionDialogEmits {
  (event: 'cancel', value: ''): void
  (event: 'submit', value: ActionDialogSubmit): void
  (event: 'hiddeSelf'): void
}

/** The action whose dialog offers "保存码单" and "保存码单并继续抄下一托盘" one above the other. */
export const REPEAT_TASK_ACTION = 'repaetTask'
