/**
 * Cut-point presets kept on the server: the chooser's list and deletion.
 * Framework-free; the request is injected (the API client's `httpRequest` in
 * the app). The scan screen takes a chosen preset as its rule (`changePoint`).
 */
import type { UncheckedEnvelope } from 'contract'
import { CODES } from 'contract/values'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { PRESET_POINT_LIST } from '@/state/storageKeys'
import type { FullRule } from './cutPointRule'

export const OFFLINE_PRESET_MESSAGE = '抱歉，离线抄码模式下无法使用预设点功能。'
export const DELETE_PRESET_PROMPT = Object.freeze({
  title: '提示',
  content: '确定删除吗？',
  cancelText: '取消',
  submitText: '确定',
})

export type Envelope<T = unknown> = UncheckedEnvelope<T>

/** The API client's call: resolves with the envelope, rejects on a failed request. */
export type PresetRequest = (
  path: string,
  data: Record<string, unknown>,
  method: 'GET' | 'POST',
) => Promise<Envelope>

/** A preset as the server keeps it. */
export interface Preset {
  id: number | string
  version: number | string
  presetName: string
  startIndex: number
  getLen: number
  dotLen: number
  isRound: boolean
  isPoundToKg: boolean
  remainDotLen: number
  resultRound: boolean
  /** Present (true) only on presets that take the GS1 net weight. */
  isGs1NetWeight?: boolean
}

export const presetTitle = (name: string): string => '[当前预设点-' + name + ']'

const toast = (title: string): void => ui.showToast({ title, icon: 'none', duration: 3000 })

/** The preset chooser's state: the list, whether it has loaded, the delete prompt. */
export class PresetChooser {
  list: Preset[] = []
  loaded = false
  /** Index of the preset the delete prompt asks about, or -1. */
  deleteIndex = -1
  private readonly request: PresetRequest
  private deleting = false

  constructor(request: PresetRequest) {
    this.request = request
  }

  get isEmpty(): boolean {
    return this.loaded && this.list.length === 0
  }

  async load(): Promise<void> {
    try {
      const reply = await this.request('/sr/queryPreset', {}, 'GET')
      if (reply?.code === CODES.ok) this.list = Array.isArray(reply.result) ? reply.result : []
      this.loaded = true
    } catch {
      // a failed request leaves the chooser blank (not loaded)
    }
  }

  askDelete(index: number): void {
    this.deleteIndex = index
  }

  cancelDelete(): void {
    this.deleteIndex = -1
  }

  /** The prompt's "确定": deletes on the server, then drops the row. */
  async confirmDelete(): Promise<void> {
    const preset = this.list[this.deleteIndex]
    if (!preset || this.deleting) return
    this.deleting = true
    let reply: Envelope
    try {
      reply = await this.request(
        '/sr/deletePreset',
        { id: preset.id, version: preset.version },
        'POST',
      )
    } catch {
      return // told by the request layer; the prompt stays
    } finally {
      this.deleting = false
    }
    if (reply?.code !== CODES.ok) {
      if (reply?.message) toast(reply.message)
      return
    }
    this.list = this.list.filter((item) => item !== preset)
    storage.setStorageSync(PRESET_POINT_LIST, [...this.list])
    this.deleteIndex = -1
  }
}

declare module '@/platform/storage/types' {
  interface AppStorageValues {
    /** The server's presets, or the rules saved as presets on this phone. */
    [PRESET_POINT_LIST]: (Preset | { name: string; data: FullRule })[]
  }
}
