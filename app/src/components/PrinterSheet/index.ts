export { default as PrinterSheet } from './PrinterSheet.vue'
export type { SlipSource } from './printSession'
