export { default as Keyboard } from './Keyboard.vue'
export { TOOL_REQUEST_KEY } from './injection'
export type { KeyBoardData, OpeningRecord, CloseEditPayload } from './keypad'
export type { ToolRequest } from './toolSettings'
