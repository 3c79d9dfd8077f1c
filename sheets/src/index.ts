export * from './tallySheet.js'
