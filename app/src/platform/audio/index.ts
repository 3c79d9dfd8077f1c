/*
 * Sets up the audio facility and exports its api; createFacility gets the recording double's
 * factory, or null in a build.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createAudioDouble } from './double'
import type { AudioPlatform } from './types'

export type { AudioError, AudioPlatform, InnerAudioContext } from './types'

export const audioFacility = createFacility<AudioPlatform>(
  'audio',
  IN_BUILD ? null : () => createAudioDouble(),
)
export const audio = audioFacility.api
