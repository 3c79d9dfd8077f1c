import type { TextKey } from '@/state/storageKeys'
import type { TextFieldEmits, TextFieldProps } from '../CustomInput/types'

export interface SelectInputProps extends TextFieldProps {
  /** Storage key of the history list offered under the field. */
  storageType?: TextKey
}

export type SelectInputEmits = TextFieldEmits
