/**
 * How one readout ended up: it started speaking, it could not start (the caller
 * plays the beep), or a newer readout took its place before it started.
 */
export type SpeechOutcome = 'started' | 'failed' | 'superseded'

export interface VoiceOptions {
  /** 1 is the engine's normal pace. */
  rate?: number
}

/** A speech engine on the device itself (no token, no network of ours). */
export interface DeviceVoice {
  readonly isSupported: boolean
  speak(text: string, options?: VoiceOptions): Promise<SpeechOutcome>
  stop(): void
}

/**
 * The readout engine: answers within its time limit whether speech started;
 * a new call stops the readout still playing, so the newest one is heard.
 */
export interface SpeechPlatform {
  speak(text: string): Promise<SpeechOutcome>
  stop(): void
}
