/**
 * The consent views of one host page. The page and its hosted pop-ups share
 * one state per page; the host mirrors that state onto the page's pop-ups.
 */
import { inject, reactive, watch } from 'vue'
import { onHide, onLoad, onShow, onUnload, PAGE_CONTEXT, usePage } from '@/platform/nav/pageContext'
import {
  consentViewActions,
  createConsentHost,
  initialConsentViewsState,
  raiseConsentTip,
  type ConsentViewsState,
  type PrivacyView,
} from './consent'

const VIEWS: PrivacyView[] = ['privacyTip', 'privacyTipUser', 'privacyTipPrivacy']
const states = new Map<number | string, ConsentViewsState>()

function pageKey(): number | string {
  return inject(PAGE_CONTEXT, null)?.entry.id ?? 'outside-a-page'
}

/** The consent state of the page this component belongs to. */
export function useConsentState(): ConsentViewsState {
  const key = pageKey()
  let state = states.get(key)
  if (!state) {
    state = reactive(initialConsentViewsState())
    states.set(key, state)
  }
  return state
}

/**
 * For the tip and the sheets: their own taps. A sheet is opened on the page
 * frame too, so it opens over any host, also one that keeps no consent state.
 */
export function useConsentViews() {
  const page = usePage()
  const actions = consentViewActions(useConsentState())
  return {
    ...actions,
    openUserAgreement() {
      actions.openUserAgreement()
      page.showPopup('privacyTipUser')
    },
    openPrivacyPolicy() {
      actions.openPrivacyPolicy()
      page.showPopup('privacyTipPrivacy')
    },
  }
}

export interface ConsentHostOptions {
  /** Fade of the tip when the host raises it on show. */
  raiseFadeMs: number
  /** Whether the tip may be raised on this show (the home list asks online with a token). */
  mayRaise?: () => boolean
  /** Delay between the show and raising the tip. */
  raiseDelayMs?: number
}

/**
 * For a host page (the sign-in screen, the home list). The tip is raised on
 * every show until the terms are accepted; refusing ends the app, which in a
 * browser leaves the closed screen with a way back to the tip.
 */
export function useConsentHost(options: ConsentHostOptions) {
  const key = pageKey()
  const state = useConsentState()
  const page = usePage()
  // A web page cannot end its own tab: refusing leaves the closed screen instead.
  const host = createConsentHost(state)
  let raiseTimer: ReturnType<typeof setTimeout> | undefined

  watch(
    () => VIEWS.map((id) => state.visible[id]),
    (shown) => VIEWS.forEach((id, i) => (shown[i] ? page.showPopup(id) : page.hidePopup(id))),
    { immediate: true },
  )

  onLoad(() => host.attach())
  onShow(() => {
    if (options.mayRaise && !options.mayRaise()) return
    clearTimeout(raiseTimer)
    raiseTimer = setTimeout(
      () => raiseConsentTip(state, options.raiseFadeMs),
      options.raiseDelayMs ?? 0,
    )
  })
  onHide(() => {
    clearTimeout(raiseTimer)
    host.hostHidden()
  })
  onUnload(() => {
    clearTimeout(raiseTimer)
    host.detach()
    states.delete(key)
  })
  return { state, reconsider: () => host.reconsider() }
}
