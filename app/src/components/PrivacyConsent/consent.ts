/**
 * The privacy consent over a host screen (the home list and the sign-in
 * screen): the tip, the two agreement sheets, and the host's answers to
 * "privacy-action". The views talk to the host only through the bus.
 *
 * When the tip is raised: each time the host shows it (the sign-in screen at
 * once, the home list 800 ms after showing online with a token), unless the
 * terms were accepted ("is-aggree-privacy" is the text "true") or an agreement
 * sheet is open over the tip already ("showAgree" true).
 */
import { bus } from '@/platform/bus'
import { storage } from '@/platform/storage'
import { PRIVACY_ACTION, type PrivacyActionPayload } from '@/state/busEvents'
import { IS_AGREE_PRIVACY, SHOW_AGREE } from '@/state/storageKeys'

export type PrivacyView = 'privacyTip' | 'privacyTipUser' | 'privacyTipPrivacy'

export const PRIVACY_REFUSE = 3
export const PRIVACY_ACCEPT = 4
export const PRIVACY_CLOSE_POLICY = 5
export const PRIVACY_CLOSE_AGREEMENT = 6

export type { PrivacyActionPayload } from '@/state/busEvents'

export interface ConsentViewsState {
  visible: Record<PrivacyView, boolean>
  /** Duration of the running or last fade of each view, in ms. */
  fade: Record<PrivacyView, number>
  /** The app was ended by refusing: the closed screen is showing. */
  closed: boolean
}

export const initialConsentViewsState = (): ConsentViewsState => ({
  visible: { privacyTip: false, privacyTipUser: false, privacyTipPrivacy: false },
  fade: { privacyTip: 0, privacyTipUser: 0, privacyTipPrivacy: 0 },
  closed: false,
})

export function showView(state: ConsentViewsState, id: PrivacyView, fadeMs: number): void {
  state.fade[id] = fadeMs
  state.visible[id] = true
}

export function hideView(state: ConsentViewsState, id: PrivacyView, fadeMs: number): void {
  state.fade[id] = fadeMs
  state.visible[id] = false
}

export const hasAccepted = (): boolean => storage.getStorageSync(IS_AGREE_PRIVACY) === 'true'

/** Raises the tip unless accepted or a sheet is open. */
export function raiseConsentTip(state: ConsentViewsState, fadeMs: number): boolean {
  if (hasAccepted() || storage.getStorageSync(SHOW_AGREE) === true) return false
  showView(state, 'privacyTip', fadeMs)
  return true
}

/** What the tip and the sheets do on their own taps. */
export const consentViewActions = (state: ConsentViewsState) => ({
  openUserAgreement() {
    showView(state, 'privacyTipUser', 200)
    storage.setStorageSync(SHOW_AGREE, true)
  },
  openPrivacyPolicy() {
    showView(state, 'privacyTipPrivacy', 200)
    storage.setStorageSync(SHOW_AGREE, true)
  },
  refuse: () => bus.emit(PRIVACY_ACTION, { type: PRIVACY_REFUSE }),
  accept: () => bus.emit(PRIVACY_ACTION, { type: PRIVACY_ACCEPT }),
  closePrivacyPolicy: () => bus.emit(PRIVACY_ACTION, { type: PRIVACY_CLOSE_POLICY }),
  closeUserAgreement: () => bus.emit(PRIVACY_ACTION, { type: PRIVACY_CLOSE_AGREEMENT }),
})

export interface ConsentHost {
  /** Start listening to "privacy-action" (host load). */
  attach(): void
  /** Stop listening (host unload). */
  detach(): void
  /** The host went behind another page: both sheets go at once. */
  hostHidden(): void
  /** "重新考虑" on the closed screen: back to the tip. */
  reconsider(): void
}

/**
 * The host's side. `exitApp` ends the app where the platform can; in a browser
 * the closed screen is shown instead, from which the user may reconsider.
 */
export function createConsentHost(
  state: ConsentViewsState,
  exitApp: () => boolean = () => false,
): ConsentHost {
  const listener = ({ type }: PrivacyActionPayload) => {
    switch (type) {
      case PRIVACY_REFUSE:
        hideView(state, 'privacyTip', 200)
        if (!exitApp()) state.closed = true
        break
      case PRIVACY_ACCEPT:
        hideView(state, 'privacyTip', 200)
        storage.setStorageSync(IS_AGREE_PRIVACY, 'true')
        break
      case PRIVACY_CLOSE_POLICY:
        hideView(state, 'privacyTipPrivacy', 200)
        storage.setStorageSync(SHOW_AGREE, false)
        break
      case PRIVACY_CLOSE_AGREEMENT:
        hideView(state, 'privacyTipUser', 200)
        storage.setStorageSync(SHOW_AGREE, false)
        break
    }
  }
  return {
    attach: () => bus.on(PRIVACY_ACTION, listener),
    detach: () => bus.off(PRIVACY_ACTION, listener),
    hostHidden() {
      hideView(state, 'privacyTipUser', 0)
      hideView(state, 'privacyTipPrivacy', 0)
      storage.setStorageSync(SHOW_AGREE, false)
    },
    reconsider() {
      state.closed = false
      showView(state, 'privacyTip', 200)
    },
  }
}
