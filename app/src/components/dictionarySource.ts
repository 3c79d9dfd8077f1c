/**
 * How the dictionary pickers reach the server. The app provides the real
 * source (API client + network flag) at its root; without one the pickers work
 * from storage and the built-in copies, as on a device that has never been online.
 */
import type { InjectionKey } from 'vue'
import type { DictionarySource } from '@/common/services/dictionaries'

export const dictionarySourceKey: InjectionKey<DictionarySource> = Symbol('dictionarySource')

export const offlineDictionarySource: DictionarySource = {
  isConnected: () => false,
  request: () => Promise.reject(new Error('no dictionary source')),
}
