// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { SCANNER_ACTION, type BroadcastIntent } from './types'
import { createWebBroadcast } from './web'

function burst(target: EventTarget, text: string): void {
  for (const key of [...text, 'Enter'])
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('keyboard-wedge broadcasts', () => {
  it.each([
    ['the page itself', null, ['2100012345']],
    ['a checkbox', '<input type="checkbox">', ['2100012345']],
    ['a button', '<button>ok</button>', ['2100012345']],
    ['a text field', '<input type="text">', []],
    ['a number field', '<input type="number">', []],
    ['a text area', '<textarea></textarea>', []],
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

  it('stops listening when the last receiver goes', () => {
    const heard: string[] = []
    const broadcast = createWebBroadcast(document)
    const handler = (intent: BroadcastIntent) => heard.push(intent.extras.scannerdata)
    broadcast.registerReceiver(SCANNER_ACTION, handler)
    broadcast.unregisterReceiver(handler)
    burst(document.body, '2100012345')
    expect(heard).toEqual([])
  })
})
