// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SendCode from '@/components/SendCode/SendCode.vue'
import CloseAccount from '@/pages/closeAccount/closeAccount.vue'
import { httpFacility } from '@/platform/http'
import { createHttpDouble, type HttpDouble } from '@/platform/http/double'
import { networkFacility } from '@/platform/network'
import { createNetworkDouble, type NetworkDouble } from '@/platform/network/double'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import Login from './login.vue'
import UserRegister from './UserRegister.vue'

/**
 * A new set of doubles is installed before every test, so the requests, toasts and listeners a
 * test counts are its own.
 */
let http: HttpDouble
let network: NetworkDouble
let ui: UiDouble

beforeEach(() => {
  // The clock is faked before a screen mounts, so the timers a screen starts are the ones the
  // tests move forward; with the real clock the countdown test would have to wait a full minute.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storageFacility.install(createStorageDouble())
  // The cast gives the tests the double's own members, such as `reply` and `requests`, for
  // scripting answers and reading what was sent.
  http = httpFacility.install(createHttpDouble()) as HttpDouble
  network = networkFacility.install(createNetworkDouble('wifi')) as NetworkDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
})
afterEach(() => {
  vi.useRealTimers()
  // Empties the body for the next test, also when a failed expectation skipped the unmount of a
  // screen attached to it.
  document.body.innerHTML = ''
})

describe('sign-in screen', () => {
  it('limits the fields and empties the number when the network drops', async () => {
    const wrapper = mount(Login, { attachTo: document.body })
    const phone = wrapper.get('input[name="phoneNum"]')
    const password = wrapper.get('input[name="password"]')
    expect([phone.attributes('maxlength'), password.attributes('maxlength')]).toEqual(['11', '16'])
    await phone.setValue('13800138000')
    await password.setValue('abcd1234')
    // Only the number is lost: the password typed before the drop must still be there afterwards.
    network.report('none')
    await flushPromises()
    expect([
      (phone.element as HTMLInputElement).value,
      (password.element as HTMLInputElement).value,
    ]).toEqual(['', 'abcd1234'])
    wrapper.unmount()
    // The screen has to take its network listener down with it, or a later report would still
    // reach a screen that is gone.
    expect(network.listenerCount).toBe(0)
  })

  it('shows and hides the password with the eye', async () => {
    const wrapper = mount(Login)
    const eye = wrapper.get('button[aria-label="显示密码"]')
    expect(wrapper.get('input[name="password"]').attributes('type')).toBe('password')
    await eye.trigger('click')
    // The input is looked up again after the click, so the check reads the element as it stands
    // after the redraw.
    expect(wrapper.get('input[name="password"]').attributes('type')).toBe('text')
  })
})

describe('registration screen', () => {
  it('removes an emoji from the password 10 ms after the input', async () => {
    const wrapper = mount(UserRegister)
    const password = wrapper.get('input[name="password"]')
    // The emoji survives the input event itself and goes when the 10 ms timer fires. It takes two
    // UTF-16 units, and both must go to leave exactly `abcd1234`.
    await password.setValue('ab😀cd1234')
    expect((password.element as HTMLInputElement).value).toBe('ab😀cd1234')
    await vi.advanceTimersByTimeAsync(10)
    expect((password.element as HTMLInputElement).value).toBe('abcd1234')
  })
})

describe('SendCode', () => {
  it('counts down once per tap and sends one request in 60 s', async () => {
    const wrapper = mount(SendCode, { props: { mobile: '13800138000' } })
    // The answer is set before the tap, because the tap sends the request.
    http.reply({ data: { code: 200, message: '发送成功' } })
    await wrapper.get('button').trigger('click')
    await flushPromises()
    // A successful answer alone does not change the label; the first number appears with the first
    // one-second tick.
    expect(wrapper.text()).toBe('获取验证码')
    expect(ui.lastToast()).toBe('发送验证码成功')
    const labels: string[] = []
    // The label is read after each second: the first entry is 59, the 59th is 1, and the 60th is
    // the resting text again.
    for (let second = 0; second < 60; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(wrapper.text())
      // This tap comes after 11 seconds, with the label at 49. It must neither send a second
      // request nor start a second countdown, which would make the later labels skip numbers.
      if (second === 10) await wrapper.get('button').trigger('click')
    }
    expect(labels.slice(0, 3)).toEqual(['59s后获取', '58s后获取', '57s后获取'])
    expect(labels.at(-2)).toBe('1s后获取')
    expect(labels.at(-1)).toBe('获取验证码')
    expect(http.requests).toHaveLength(1)
    // The header carries the id as text, so the number is converted before comparing. The cast is
    // needed because the component's type does not show `getClientId`.
    expect(http.requests[0].header?.deviceId).toBe(
      String((wrapper.vm as unknown as { getClientId(): number }).getClientId()),
    )
  })

  it('refuses a malformed number without sending', async () => {
    // Seven digits instead of eleven: the tap ends in a toast and no request goes out.
    const wrapper = mount(SendCode, { props: { mobile: '1380013' } })
    await wrapper.get('button').trigger('click')
    expect(ui.lastToast()).toBe('请输入正确格式的手机号')
    expect(http.requests).toHaveLength(0)
  })
})

describe('account closing screen', () => {
  it('counts the read time down to the final text', async () => {
    const wrapper = mount(CloseAccount)
    // A function rather than a stored element, so every reading finds the button as it is drawn at
    // that moment.
    const button = () => wrapper.get('button.primary-button')
    // The first text is taken before any time passes, so five ticks give six texts: 5 down to 1,
    // then the final one.
    const texts = [button().text()]
    for (let second = 0; second < 5; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      texts.push(button().text())
    }
    expect(texts).toEqual([
      '请阅读（5s）',
      '请阅读（4s）',
      '请阅读（3s）',
      '请阅读（2s）',
      '请阅读（1s）',
      '已阅读并同意注销',
    ])
  })

  it('highlights the counter at 5000 characters', async () => {
    const wrapper = mount(CloseAccount)
    const reason = wrapper.get('textarea[name="cancelReason"]')
    // `maxlength` limits typing, not a value set by code, so the steps below choose the lengths
    // themselves.
    expect(reason.attributes('maxlength')).toBe('5000')
    // One character below the limit must not highlight yet; the change comes at exactly 5000.
    await reason.setValue('因'.repeat(4999))
    expect(wrapper.get('.close__counter').classes()).not.toContain('close__counter--full')
    await reason.setValue('因'.repeat(5000))
    expect(wrapper.get('.close__counter').text()).toBe('5000/5000')
    expect(wrapper.get('.close__counter').classes()).toContain('close__counter--full')
  })
})
