/*
 * Wraps an audio element for each player and passes the element's events on to the registered
 * listeners. Failures come in two ways, as the element's error event and as a rejected play(), and
 * both end in one function that goes quiet after destroy().
 */
import type { AudioError, AudioPlatform, InnerAudioContext } from './types'

/** Players over HTMLAudioElement; a refused or broken play reaches onError. */
export function createWebAudio(): AudioPlatform {
  return {
    isSupported: typeof Audio === 'function',
    createInnerAudioContext: () => createElementPlayer(new Audio()),
  }
}

function createElementPlayer(element: HTMLAudioElement): InnerAudioContext {
  const played: (() => void)[] = []
  const ended: (() => void)[] = []
  const failed: ((error: AudioError) => void)[] = []
  let destroyed = false
  const fail = (errMsg: string): void => {
    if (!destroyed) failed.forEach((listener) => listener({ errMsg }))
  }
  element.preload = 'auto'
  element.addEventListener('playing', () => played.forEach((listener) => listener()))
  element.addEventListener('ended', () => ended.forEach((listener) => listener()))
  element.addEventListener('error', () => fail(element.error?.message || 'audio error'))

  return {
    get src() {
      // The attribute gives the address as it was set; the element's own src property would give
      // the resolved absolute one.
      return element.getAttribute('src') ?? ''
    },
    set src(value: string) {
      element.src = value
    },
    get volume() {
      return element.volume
    },
    set volume(value: number) {
      // The element throws on a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
      element.volume = Math.min(1, Math.max(0, value))
    },
    startTime: 0,
    get loop() {
      return element.loop
    },
    set loop(value: boolean) {
      element.loop = value
    },
    play() {
      if (destroyed) return
      try {
        element.currentTime = this.startTime
      } catch {
        // not seekable before its metadata is in: it plays from the start anyway
      }
      element.play().catch((error: unknown) => fail(String((error as Error)?.message ?? error)))
    },
    stop() {
      element.pause()
      try {
        element.currentTime = 0
      } catch {
        // nothing loaded yet
      }
    },
    destroy() {
      if (destroyed) return
      // Set before the element is torn down, since that can reject a pending play(), which must
      // not count as a failure.
      destroyed = true
      element.pause()
      element.removeAttribute('src')
      // Without a src, load() makes the element let go of its media.
      element.load()
      played.length = ended.length = failed.length = 0
    },
    onPlay: (listener) => void played.push(listener),
    onEnded: (listener) => void ended.push(listener),
    onError: (listener) => void failed.push(listener),
  }
}
