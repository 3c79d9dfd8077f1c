import { shallowRef, type Component } from 'vue'

export type { SlipSource } from './printSession'

/**
 * The print sheet, loaded on the first "打印小票" so the slip and printer code
 * stay out of the screens' chunks: `sheet` is null until `load()` has run.
 */
export function usePrinterSheet() {
  const sheet = shallowRef<Component | null>(null)
  async function load(): Promise<void> {
    sheet.value ??= (await import('./PrinterSheet.vue')).default
  }
  return { sheet, load }
}
