/**
 * Broadcasts on the web: a keyboard-wedge scanner (USB, Bluetooth keyboard
 * mode, or the wedge mode of a handheld's built-in scanner) is heard as a fast
 * burst of keys ended by Enter, and delivered as the scanner broadcast. Keys
 * typed into a text field belong to that field and are left alone.
 */
import { createWedgeReader } from './keyboardWedge'
import { receiverSet } from './receivers'
import { SCANNER_ACTION, SCANNER_DATA_EXTRA, type BroadcastPlatform } from './types'

function isTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null
  if (!el || typeof el.tagName !== 'string') return false
  if (el.isContentEditable) return true
  const tag = el.tagName.toLowerCase()
  if (tag === 'textarea' || tag === 'select') return true
  if (tag !== 'input') return false
  const type = (el as HTMLInputElement).type
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(
    type,
  )
}

export function createWebBroadcast(doc: Document = document): BroadcastPlatform {
  const receivers = receiverSet()
  const reader = createWedgeReader((text) =>
    receivers.deliver({ action: SCANNER_ACTION, extras: { [SCANNER_DATA_EXTRA]: text } }),
  )
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return
    if (isTextField(event.target) || isTextField(doc.activeElement)) {
      reader.reset()
      return
    }
    if (reader.key(event.key, event.timeStamp)) event.preventDefault()
  }
  let listening = false
  function listen(on: boolean): void {
    if (on === listening) return
    listening = on
    if (on) doc.addEventListener('keydown', onKeyDown, true)
    else {
      doc.removeEventListener('keydown', onKeyDown, true)
      reader.reset()
    }
  }
  return {
    isSupported: true,
    registerReceiver(action, handler) {
      receivers.add(action, handler)
      listen(true)
    },
    unregisterReceiver(handler) {
      receivers.remove(handler)
      listen(receivers.size > 0)
    },
  }
}
