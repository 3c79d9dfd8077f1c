// loaded on demand: the app imports this only when a sheet is exported
export { sheetRows, sheetsXlsx, sheetWorksheets } from './sheetWorkbook.js'
export { XLSX_TYPE, xlsxBytes, type Cell, type Worksheet } from './spreadsheet.js'
