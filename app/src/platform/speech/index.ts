import { createFacility } from '../facility'
import { createSpeechDouble } from './double'
import type { SpeechPlatform } from './types'

export type { DeviceVoice, SpeechOutcome, SpeechPlatform, VoiceOptions } from './types'

export const speechFacility = createFacility<SpeechPlatform>('speech', () => createSpeechDouble())
export const speech = speechFacility.api
