// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { PAGE_CONTEXT } from '@/platform/nav/pageContext'
import { PageStack } from '@/platform/nav/pageStack'
import * as R from '@/state/routes'
import { pageComponents } from './pageComponents'
import PendingPage from './PendingPage.vue'
import { resolveRoute, routeTable } from './routeTable'

/**
 * Written out by hand and not derived from the table, so that a moved, missing or doubled entry
 * shows up. A new route has to be added here at its place in the table.
 */
const ORDER = [
  R.TASK,
  R.SCAN,
  R.CUT_POINT,
  R.RECORD,
  R.TASK_DETAILS,
  R.ADD_TASK,
  R.CHANGE_PASSWORD,
  R.HELP_NOTE,
  R.LOGIN_USER_AGREE,
  R.LOGIN,
  R.FORGET_PASSWORD,
  R.USER_REGISTER,
  R.NO_NETWORK,
  R.LOGIN_PRIVACY,
  R.TEST,
  R.ONLINE_TASK,
  R.SETTING,
  R.USER_AGREEMENT,
  R.PRIVACY,
  R.PREVIEW_IMG,
  R.WEB_VIEW,
  R.AUTO_POINT,
  R.RECORD_TASK_LIST,
  R.ACCOUNT_SETTING,
  R.CLOSE_ACCOUNT,
  R.AUTH_VALIDATE,
  R.UPGRADE_POPUP,
  R.CHECK,
]

/**
 * The non-null assertion is for the compiler only; a route that isn't in the table makes the test
 * fail with a TypeError at `.frame`.
 */
const frameOf = (route: string) => routeTable.find((r) => r.route === route)!.frame

describe('route table', () => {
  it('registers every route once, in order, each with a component', () => {
    expect(routeTable.map((r) => r.route)).toEqual(ORDER)
    // Both sides are sorted because only the set of keys matters for the components, while the
    // line above also fixes the order.
    expect(Object.keys(pageComponents).sort()).toEqual([...ORDER].sort())
    expect(R.ENTRY_PAGE).toBe('/pages/task/task')
  })

  it.each([
    [R.TASK, '秤记通'],
    [R.CUT_POINT, '截取点设置'],
    [R.RECORD, '查看码单'],
    [R.TASK_DETAILS, '任务详情'],
    [R.ADD_TASK, '新建任务'],
    [R.NO_NETWORK, '秤记通'],
    [R.ONLINE_TASK, '离线抄码'],
    [R.SETTING, '系统设置'],
    [R.WEB_VIEW, '秤记通'],
    [R.AUTO_POINT, '自动设截取点'],
    [R.RECORD_TASK_LIST, '预览码单'],
    [R.CLOSE_ACCOUNT, '注销账号'],
    [R.AUTH_VALIDATE, '身份验证'],
  ])('titles %s "%s"', (route, title) => {
    expect(frameOf(route).title).toBe(title)
  })

  it('draws the frames the screens rely on', () => {
    const home = frameOf(R.TASK)
    expect(home.buttons).toEqual([
      { text: '分享码单  ', side: 'right' },
      { icon: 'menu', side: 'left', label: '菜单' },
    ])
    // Popups are compared by id alone; their looks are not covered here.
    expect([home.pullDownRefresh, home.quitting, home.popups.map((p) => p.id)]).toEqual([
      true,
      true,
      ['privacyTip', 'privacyTipUser', 'privacyTipPrivacy'],
    ])
    // The trailing spaces are part of the button's text, and toEqual compares them too.
    expect(frameOf(R.SCAN).buttons).toEqual([{ text: '保存     ', side: 'right' }])
    expect(frameOf(R.RECORD).buttons.map((b) => b.label)).toEqual(['分享', '修改码单'])
    expect(frameOf(R.RECORD).swipeBack).toBe(false)
    expect(frameOf(R.PREVIEW_IMG).buttons).toEqual([
      { icon: 'delete', side: 'right', label: '删除' },
    ])
    expect(frameOf(R.LOGIN).titleBar).toBe(false)
    // toMatchObject checks just the properties named here, so the back button's label may be
    // present without being listed. The number of buttons still has to match.
    expect(frameOf(R.ONLINE_TASK)).toMatchObject({
      pullDownRefresh: true,
      buttons: [{ icon: 'back', side: 'left' }],
    })
    expect(frameOf(R.CLOSE_ACCOUNT).noScroll).toBe(true)
    expect(frameOf(R.UPGRADE_POPUP)).toMatchObject({
      titleBar: false,
      transparent: true,
      swipeBack: false,
    })
  })

  it('gives every icon-only button a spoken name', () => {
    for (const { frame } of routeTable) {
      for (const button of frame.buttons) if (button.icon) expect(button.label).toBeTruthy()
    }
  })

  it('resolves a known route and nothing for an unknown one', async () => {
    // The undefined comes back directly and not inside a promise, hence no await on this line.
    expect(resolveRoute('/pages/nowhere')).toBeUndefined()
    const resolved = await resolveRoute(R.NO_NETWORK)!
    expect(resolved.frame.title).toBe('秤记通')
  })

  it('shows a page that is not built yet as its title', async () => {
    // This resolver ignores the route it is given and pairs the help page's frame with
    // PendingPage, so the test holds whatever component pageComponents has for that route.
    const stack = new PageStack<Component>(() =>
      Promise.resolve({ frame: frameOf(R.HELP_NOTE), component: PendingPage }),
    )
    // Awaited so that the stack's first entry exists before it is handed to the mounted page as
    // its context.
    await stack.reLaunch(R.HELP_NOTE)
    const wrapper = mount(PendingPage, {
      global: { provide: { [PAGE_CONTEXT as symbol]: { stack, entry: stack.entries[0] } } },
    })
    expect(wrapper.get('h2').text()).toBe('使用帮助')
  })
})
