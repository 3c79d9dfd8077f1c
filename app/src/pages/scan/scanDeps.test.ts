/*
 * Checks that the readout's start is handed to the scheduler passed in, with doubles for speech
 * and audio.
 */
import { describe, expect, it } from 'vitest'
import { createAudioDouble } from '@/platform/audio/double'
import { audioFacility } from '@/platform/audio'
import { createSpeechDouble } from '@/platform/speech/double'
import { speechFacility } from '@/platform/speech'
import { createScanDeps, DraftSlot } from './scanDeps'

describe('the scan screen readout', () => {
  it('starts only when its turn comes after the frame, not while the scan is drawn', async () => {
    const speech = createSpeechDouble()
    speech.answer('started')
    speechFacility.install(speech)
    audioFacility.install(createAudioDouble())
    // Stands in for the wait after the frame: runs are collected here until the test releases
    // them.
    const later: (() => void)[] = []
    const deps = createScanDeps(
      {} as Parameters<typeof createScanDeps>[0],
      () => {},
      new DraftSlot(),
      () => {},
      (run) => void later.push(run),
    )
    deps.onXfyun?.('12.5', true)
    // Gives a readout started too early the chance to show up before the check for silence.
    await Promise.resolve()
    expect(speech.spoken).toEqual([])
    later.splice(0).forEach((run) => run())
    await expect.poll(() => speech.spoken).toEqual(['一十二点五'])
  })
})
