export interface CountrySelectProps {
  modelValue?: number | string | null
}

export interface CountrySelectEmits {
  /** The picked country's value; empty text on deselection. */
  (event: 'update:modelValue', value: number | ''): void
  /** The picked country's label; empty text on deselection. */
  (event: 'update:countryName', label: string): void
}
