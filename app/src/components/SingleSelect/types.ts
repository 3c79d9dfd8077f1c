import type { DictEntry } from '@/common/services/dictionaries'

export interface SingleSelectProps {
  modelValue?: number | string | null
  placeholder?: string
  /** Which dictionary it picks from. */
  consType?: 'unit' | 'category'
}

export interface SingleSelectEmits {
  (event: 'update:modelValue', value: number): void
  /** The whole picked entry, so the form can keep its label. */
  (event: 'change', entry: DictEntry): void
}
