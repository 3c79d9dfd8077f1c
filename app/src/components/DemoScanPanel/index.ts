export { default as DemoScanPanel } from './DemoScanPanel.vue'
