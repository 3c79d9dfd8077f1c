export interface AudioError {
  errMsg: string
}

/** One player, in the shape of the phone platform's inner audio context. */
export interface InnerAudioContext {
  src: string
  /** 0 to 1 */
  volume: number
  /** seconds from the start where play begins */
  startTime: number
  loop: boolean
  play(): void
  /** Stops and rewinds; the player can play again. */
  stop(): void
  /** Stops and releases the player; it can't be used afterwards. */
  destroy(): void
  onPlay(listener: () => void): void
  onEnded(listener: () => void): void
  onError(listener: (error: AudioError) => void): void
}

export interface AudioPlatform {
  readonly isSupported: boolean
  createInnerAudioContext(): InnerAudioContext
}
