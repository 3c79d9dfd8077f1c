/**
 * Broadcasts on the web: a keyboard-wedge scanner (USB, Bluetooth keyboard
 * mode, or the wedge mode of a handheld's built-in scanner) is heard as a fast
 * burst of keys ended by Enter, and delivered as the scanner broadcast. This
 * holds with a text field focused too: a person's typing there is slow and
 * stays; a burst is taken out again, so the field keeps only what was there
 * before it. With an input method between the gun and the page, the text is
 * what the method commits (composition end, or a direct insert after its key).
 */
import { createWedgeReader } from './keyboardWedge'
import { receiverSet } from './receivers'
import { SCANNER_ACTION, SCANNER_DATA_EXTRA, type BroadcastPlatform } from './types'

type TextField = HTMLInputElement | HTMLTextAreaElement

const NOT_TEXT = ['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file']

function textField(target: EventTarget | null): TextField | null {
  const el = target as HTMLElement | null
  if (!el || typeof el.tagName !== 'string') return null
  const tag = el.tagName.toLowerCase()
  if (tag === 'textarea') return el as HTMLTextAreaElement
  if (tag === 'input' && !NOT_TEXT.includes((el as HTMLInputElement).type))
    return el as HTMLInputElement
  return null
}

/** A key the input method takes: it carries no character of its own. */
const isMethodKey = (event: KeyboardEvent): boolean =>
  event.isComposing || event.key === 'Process' || event.keyCode === 229

/** The focused field as it was when a burst began, to put back when the burst ends. */
function fieldKeeper(doc: Document) {
  let kept: { field: TextField; value: string; start: number | null; end: number | null } | null =
    null
  return {
    keep(): void {
      const field = textField(doc.activeElement)
      kept = field
        ? { field, value: field.value, start: field.selectionStart, end: field.selectionEnd }
        : null
    },
    restore(): void {
      if (!kept || kept.field.value === kept.value) return
      const { field, value, start, end } = kept
      field.value = value
      try {
        if (start !== null && end !== null) field.setSelectionRange(start, end)
      } catch {
        // fields without a selection (numbers)
      }
      // the screen's own copy of the text follows the field
      field.dispatchEvent(new Event('input', { bubbles: true }))
    },
  }
}

export function createWebBroadcast(doc: Document = document): BroadcastPlatform {
  const receivers = receiverSet()
  const reader = createWedgeReader((text) =>
    receivers.deliver({ action: SCANNER_ACTION, extras: { [SCANNER_DATA_EXTRA]: text } }),
  )
  const field = fieldKeeper(doc)
  /** The last key went to the input method (its Enter then only shows on release). */
  let methodKey = false
  /** Text just committed by a composition, which a following insert repeats. */
  let committed = ''

  const ended = (): void => {
    methodKey = false
    field.restore()
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (reader.startsBurst(event.timeStamp)) field.keep()
    methodKey = isMethodKey(event)
    if (methodKey) {
      reader.key('Process', event.timeStamp)
      return
    }
    if (!reader.key(event.key, event.timeStamp)) return
    event.preventDefault()
    ended()
  }
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && methodKey && reader.key('Enter', event.timeStamp)) ended()
  }
  const onCompositionEnd = (event: CompositionEvent) => {
    committed = event.data ?? ''
    if (committed) reader.text(committed, event.timeStamp)
  }
  const onInput = (event: Event) => {
    const { data, inputType, isComposing } = event as InputEvent
    const repeat = data === committed
    committed = ''
    if (!methodKey || isComposing || inputType !== 'insertText' || !data || repeat) return
    reader.text(data, event.timeStamp)
  }
  const listeners = [
    ['keydown', onKeyDown],
    ['keyup', onKeyUp],
    ['compositionend', onCompositionEnd],
    ['input', onInput],
  ] as [string, EventListener][]

  let listening = false
  function listen(on: boolean): void {
    if (on === listening) return
    listening = on
    for (const [type, listener] of listeners)
      if (on) doc.addEventListener(type, listener, true)
      else doc.removeEventListener(type, listener, true)
    if (!on) reader.reset()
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
