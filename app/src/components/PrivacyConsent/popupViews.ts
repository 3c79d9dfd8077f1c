/** The consent views by pop-up id, for the app to hand to every page frame. */
import { markRaw, type Component } from 'vue'
import PrivacyTip from './PrivacyTip.vue'
import PrivacyTipPrivacy from './PrivacyTipPrivacy.vue'
import PrivacyTipUser from './PrivacyTipUser.vue'

export const CONSENT_POPUP_VIEWS: Record<string, Component> = {
  privacyTip: markRaw(PrivacyTip),
  privacyTipUser: markRaw(PrivacyTipUser),
  privacyTipPrivacy: markRaw(PrivacyTipPrivacy),
}
