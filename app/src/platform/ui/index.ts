import { createFacility } from '../facility'
import { createUiDouble } from './double'
import type { UiPlatform } from './types'

export type { LoadingOptions, ModalAnswer, ModalOptions, ToastOptions, UiPlatform } from './types'

export const uiFacility = createFacility<UiPlatform>('ui', () => createUiDouble())
export const ui = uiFacility.api
