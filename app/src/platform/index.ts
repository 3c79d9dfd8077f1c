export { bus, busFacility } from './bus'
export { storage, storageFacility } from './storage'
export { ui, uiFacility } from './ui'
export { sql, sqlFacility } from './sql'
