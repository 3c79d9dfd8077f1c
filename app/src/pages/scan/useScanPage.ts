/**
 * The page wiring the scan screen and the check screen share: the screen
 * object and the counter Vue redraws it by, the keypad's tool settings, the
 * gun link and the screen's inputs, and the page events handed to them.
 * `ScanPageTools` draws what goes with them (bottom bar, presets, gun dialog,
 * prompts).
 */
import { markRaw, provide, ref, type Ref } from 'vue'
import { TOOL_REQUEST_KEY } from '@/components/Keyboard/injection'
import { ScanInputs } from '@/common/capture/scanInputs'
import type { ScannerLink } from '@/common/capture/scannerLink'
import { useScannerLink } from '@/common/capture/useScannerLink'
import { redrawAfterKeys } from '@/common/screens/frames'
import { device } from '@/platform/device'
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onShow,
  onUnload,
  usePage,
} from '@/platform/nav/pageContext'
import { useAppStore } from '@/state/app'
import { keypadToolRequest } from './scanDeps'
import type { ScanScreen } from './scanScreen'

type AppStore = ReturnType<typeof useAppStore>

export interface ScanPage {
  store: AppStore
  /** Not reactive: it reports each change, and `version` tells Vue to redraw. */
  screen: ScanScreen
  version: Ref<number>
  /** The gun, a handheld's built-in scanner, or any keyboard-wedge scanner. */
  link: ScannerLink
  inputs: ScanInputs
  /** The platform, read once: reading it asks the browser for styles, which costs a recalculation. */
  os: ScannerLink['os']
}

export interface ScanPageWiring {
  store: AppStore
  setTitle: (title: string) => void
  /** Bumps `version` (at the next frame inside a key event): the screen's report of a change. */
  changed: () => void
}

export interface ScanPageEvents {
  load: (query: Record<string, string>) => void
  /** Whether back and the save button reach the screen yet (always, unless said). */
  open?: () => boolean
  /** Each time the page comes to the front, before its inputs and screen do. */
  beforeShow?: () => void
}

export function useScanPage(
  makeScreen: (wiring: ScanPageWiring) => ScanScreen,
  events: ScanPageEvents,
): ScanPage {
  const store = useAppStore()
  const page = usePage()
  const version = ref(0)
  const redraw = redrawAfterKeys(() => version.value++)
  provide(TOOL_REQUEST_KEY, keypadToolRequest)
  const screen = markRaw(
    makeScreen({
      store,
      setTitle: (title) => page.setTitle(title),
      changed: redraw,
    }),
  )
  const link = useScannerLink()
  const inputs = new ScanInputs({
    link,
    list: () => screen.list,
    isCutPointSet: () => store.getCutPointIsSet,
    model: device.getSystemInfoSync().model,
  })
  const open = events.open ?? (() => true)

  onLoad((query) => {
    inputs.onLoad()
    events.load(query)
  })
  onShow(() => {
    events.beforeShow?.()
    inputs.onShow()
    if (screen.onShow()) queueMicrotask(() => screen.openKeypadAdd())
  })
  onHide(() => {
    inputs.onHide()
    screen.onHide()
  })
  onUnload(() => {
    inputs.onUnload()
    screen.onUnload()
  })
  onBackPress(() => {
    if (!open()) return false
    const handled = screen.onBackPress()
    if (screen.backPromptVisible) link.closeDialog()
    return handled
  })
  onNavigationBarButtonTap(() => {
    if (open()) void screen.onSaveButton()
  })
  return { store, screen, version, link, inputs, os: link.os }
}
