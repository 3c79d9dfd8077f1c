export * from './tallySheet.js'
export * from './deliveryCheck.js'
