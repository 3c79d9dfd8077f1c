export interface TextFieldProps {
  modelValue?: string | number | null
  placeholder?: string
  maxlength?: number
}

export interface TextFieldEmits {
  /** The new text, on every keystroke and on clear. */
  (event: 'update:modelValue', text: string): void
}

export interface CustomInputEmits extends TextFieldEmits {
  (event: 'focus' | 'blur'): void
}
