/**
 * The views pages host as pop-ups over themselves, by id (the route table
 * says which page hosts which). A view not listed here is simply not shown.
 */
import type { Component } from 'vue'
import { CONSENT_POPUP_VIEWS } from '@/components/PrivacyConsent/popupViews'

export const popupViews: Readonly<Record<string, Component>> = { ...CONSENT_POPUP_VIEWS }
