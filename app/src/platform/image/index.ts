import { createFacility } from '../facility'
import { createImageDouble } from './double'
import type { ImagePlatform } from './types'

export type { ImagePlatform, PickedImage, PreviewOptions } from './types'

export const imageFacility = createFacility<ImagePlatform>('image', () => createImageDouble())
export const image = imageFacility.api
