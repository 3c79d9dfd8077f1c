// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { httpFacility } from '@/platform/http'
import type { HttpDouble } from '@/platform/http/double'
import { HttpFailure } from '@/platform/http/types'
import { storageFacility } from '@/platform/storage'
import { uiFacility } from '@/platform/ui'
import type { UiDouble } from '@/platform/ui/double'
import MobileCodeFields from './MobileCodeFields.vue'

/**
 * Asks the facility on every call instead of keeping a double across the reset in beforeEach. The
 * cast only informs the type checker.
 */
const http = () => httpFacility.current() as HttpDouble
const lastToast = () => (uiFacility.current() as UiDouble).lastToast()

beforeEach(() => {
  // The countdown and the 10 ms emoji delay then move only when a test advances the clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  for (const facility of [storageFacility, httpFacility, uiFacility]) facility.reset()
})
// Puts the real clock back so that the fake one does not outlast its test.
afterEach(() => vi.useRealTimers())

/** The fields inside a screen's form, as registration and recovery hold them. */
function mountInForm() {
  // Reactive, so a write from an update handler renders the screen again and returns to the fields
  // as a prop.
  const form = reactive({ phoneNum: '', code: '' })
  // The form is read inside the inner render function, which is what makes Vue track it. Read in
  // the outer function, the props would stay at their first, empty values.
  const Screen = defineComponent(
    () => () =>
      h(MobileCodeFields, {
        mobile: form.phoneNum,
        'onUpdate:mobile': (text: string) => (form.phoneNum = text),
        code: form.code,
        'onUpdate:code': (text: string) => (form.code = text),
        mobileName: 'phoneNum',
        codeId: 'reset-code',
        deviceId: 4321,
      }),
  )
  const wrapper = mount(Screen)
  return {
    form,
    wrapper,
    // These are functions so that each use queries the current DOM; get throws when nothing
    // matches.
    mobile: () => wrapper.get('input[name="phoneNum"]'),
    code: () => wrapper.get('#reset-code'),
    button: () => wrapper.get('button'),
  }
}

describe('MobileCodeFields', () => {
  it('draws the number and code rows with their limits and labels', () => {
    const { wrapper, mobile, code, button } = mountInForm()
    expect(wrapper.findAll('.acc-label').map((l) => l.text())).toEqual(['手机号', '验证码'])
    expect(wrapper.get('label[for="reset-code"]').text()).toBe('验证码')
    // Attributes read back as text, hence '11' and '6' rather than numbers.
    expect([mobile().attributes('maxlength'), code().attributes('maxlength')]).toEqual(['11', '6'])
    expect([mobile().attributes('placeholder'), code().attributes('placeholder')]).toEqual([
      '请输入手机号',
      '请输入验证码',
    ])
    expect(button().text()).toBe('获取验证码')
  })

  it('sends the typed number with the device id, then locks it and counts down', async () => {
    const { form, mobile, button } = mountInForm()
    await mobile().setValue('13800138000')
    expect(form.phoneNum).toBe('13800138000')
    // The answer is set up before the click that sends the request.
    http().reply({ data: { code: 200, message: 'ok' } })
    await button().trigger('click')
    // Awaiting the trigger covers only the DOM update; this lets the promise callbacks of the
    // request run too.
    await flushPromises()
    expect(http().requests).toHaveLength(1)
    expect(http().requests[0].url).toContain('/auth/code/sms?mobile=13800138000')
    // The device id is passed as a number and arrives in the header as text.
    expect(http().requests[0].header?.deviceId).toBe('4321')
    expect(lastToast()).toBe('发送成功')
    // A boolean attribute that is present can read as an empty string, so the check is for
    // defined, not truthy.
    expect(mobile().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59S后重新获取')
  })

  it('goes pale for a number whose request failed in transport, until another is typed', async () => {
    const { mobile, button } = mountInForm()
    await mobile().setValue('13800138000')
    // Queues a transport failure in place of a server answer.
    http().reply(new HttpFailure('timeout'))
    await button().trigger('click')
    await flushPromises()
    expect(button().attributes('aria-disabled')).toBe('true')
    // The block belongs to the number that failed, so typing a different one lifts it without a
    // new request.
    await mobile().setValue('13900139000')
    expect(button().attributes('aria-disabled')).toBeUndefined()
  })

  it('removes emoji from both inputs 10 ms after typing', async () => {
    const { form, mobile, code } = mountInForm()
    // With the emoji this is longer than the 11 characters of maxlength, which limits a user's
    // typing but not a value set by script.
    await mobile().setValue('138😀00138000')
    await code().setValue('12😀34')
    // Straight after typing, the form still holds the emoji; the removal comes with the timer.
    expect(form).toEqual({ phoneNum: '138😀00138000', code: '12😀34' })
    await vi.advanceTimersByTimeAsync(10)
    expect(form).toEqual({ phoneNum: '13800138000', code: '1234' })
    // The input element itself must show the cleaned text as well, not just the form.
    expect((code().element as HTMLInputElement).value).toBe('1234')
  })
})
