// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { SCANNER_ACTION, type BroadcastIntent } from './types'
import { createWebBroadcast } from './web'

/**
 * Sends the keys in one synchronous loop with their real event times, which keeps them well within
 * the reader's 50 ms gap.
 */
function burst(target: EventTarget, text: string): void {
  for (const key of [...text, 'Enter'])
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

// `stop` is set by listen() and takes that test's receiver off the shared document. Calling it
// again after a later test does nothing more.
afterEach(() => {
  document.body.innerHTML = ''
  stop?.()
})

/**
 * Carries all three signs by which the broadcast recognises an input method's key.
 */
const METHOD_KEY = { key: 'Process', keyCode: 229, isComposing: true }
let at = 0
let stop: (() => void) | undefined
const field = () => document.body.firstElementChild as HTMLInputElement

/** A key event `gap` ms after the one before (event times come from the clock, not the event). */
function fire(target: EventTarget, event: Event, gap = 1): void {
  at += gap
  // timeStamp is read-only on events, so an own property hides it. The reader then sees exact gaps
  // however slowly the test runs.
  Object.defineProperty(event, 'timeStamp', { value: at })
  target.dispatchEvent(event)
}

function press(target: EventTarget, type: string, init: KeyboardEventInit, gap = 2): void {
  fire(target, new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init }), gap)
}

const input = (data: string, inputType: string) =>
  fire(field(), new InputEvent('input', { data, inputType, bubbles: true }))

const commit = (data: string) =>
  fire(field(), new CompositionEvent('compositionend', { data, bubbles: true }))

/**
 * Registers a receiver on the document and returns the array its scanned texts are added to.
 */
function listen(): string[] {
  const heard: string[] = []
  const broadcast = createWebBroadcast(document)
  const handler = (intent: BroadcastIntent) => heard.push(intent.extras.scannerdata)
  broadcast.registerReceiver(SCANNER_ACTION, handler)
  stop = () => broadcast.unregisterReceiver(handler)
  return heard
}

describe('keyboard-wedge broadcasts', () => {
  it.each([
    ['the page itself', null, ['2100012345']],
    ['a checkbox', '<input type="checkbox">', ['2100012345']],
    ['a button', '<button>ok</button>', ['2100012345']],
    ['a text field', '<input type="text">', ['2100012345']],
    ['a number field', '<input type="number">', ['2100012345']],
    ['a text area', '<textarea></textarea>', ['2100012345']],
  ])('with focus on %s', (_name, html, expected) => {
    const heard: string[] = []
    const broadcast = createWebBroadcast(document)
    broadcast.registerReceiver(SCANNER_ACTION, (intent: BroadcastIntent) =>
      heard.push(intent.extras.scannerdata),
    )
    let target: EventTarget = document.body
    if (html) {
      document.body.innerHTML = html
      const el = document.body.firstElementChild as HTMLElement
      el.focus()
      target = el
    }
    burst(target, '2100012345')
    expect(heard).toEqual(expected)
  })

  it('takes a burst out of the focused field it was typed into, keeping what was there', () => {
    const heard = listen()
    document.body.innerHTML = '<input type="text" value="备注">'
    const field = document.body.firstElementChild as HTMLInputElement
    field.focus()
    const seen: string[] = []
    field.addEventListener('input', () => seen.push(field.value))
    // Each test has a new reader, which treats its first key as a new burst whatever the time, so
    // the clock can restart.
    at = 0
    for (const key of [...'2100012345', 'Enter']) {
      // The keydown comes before the character is added, as in a browser. The field's content is
      // therefore saved as '备注', before the first digit changes it.
      press(field, 'keydown', { key })
      if (key !== 'Enter') field.value += key // what the browser inserts for the key
    }
    expect(heard).toEqual(['2100012345'])
    expect(field.value).toBe('备注')
    // The loop sets the value without firing events, so the single input event seen is the one
    // sent when the field is restored.
    expect(seen).toEqual(['备注'])
  })

  // how an input method hands a gun's keys on: keys without a character, the text committed
  it.each([
    [
      'composing, its Enter only released',
      () => {
        // Ten digit keys and the swallowed Enter run from 2 to 22 ms, the commit comes at 23, the
        // insert at 24 and the release at 26. No gap comes near 50 ms, so it all counts as one
        // burst.
        for (const _ of '2100012345') press(field(), 'keydown', METHOD_KEY)
        press(field(), 'keydown', METHOD_KEY)
        commit('2100012345')
        field().value += '2100012345'
        // Must be recognised as a repeat, or the delivered text would hold the digits twice.
        input('2100012345', 'insertText') // some browsers repeat the commit as an insert
        press(field(), 'keyup', { key: 'Enter' })
      },
    ],
    [
      'full-width, each digit inserted directly',
      () => {
        // Each full-width digit follows its own key, with no composition end. The expected text is
        // half-width because the reader converts it.
        for (const c of '２１０００１２３４５') {
          press(field(), 'keydown', METHOD_KEY)
          field().value += c
          input(c, 'insertText')
        }
        // This Enter arrives as an ordinary key press, so the burst ends on keydown rather than on
        // release.
        press(field(), 'keydown', { key: 'Enter' })
      },
    ],
  ])('takes a burst through an input method: %s', (_name, deliver) => {
    const heard = listen()
    document.body.innerHTML = '<input type="text">'
    field().focus()
    at = 0
    deliver()
    expect(heard).toEqual(['2100012345'])
    // The field was empty when the burst began, so restoring it removes all the inserted text.
    expect(field().value).toBe('')
  })

  it('leaves a person composing slowly alone', () => {
    const heard = listen()
    document.body.innerHTML = '<input type="text">'
    field().focus()
    at = 0
    // At 200 ms apart every key starts a new burst. When Enter is released at 1011 ms only the
    // last key counts, fewer than the four needed, although the committed text has four
    // characters.
    for (const _ of 'daiyu') press(field(), 'keydown', METHOD_KEY, 200)
    commit('带鱼带鱼')
    field().value = '带鱼带鱼'
    press(field(), 'keyup', { key: 'Enter' }, 10)
    expect(heard).toEqual([])
    // No burst ended, so the field isn't put back and the person's words stay.
    expect(field().value).toBe('带鱼带鱼')
  })

  it('stops listening when the last receiver goes', () => {
    const heard: string[] = []
    const broadcast = createWebBroadcast(document)
    const handler = (intent: BroadcastIntent) => heard.push(intent.extras.scannerdata)
    broadcast.registerReceiver(SCANNER_ACTION, handler)
    // With no receiver left, the broadcast also takes its key and input listeners off the
    // document.
    broadcast.unregisterReceiver(handler)
    burst(document.body, '2100012345')
    expect(heard).toEqual([])
  })
})
