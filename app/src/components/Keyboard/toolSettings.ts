/**
 * Where the keypad's tool settings live: on the server for online work,
 * under "toolSet" in local storage otherwise.
 */
import { CODES } from 'contract/values'
import { storage } from '@/platform/storage'
import { TOOL_SET } from '@/state/storageKeys'
import { storedToolSet, toolIndexes, type StoredToolSet, type ToolIndexes } from './keyRules'

export const TOOL_USER_PATH = 'tool/tooluser'
export const OPERATE_USER_TOOL_PATH = 'tool/operateUserTool'

/** The API client's request, as far as the keypad needs it (answers the envelope). */
export type ToolRequest = (options: {
  url: string
  method: 'GET' | 'POST'
  data?: unknown
}) => Promise<{ code?: unknown; result?: unknown } | null | undefined>

export interface ToolSettingsStore {
  load(): Promise<ToolIndexes>
  save(indexes: ToolIndexes): Promise<void>
}

const NONE: ToolIndexes = { numLessIndex: 0, autoConfirmIndex: 0 }

export function createToolSettings(
  editType: string | undefined,
  request: ToolRequest | undefined,
): ToolSettingsStore {
  if (editType === 'online' && request) {
    return {
      async load() {
        try {
          const reply = await request({ url: TOOL_USER_PATH, method: 'GET' })
          return reply?.code === CODES.ok && reply.result ? toolIndexes(reply.result) : NONE
        } catch {
          return NONE
        }
      },
      async save(indexes) {
        const data: StoredToolSet = storedToolSet(indexes)
        try {
          await request({ url: OPERATE_USER_TOOL_PATH, method: 'POST', data })
        } catch {
          // the choice stays in force for this keypad; it is sent again on the next change
        }
      },
    }
  }
  return {
    load: () => Promise.resolve(toolIndexes(storage.getStorageSync(TOOL_SET))),
    save(indexes) {
      storage.setStorageSync(TOOL_SET, storedToolSet(indexes))
      return Promise.resolve()
    },
  }
}

/**
 * The settings in force for the host's edit type, which may arrive after the
 * keypad is made (a screen learns it when it loads): each edit type in turn
 * loads its own settings and takes their changes. Only the newest load counts,
 * and none that a choice made since would undo.
 */
export class KeypadTools {
  private store: ToolSettingsStore
  private editType: string | undefined
  private generation = 0

  constructor(
    editType: string | undefined,
    private readonly request: ToolRequest | undefined,
    private readonly apply: (indexes: ToolIndexes) => void,
  ) {
    this.editType = editType
    this.store = createToolSettings(editType, request)
  }

  /** Loads the settings of the current edit type. */
  async load(): Promise<void> {
    const mine = ++this.generation
    const indexes = await this.store.load()
    if (mine === this.generation) this.apply(indexes)
  }

  /** The host's edit type changed: its mode's settings apply from now on. */
  async setEditType(editType: string | undefined): Promise<void> {
    if (editType === this.editType) return
    this.editType = editType
    this.store = createToolSettings(editType, this.request)
    await this.load()
  }

  save(indexes: ToolIndexes): Promise<void> {
    this.generation++
    return this.store.save(indexes)
  }
}
