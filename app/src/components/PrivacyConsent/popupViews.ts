/**
 * The consent views by pop-up id, for the app to hand to every page frame.
 * Each comes in a chunk of its own when first shown: once the terms are
 * accepted, a start never needs them.
 */
import { defineAsyncComponent, markRaw, type Component } from 'vue'

export const CONSENT_POPUP_VIEWS: Record<string, Component> = {
  privacyTip: markRaw(defineAsyncComponent(() => import('./PrivacyTip.vue'))),
  privacyTipUser: markRaw(defineAsyncComponent(() => import('./PrivacyTipUser.vue'))),
  privacyTipPrivacy: markRaw(defineAsyncComponent(() => import('./PrivacyTipPrivacy.vue'))),
}
