export { default as ScanDialog } from './ScanDialog.vue'
export * from './types'
