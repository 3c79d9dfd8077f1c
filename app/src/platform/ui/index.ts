/*
 * Exports the app's `ui` api from a facility whose default is the recording double, or null in a
 * build.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createUiDouble } from './double'
import type { UiPlatform } from './types'

export type { LoadingOptions, ModalAnswer, ModalOptions, ToastOptions, UiPlatform } from './types'

export const uiFacility = createFacility<UiPlatform>('ui', IN_BUILD ? null : () => createUiDouble())
export const ui = uiFacility.api
