/**
 * The scan screen's readout: weights as Chinese words through the speech
 * engine, the beep when speech can't start. Nothing waits for it.
 */
import { audio, type InnerAudioContext } from '@/platform/audio'
import { speech } from '@/platform/speech'
import { readoutText } from './chineseNumberWords'

export const BEEP_SRC = 'static/audio/beep.mp3'

export interface Readout {
  /** Hands one text to the speech engine; answers whether it started. */
  openVoice(text: string): Promise<boolean>
  /** The readout entry: converts weights above 1, speaks, beeps on failure. */
  onXfyun(text: string, convert?: boolean): Promise<void>
}

export function createReadout(): Readout {
  let beep: InnerAudioContext | null = null

  function playBeep(): void {
    if (!beep) {
      beep = audio.createInnerAudioContext()
      beep.src = BEEP_SRC
      beep.volume = 1
      beep.onError(() => {
        beep?.destroy()
        beep = null
      })
    }
    beep.stop()
    beep.startTime = 0
    beep.play()
  }

  async function openVoice(text: string): Promise<boolean> {
    try {
      return (await speech.speak(text)) !== 'failed'
    } catch {
      return false
    }
  }

  return {
    openVoice,
    async onXfyun(text, convert = true) {
      const spoken = readoutText(String(text), convert)
      // a readout cut off by a newer one counts as spoken: only real failures beep
      if (!(await openVoice(spoken))) playBeep()
    },
  }
}
