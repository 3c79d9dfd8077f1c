import type { InjectionKey } from 'vue'
import type { ToolRequest } from './toolSettings'

/** The app provides its API client's request here, for the online tool settings. */
export const TOOL_REQUEST_KEY: InjectionKey<ToolRequest> = Symbol('keypad tool request')
