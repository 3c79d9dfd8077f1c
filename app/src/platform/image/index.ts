/*
 * Declares the picture facility and its proxy; in a build, using it before the install throws.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createImageDouble } from './double'
import type { ImagePlatform } from './types'

export type { ImagePlatform, PickedImage, PreviewOptions } from './types'

export const imageFacility = createFacility<ImagePlatform>(
  'image',
  IN_BUILD ? null : () => createImageDouble(),
)
export const image = imageFacility.api
