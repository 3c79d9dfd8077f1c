/**
 * What the app and the server say to each other, written once: every route's request and
 * answer schemas, the envelope, the answer codes, the task and carton types and their field
 * lists. The server validates with these schemas; the app types its calls with them.
 */
import * as accountsApi from './routes/accounts.js'
import * as checksApi from './routes/checks.js'
import * as presetsApi from './routes/presets.js'
import * as servicesApi from './routes/services.js'
import * as sharesApi from './routes/shares.js'
import * as sysApi from './routes/sys.js'
import * as tasksApi from './routes/tasks.js'
import type { Route } from './route.js'

export * from './values.js'
export * from './envelope.js'
export * from './route.js'
export * from './task.js'
export { accountsApi, checksApi, presetsApi, servicesApi, sharesApi, sysApi, tasksApi }

export type { TokenResult } from './routes/accounts.js'
export type { CheckSheet, CheckView, SheetFingerprint } from './routes/checks.js'
export {
  PRESET_FLAGS,
  PRESET_RULE_FIELDS,
  type PresetRuleField,
  type PresetView,
  type ToolSet,
} from './routes/presets.js'
export { type NewVersion, type PlaceNames, type SpeechTokenAnswer } from './routes/services.js'
export { type ShareEntry, type ShareInfo, type SharePreview } from './routes/shares.js'
export type { NewTaskBody, SyncAnswer, TaskPage, UploadStatus } from './routes/tasks.js'

const isRoute = (value: unknown): value is Route =>
  typeof value === 'object' && value !== null && 'method' in value && 'url' in value

/** Every route of the contract. */
export const ROUTES: readonly Route[] = [
  accountsApi,
  tasksApi,
  sysApi,
  presetsApi,
  sharesApi,
  servicesApi,
  checksApi,
].flatMap((group) => Object.values(group).filter(isRoute))
