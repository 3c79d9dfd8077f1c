/*
 * Speaks Mandarin through the browser's speech synthesis and reports how each readout began. One
 * readout is pending at a time: a new call or a stop settles the pending one as superseded, then
 * cancels the synthesizer. The promise settles at the start of speech, not at its end.
 */
import type { DeviceVoice, SpeechOutcome } from './types'

/** Chinese voices are tagged zh-CN on most systems, cmn or yue on espeak. */
function chineseVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  // Both `zh_CN` and `zh-CN` become `zh-cn`, so one comparison covers the two spellings.
  const lang = (v: SpeechSynthesisVoice): string => v.lang.toLowerCase().replace('_', '-')
  return (
    voices.find((v) => lang(v) === 'zh-cn') ??
    voices.find((v) => lang(v).startsWith('zh-hans') || lang(v).startsWith('cmn')) ??
    voices.find((v) => lang(v).startsWith('zh'))
  )
}

/** The Web Speech API as a device voice speaking Mandarin. */
export function createBrowserVoice(
  synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
  Utterance: typeof SpeechSynthesisUtterance | undefined = globalThis.SpeechSynthesisUtterance,
): DeviceVoice {
  let voices: SpeechSynthesisVoice[] = []
  const loadVoices = (): void => {
    voices = synth?.getVoices() ?? []
  }
  if (synth) {
    loadVoices()
    // Browsers may fill the voice list late, so the first read can be empty and is repeated on
    // this event.
    synth.addEventListener?.('voiceschanged', loadVoices)
  }
  let settleCurrent: ((outcome: SpeechOutcome) => void) | null = null

  return {
    isSupported: !!synth && !!Utterance,
    speak(text, { rate = 1 } = {}) {
      if (!synth || !Utterance) return Promise.resolve('failed')
      // Settled before the cancel, so an error event the cancel causes for the old utterance finds
      // it already answered.
      settleCurrent?.('superseded')
      synth.cancel()
      return new Promise<SpeechOutcome>((resolve) => {
        let settled = false
        const settle = (outcome: SpeechOutcome): void => {
          if (settled) return
          settled = true
          if (settleCurrent === settle) settleCurrent = null
          resolve(outcome)
        }
        settleCurrent = settle
        const utterance = new Utterance(text)
        const voice = chineseVoice(voices)
        if (voice) utterance.voice = voice
        utterance.lang = voice?.lang ?? 'zh-CN'
        utterance.rate = rate
        utterance.onstart = () => settle('started')
        utterance.onerror = (event) =>
          settle(
            event.error === 'interrupted' || event.error === 'canceled' ? 'superseded' : 'failed',
          )
        synth.speak(utterance)
      })
    },
    stop() {
      settleCurrent?.('superseded')
      synth?.cancel()
    },
  }
}
