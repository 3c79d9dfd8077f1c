/*
 * Checks what the readout passes to the speech engine and when it beeps instead. setUp queues the
 * engine's outcomes and installs both doubles; each onXfyun call then uses one outcome, and the
 * beeps show up as played sources.
 */
import { describe, expect, it } from 'vitest'
import { createAudioDouble } from '@/platform/audio/double'
import { createSpeechDouble } from '@/platform/speech/double'
import { audioFacility } from '@/platform/audio'
import { speechFacility, type SpeechOutcome } from '@/platform/speech'
import { BEEP_SRC, createReadout } from './readout'

function setUp(...outcomes: SpeechOutcome[]) {
  const speech = createSpeechDouble()
  speech.answer(...outcomes)
  const audio = createAudioDouble()
  speechFacility.install(speech)
  audioFacility.install(audio)
  return { speech, audio, readout: createReadout() }
}

describe('onXfyun', () => {
  it.each([
    ['12.5', true, '一十二点五'],
    ['10', true, '十'],
    ['100000', true, '一十万'],
    ['1', true, '1'],
    ['0.8', true, '0.8'],
    ['重复抄码', false, '重复抄码'],
    ['重量异常', true, '重量异常'],
  ])('speaks %s (convert %s) as %s', async (text, convert, spoken) => {
    const { speech, audio, readout } = setUp('started')
    await readout.onXfyun(text, convert)
    expect(speech.spoken).toEqual([spoken])
    expect(audio.playedSources).toEqual([])
  })

  it('beeps once per readout that cannot start', async () => {
    // One outcome for each of the three calls: the two failures beep, the third starts and adds
    // nothing.
    const { audio, readout } = setUp('failed', 'failed', 'started')
    await readout.onXfyun('12.5')
    await readout.onXfyun('13')
    await readout.onXfyun('14')
    expect(audio.playedSources).toEqual([BEEP_SRC, BEEP_SRC])
  })

  it('does not beep for a readout a newer one cut off', async () => {
    // openVoice counts every outcome except 'failed' as started, so a superseded readout stays
    // silent.
    const { audio, readout } = setUp('superseded')
    await readout.onXfyun('12.5')
    expect(audio.playedSources).toEqual([])
  })

  it('beeps when the engine throws', async () => {
    const { audio, readout } = createReadoutWithBrokenEngine()
    await readout.onXfyun('12.5')
    expect(audio.playedSources).toEqual([BEEP_SRC])
  })
})

/**
 * Here speak rejects instead of answering 'failed'. openVoice catches that and returns false, so
 * onXfyun still resolves and takes the same path to the beep.
 */
function createReadoutWithBrokenEngine() {
  const audio = createAudioDouble()
  speechFacility.install({
    speak: () => Promise.reject(new Error('engine gone')),
    stop() {},
  })
  audioFacility.install(audio)
  return { audio, readout: createReadout() }
}
