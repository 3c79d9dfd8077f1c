import type { AudioError, AudioPlatform, InnerAudioContext } from './types'

/** A player that records what was asked of it; the test ends or breaks it. */
export interface RecordedPlayer extends InnerAudioContext {
  plays: number
  stops: number
  destroyed: boolean
  /** Fires the play, end or error listeners as the real player would. */
  started(): void
  end(): void
  fail(errMsg?: string): void
}

export interface AudioDouble extends AudioPlatform {
  readonly players: RecordedPlayer[]
  /** The src of every play() call, in order. */
  readonly playedSources: string[]
}

export function createAudioDouble(): AudioDouble {
  const players: RecordedPlayer[] = []
  const playedSources: string[] = []
  return {
    isSupported: true,
    players,
    playedSources,
    createInnerAudioContext() {
      const played: (() => void)[] = []
      const ended: (() => void)[] = []
      const failed: ((error: AudioError) => void)[] = []
      const player: RecordedPlayer = {
        src: '',
        volume: 1,
        startTime: 0,
        loop: false,
        plays: 0,
        stops: 0,
        destroyed: false,
        play() {
          if (player.destroyed) throw new Error('play() on a destroyed player')
          player.plays++
          playedSources.push(player.src)
        },
        stop() {
          player.stops++
        },
        destroy() {
          player.destroyed = true
        },
        onPlay: (listener) => void played.push(listener),
        onEnded: (listener) => void ended.push(listener),
        onError: (listener) => void failed.push(listener),
        started: () => played.forEach((listener) => listener()),
        end: () => ended.forEach((listener) => listener()),
        fail: (errMsg = 'broken stream') => failed.forEach((listener) => listener({ errMsg })),
      }
      players.push(player)
      return player
    },
  }
}
