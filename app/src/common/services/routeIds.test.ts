/*
 * Pins down which route values count as task ids and how `apiPath` turns values into path
 * segments. `routeTaskId` gives the id as text or null, and `taskIdOrNotFound` also shows a toast
 * for a refused value. Both groups include values that try to climb to another route or add a
 * query.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { apiPath } from './apiClient'
import { routeTaskId, taskIdOrNotFound, TASK_NOT_FOUND } from './routeIds'

describe('task ids from a route', () => {
  // The 18- and 19-digit ids are strings because they exceed 2^53 - 1, beyond which a JavaScript
  // number is not always exact; the numeric case stays below that limit.
  it.each([
    ['a local id', '482910375618204937', '482910375618204937'],
    ['a server id', '1000000000000000042', '1000000000000000042'],
    ['a server id as a number', 1000000000042, '1000000000042'],
    ['a climb to another route', '../deletedTask/1000000000000000042', null],
    ['an encoded climb', '..%2FdeletedTask%2F1', null],
    ['a second query', '1000000000000000042?x=1', null],
    ['a fragment', '1#x', null],
    ['a share id', 'Zk3_xQ-9aB8cD7eF6gH5iJ', null],
    ['a signed number', '-1', null],
    ['a decimal', '1.5', null],
    ['blanks around it', ' 1 ', null],
    ['empty', '', null],
    ['absent', undefined, null],
    ['a list', ['1'], null],
    ['too long to be one', '1'.repeat(33), null],
  ])('%s', (_case, value, id) => {
    expect(routeTaskId(value)).toBe(id)
  })

  let ui: UiDouble
  beforeEach(() => {
    ui = uiFacility.install(createUiDouble()) as UiDouble
  })

  it('tells the user a bad one names no task, and a good one nothing', () => {
    expect(taskIdOrNotFound('../deletedTask/1')).toBeNull()
    expect(taskIdOrNotFound('1000000000000000042')).toBe('1000000000000000042')
    // Two calls leave a single toast, which shows that the good id added none.
    expect(ui.toasts.map((t) => [t.title, t.duration])).toEqual([[TASK_NOT_FOUND, 2000]])
  })
})

describe('apiPath', () => {
  it.each([
    [['/sr/taskDetail', '42'], '/sr/taskDetail/42'],
    [['/sr/taskDetail/', 42], '/sr/taskDetail/42'],
    [['/sr/taskDetail', '../deletedTask/42'], '/sr/taskDetail/..%2FdeletedTask%2F42'],
    [['/sr/taskDetail', '42?x=1#y'], '/sr/taskDetail/42%3Fx%3D1%23y'],
  ] as const)('%j → %s', ([base, ...values], path) => {
    expect(apiPath(base, ...values)).toBe(path)
  })

  // `encodeURIComponent` leaves dots unchanged, so encoding could not stop "." or ".." from
  // climbing; they have to throw.
  it.each(['..', '.', ''])('refuses the segment %j', (value) => {
    expect(() => apiPath('/sr/taskDetail', value)).toThrow(TypeError)
  })
})
