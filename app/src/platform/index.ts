export { bus, busFacility } from './bus'
export { storage, storageFacility } from './storage'
export { ui, uiFacility } from './ui'
