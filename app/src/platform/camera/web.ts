/**
 * Camera scanning in the browser: a full-screen scanner over the app showing
 * the rear camera, reading frames until a barcode is found or the user taps
 * "取消". Both the plugin call and the platform scan open the same scanner.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { FrameDecoder } from './frameDecoder'
// a style sheet of the build, not a <style> the page writes: the app's CSP allows only the former
import './scanner.css'
import {
  SCAN_CANCELLED,
  type CameraAuthorization,
  type CameraPlatform,
  type OpenScanCodeResult,
} from './types'

const FRAME_INTERVAL_MS = 120
const MAX_FRAME_WIDTH = 1280

type Outcome = { kind: 'found'; text: string } | { kind: 'cancelled' }

export function createWebCamera(
  nav: Navigator = navigator,
  doc: Document = document,
): CameraPlatform {
  let decoder: Promise<FrameDecoder> | null = null
  let open: Promise<Outcome> | null = null
  // the reader is loaded when the camera first opens, not with the app
  const getDecoder = () =>
    (decoder ??= import('./frameDecoder').then((m) => m.createFrameDecoder(wasmUrl)))

  function scanner(): Promise<Outcome> {
    // a second tap while the scanner is up waits for the same scan
    open ??= runScanner().finally(() => {
      open = null
    })
    return open
  }

  function runScanner(): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      const root = doc.createElement('div')
      root.className = 'cjt-camera'
      root.setAttribute('role', 'dialog')
      root.setAttribute('aria-label', '扫描条形码')
      const video = doc.createElement('video')
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      const frame = doc.createElement('div')
      frame.className = 'cjt-camera-frame'
      const tip = doc.createElement('div')
      tip.className = 'cjt-camera-tip'
      tip.textContent = '将条形码放入框内，即可自动扫描'
      const cancel = doc.createElement('button')
      cancel.type = 'button'
      cancel.textContent = '取消'
      root.append(video, frame, tip, cancel)
      doc.body.append(root)

      let stream: MediaStream | null = null
      let timer: ReturnType<typeof setTimeout> | undefined
      let done = false
      const canvas = doc.createElement('canvas')
      const context = canvas.getContext('2d', { willReadFrequently: true })

      function finish(outcome: Outcome): void {
        if (done) return
        done = true
        clearTimeout(timer)
        stream?.getTracks().forEach((track) => track.stop())
        root.remove()
        resolve(outcome)
      }
      function showError(text: string): void {
        const error = doc.createElement('div')
        error.className = 'cjt-camera-error'
        error.setAttribute('role', 'alert')
        error.textContent = text
        root.append(error)
      }
      cancel.addEventListener('click', () => finish({ kind: 'cancelled' }))

      async function readFrame(reader: FrameDecoder): Promise<void> {
        if (done) return
        const width = video.videoWidth
        const height = video.videoHeight
        if (width && height && context) {
          const scale = Math.min(1, MAX_FRAME_WIDTH / width)
          canvas.width = Math.round(width * scale)
          canvas.height = Math.round(height * scale)
          context.drawImage(video, 0, 0, canvas.width, canvas.height)
          try {
            const text = await reader.decode(
              context.getImageData(0, 0, canvas.width, canvas.height),
            )
            if (text) return finish({ kind: 'found', text })
          } catch {
            // an unreadable frame: try the next one
          }
        }
        if (!done) timer = setTimeout(() => void readFrame(reader), FRAME_INTERVAL_MS)
      }

      void (async () => {
        try {
          if (!nav.mediaDevices?.getUserMedia) throw new Error('此浏览器不能使用相机')
          stream = await nav.mediaDevices.getUserMedia({
            video: { facingMode: { ideal: 'environment' } },
            audio: false,
          })
          if (done) return stream.getTracks().forEach((track) => track.stop())
          video.srcObject = stream
          await video.play()
        } catch (error) {
          const reason = error instanceof Error && error.message ? `：${error.message}` : ''
          showError(`无法打开相机${reason}`)
          return
        }
        let reader: FrameDecoder
        try {
          reader = await getDecoder()
        } catch {
          decoder = null
          showError('条码识别组件加载失败')
          return
        }
        void readFrame(reader)
      })()
    })
  }

  return {
    get isSupported() {
      return !!nav.mediaDevices?.getUserMedia
    },
    async scanCode() {
      const outcome = await scanner()
      if (outcome.kind === 'cancelled') throw new Error('scanCode:fail cancel')
      return { result: outcome.text, scanType: 'barCode' }
    },
    openScanCode(_options, callback) {
      void scanner().then((outcome) => {
        const answer: OpenScanCodeResult =
          outcome.kind === 'found'
            ? { result: 'success', scanResult: outcome.text }
            : { result: SCAN_CANCELLED }
        callback(answer)
      })
    },
    async authorizationStatus(): Promise<CameraAuthorization> {
      try {
        const status = await nav.permissions.query({ name: 'camera' as PermissionName })
        if (status.state === 'granted') return 'authorized'
        if (status.state === 'denied') return 'denied'
      } catch {
        // no Permissions API for the camera: the browser asks when the camera opens
      }
      return 'notDetermined'
    },
  }
}
