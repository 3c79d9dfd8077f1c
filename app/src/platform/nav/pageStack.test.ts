/*
 * Exercises PageStack without a real host, using plain strings as page components. The recording
 * helper plays the host: after each navigation settles it hooks the new pages and calls
 * `attached`, which sets off their load and show. The tests then compare the event log and the
 * open routes, covering order, limits on going back, refused routes, failing hooks and per-page
 * frame state.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, type PageEventName } from './pageStack'
import type { RouteFrame } from './types'

const frame = (title: string, extra: Partial<RouteFrame> = {}): RouteFrame => ({
  title,
  titleBar: true,
  buttons: [],
  pullDownRefresh: false,
  popups: [],
  quitting: false,
  swipeBack: true,
  transparent: false,
  noScroll: false,
  ...extra,
})

/**
 * Other routes resolve to undefined, which the stack turns into a "not found" rejection.
 */
const KNOWN = ['/a', '/b', '/c', '/d']

/** A stack whose pages record their events as "route:event", attached as soon as they are added. */
function recordingStack() {
  const events: string[] = []
  const stack = new PageStack<string>((route) =>
    KNOWN.includes(route)
      ? Promise.resolve({ frame: frame(route.slice(1).toUpperCase()), component: route })
      : undefined,
  )
  const all: PageEventName[] = ['load', 'show', 'hide', 'unload']
  // Waits for the navigation, then mounts whatever it added. A rejected step is passed on before
  // anything is attached.
  const open = async (step: Promise<void>) => {
    await step
    for (const entry of stack.entries) {
      // Pages mounted earlier already have their recorders; hooking them again would log their
      // events twice.
      if (entry.loaded) continue
      for (const event of all) {
        stack.on(entry, event, (arg?: unknown) => {
          events.push(
            `${entry.route.slice(1)}:${event}${event === 'load' ? ' ' + JSON.stringify(arg) : ''}`,
          )
        })
      }
      // Must follow the hooks, because load and show fire inside this call.
      stack.attached(entry)
    }
  }
  const routes = () => stack.pages().map((p) => p.route)
  return { stack, events, open, routes }
}

describe('page stack', () => {
  it('delivers load with the query as texts, then show, to a page opened on top', async () => {
    const { stack, events, open, routes } = recordingStack()
    await open(stack.reLaunch('/a'))
    // The missing leading slash is deliberate input: the route is still found as "/b".
    await open(stack.navigateTo('b?taskId=12&editType=online&name=%E7%89%9B%E8%82%89'))
    expect(routes()).toEqual(['a', 'b'])
    expect(stack.pages()[1]!.query).toEqual({ taskId: '12', editType: 'online', name: '牛肉' })
    // a:hide comes before b:load because the stack hides the page below while navigating, whereas
    // b's events wait until it is attached.
    expect(events).toEqual([
      'a:load {}',
      'a:show',
      'a:hide',
      'b:load {"taskId":"12","editType":"online","name":"牛肉"}',
      'b:show',
    ])
  })

  it('redirects in place, relaunches with a fresh stack and goes back to the page below', async () => {
    const { stack, events, open, routes } = recordingStack()
    await open(stack.reLaunch('/a'))
    await open(stack.navigateTo('/b'))
    await open(stack.redirectTo('/c'))
    expect(routes()).toEqual(['a', 'c'])
    await open(stack.navigateBack())
    expect(routes()).toEqual(['a'])
    await open(stack.navigateTo('/d'))
    await open(stack.reLaunch('/b'))
    expect(routes()).toEqual(['b'])
    // The filter drops load events only, as ":unload" doesn't contain ":load". A redirect leaves
    // the covered page a silent, and the relaunch unloads from the top down, d before a.
    expect(events.filter((e) => !e.includes(':load'))).toEqual([
      'a:show',
      'a:hide',
      'b:show',
      'b:unload',
      'c:show',
      'c:unload',
      'a:show',
      'a:hide',
      'd:show',
      'd:unload',
      'a:unload',
      'b:show',
    ])
  })

  it('never pops the last page and pops at most what is there', async () => {
    const { stack, open, routes } = recordingStack()
    await open(stack.reLaunch('/a'))
    await open(stack.navigateTo('/b'))
    await open(stack.navigateTo('/c'))
    // An object in place of the number truncates to NaN and falls back to 1, so only c is popped
    // here.
    await open(stack.navigateBack({ delta: 5 } as never))
    // With a and b left, 5 is cut to 1, the pages above the last one.
    await stack.navigateBack(5)
    expect(routes()).toEqual(['a'])
    await stack.navigateBack()
    expect(routes()).toEqual(['a'])
  })

  it('refuses an unknown page and keeps the stack', async () => {
    const { stack, open, routes } = recordingStack()
    await open(stack.reLaunch('/a'))
    // The refusal is raised before the stack is touched, so no page gets a hide or unload.
    await expect(stack.navigateTo('/pages/nowhere')).rejects.toThrow(
      'navigateTo:fail page "/pages/nowhere" is not found',
    )
    expect(routes()).toEqual(['a'])
    // A rejected navigation must not block the queue for the ones after it.
    await open(stack.navigateTo('/b'))
    expect(routes()).toEqual(['a', 'b'])
  })

  it('runs navigations in the order they were asked for', async () => {
    const { stack, open, routes } = recordingStack()
    // All three are requested before any has finished; c replaces b only if the redirect waits for
    // b to be pushed.
    await Promise.all([
      open(stack.reLaunch('/a')),
      open(stack.navigateTo('/b')),
      open(stack.redirectTo('/c')),
    ])
    expect(routes()).toEqual(['a', 'c'])
  })

  it('lets the top page consume the back', async () => {
    const { stack, open } = recordingStack()
    await open(stack.reLaunch('/a'))
    await open(stack.navigateTo('/b'))
    const top = stack.top!
    expect(stack.backPress()).toBe(false)
    // Only a strict true consumes the back, so a handler returning nothing lets it through.
    stack.on(top, 'backPress', () => undefined)
    expect(stack.backPress()).toBe(false)
    // Both handlers run now, and one true among their results is enough.
    stack.on(top, 'backPress', () => true)
    expect(stack.backPress()).toBe(true)
  })

  it('keeps going when one page hook throws', async () => {
    const { stack, open, events } = recordingStack()
    await open(stack.reLaunch('/a'))
    stack.on(stack.top!, 'hide', () => {
      throw new Error('broken page')
    })
    // The stack reports the caught error through console.error; it is muted for this step and
    // restored even if the navigation fails.
    const quiet = console.error
    console.error = () => {}
    try {
      await open(stack.navigateTo('/b'))
    } finally {
      console.error = quiet
    }
    expect(events.at(-1)).toBe('b:show')
  })

  it('changes a page title and its buttons, and stops every pull-down refresh', async () => {
    const { stack, open } = recordingStack()
    await open(stack.reLaunch('/a'))
    const page = stack.top!
    stack.setTitle(page, '2/3')
    stack.setButtons(page, [{ text: '保存', side: 'right' }])
    // The patch is merged into button 0, so its text and side survive.
    stack.setButton(page, 0, { hidden: true })
    stack.setRefreshing(page, true)
    stack.stopAllRefreshing()
    expect([page.title, page.buttons, page.refreshing]).toEqual([
      '2/3',
      [{ text: '保存', side: 'right', hidden: true }],
      false,
    ])
    expect(stack.topUrl()).toBe('/a')
  })

  it('switching pull-to-refresh off ends a running refresh until it is switched on again', async () => {
    const { stack, open } = recordingStack()
    await open(stack.reLaunch('/a'))
    const page = stack.top!
    stack.setRefreshing(page, true)
    // Switching off clears the running refresh too; switching on again below doesn't restart it.
    stack.setRefreshOff(page, true)
    expect([page.refreshOff, page.refreshing]).toEqual([true, false])
    stack.setRefreshOff(page, false)
    expect(page.refreshOff).toBe(false)
  })
})
