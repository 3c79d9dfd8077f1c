/*
 * Offers the readout engine as a facility whose default is a recording double, or null in a build.
 */
import { createFacility, IN_BUILD } from '../facility'
import { createSpeechDouble } from './double'
import type { SpeechPlatform } from './types'

export type { DeviceVoice, SpeechOutcome, SpeechPlatform, VoiceOptions } from './types'

export const speechFacility = createFacility<SpeechPlatform>(
  'speech',
  IN_BUILD ? null : () => createSpeechDouble(),
)
export const speech = speechFacility.api
