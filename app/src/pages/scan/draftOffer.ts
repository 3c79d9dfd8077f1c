/**
 * The app-start offer of an unsaved scan, raised when the first of the home
 * list, the offline list or the scan screen comes to the front.
 */
import { watch } from 'vue'
import { zfhScanDraft } from '@/api/sqlite/zfhScanDraft'
import { offerDraftRestore } from '@/common/capture/draftRestore'
import { afterFirstPage } from '@/common/screens/firstPage'
import { nav } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useAppStore } from '@/state/app'
import { ONLINE_TASK, SCAN, TASK } from '@/state/routes'
import { SQL_CREATOR } from '@/state/storageKeys'

const OFFER_ON: readonly string[] = [TASK, ONLINE_TASK, SCAN]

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
        backend: zfhScanDraft,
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
