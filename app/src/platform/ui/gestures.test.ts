// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { countGestures } from './gestures'

it('counts taps and keys from its start, even those a page stops on their way', () => {
  document.body.innerHTML = '<button id="stopper">x</button>'
  const stopper = document.getElementById('stopper')!
  for (const type of ['pointerdown', 'keydown'])
    stopper.addEventListener(type, (event) => event.stopPropagation())
  // Fired before counting starts, so it must not show up in the count.
  stopper.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  const gestures = countGestures()
  expect(gestures()).toBe(0)
  stopper.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  stopper.dispatchEvent(new Event('keydown', { bubbles: true }))
  // Bubbling is stopped for the first two, but capture listeners on the document have already run;
  // click has no listener, hence 2, not 3.
  stopper.dispatchEvent(new Event('click', { bubbles: true }))
  expect(gestures()).toBe(2)
})
