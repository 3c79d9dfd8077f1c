/**
 * The app-start offer of an unsaved scan, raised when the first of the home
 * list, the offline list or the scan screen comes to the front.
 */
import { watch } from 'vue'
import type { DraftBackend } from '@/api/sqlite/zfhScanDraft'
import { offerDraftRestore } from '@/common/capture/draftRestore'
import { afterFirstPage } from '@/common/screens/firstPage'
import { nav } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useAppStore } from '@/state/app'
import { ONLINE_TASK, SCAN, TASK } from '@/state/routes'
import { SQL_CREATOR } from '@/state/storageKeys'

const OFFER_ON: readonly string[] = [TASK, ONLINE_TASK, SCAN]

/** The local database layer comes in when the offer first reads the draft, after the first page. */
const loadDrafts = () => import('@/api/sqlite/zfhScanDraft').then((m) => m.zfhScanDraft)
const drafts: DraftBackend = {
  begin: async (meta, records) => (await loadDrafts()).begin(meta, records),
  append: async (creator, change) => (await loadDrafts()).append(creator, change),
  setMeta: async (meta) => (await loadDrafts()).setMeta(meta),
  read: async (creator) => (await loadDrafts()).read(creator),
  discard: async (creator) => (await loadDrafts()).discard(creator),
}

export function watchForDraft(topRoute: () => string | undefined): void {
  let offered = false
  const stop = watch(
    topRoute,
    (route) => {
      if (offered || !route || !OFFER_ON.includes(route)) return
      offered = true
      // the first call comes from inside watch() itself, before `stop` exists
      queueMicrotask(() => stop())
      const store = useAppStore()
      void offerDraftRestore({
        backend: drafts,
        creator: () => {
          const creator = storage.getStorageSync(SQL_CREATOR)
          return typeof creator === 'string' ? creator : ''
        },
        showModal: (options) => ui.showModal(options),
        setTaskData: (task) => store.setTaskData(task),
        navigateTo: (url) => nav.navigateTo({ url }),
        // the database starts once the first page is drawn; the screen to ask on is chosen now
        ready: afterFirstPage,
      })
    },
    { immediate: true },
  )
}
