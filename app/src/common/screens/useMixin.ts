/** The shared screen methods and values, for every screen's setup. */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useAppStore } from '@/state/app'
import { getServerIds } from '../services/idPool'
import { getCutPointNum, subCutStr } from '../weighing/weightCut'
import { emptyName, formatTime, showError, showMessage, thumbUrl } from './screenMethods'

export interface Mixin {
  isNetWorkConnected: ComputedRef<boolean>
  /** False; the scan screen sets it while it is in front. */
  isScanPage: Ref<boolean>
  emptyName: typeof emptyName
  formatTime: typeof formatTime
  showMessage: typeof showMessage
  showError: typeof showError
  thumbUrl: typeof thumbUrl
  getServerIds: () => Promise<void>
  getCutPointNum: typeof getCutPointNum
  subCutStr: typeof subCutStr
}

export function useMixin(): Mixin {
  const store = useAppStore()
  return {
    isNetWorkConnected: computed(() => store.getNetworkStatus),
    isScanPage: ref(false),
    emptyName,
    formatTime,
    showMessage,
    showError,
    thumbUrl,
    getServerIds: () => getServerIds(),
    getCutPointNum,
    subCutStr,
  }
}
