/*
 * Drives KeypadModel without a component, using a fake host that records what the model sends,
 * reports, toasts and saves. The groups follow the three ways of working: adding weights and
 * editing one weight, which both speak on the bus, and field mode, which reports to the host
 * screen instead. Every test gets its own model and arrays from setUp, so nothing carries over.
 * The last group covers creation, the tool pickers and the record in place before an opening.
 */
import { describe, expect, it } from 'vitest'
import { ADD_WEIGHT, CLOSE_EDIT, SET_EDIT_WEIGHT } from '@/state/busEvents'
import type { ToolIndexes } from './keyRules'
import { KeypadModel, type KeyBoardData, type OpeningRecord } from './keypad'

/**
 * Without props the model is not in field mode, and with isEdit false a confirmation sends
 * ADD_WEIGHT. The edit tests spread this record and override isEdit and defaultVal.
 */
const ADD_RECORD = {
  type: 'decimal',
  defaultVal: '',
  changeVal: false,
  placeholder: '货物重量',
  limitMin: 0,
  limitMax: 9999999.999,
  itemIndex: 0,
  isEdit: false,
}

function setUp() {
  const sent: { event: string; payload: unknown }[] = []
  const reports: { kind: string; record: KeyBoardData }[] = []
  const toasts: string[] = []
  const saved: ToolIndexes[] = []
  const model = new KeypadModel({
    emit: (event, payload) => void sent.push({ event, payload }),
    // The model hands over its live record and goes on changing it, for example clearing
    // defaultVal on close. Without the copy, earlier reports would show later values.
    report: (kind, record) => void reports.push({ kind, record: { ...record } }),
    toast: (text) => void toasts.push(text),
    saveTools: (indexes) => void saved.push(indexes),
  })
  // The order matters: beginOpen notes in lastShow whether the keypad was visible and hides it,
  // then finishOpen shows it. The other way round it would end up hidden.
  const open = (record: OpeningRecord) => {
    model.beginOpen()
    model.finishOpen(record)
  }
  const press = (...keys: string[]) => keys.forEach((k) => model.press(k))
  return { model, sent, reports, toasts, saved, open, press }
}

describe('add mode', () => {
  // Index 3 needs four digits, so "123" sends nothing. The fourth key confirms inside press: 1234
  // is divided by 100, sent as the number 12.34, and the value is emptied for the next weight.
  it('adds 12.34 right after the fourth key with 缩小100倍 and 4个数后自动确认', () => {
    const { model, sent, open, press } = setUp()
    model.setTools({ numLessIndex: 2, autoConfirmIndex: 3 })
    open(ADD_RECORD)
    press('1', '2', '3')
    expect(sent).toEqual([])
    press('4')
    expect(sent).toEqual([{ event: ADD_WEIGHT, payload: 12.34 }])
    expect(model.value).toBe('')
    expect(model.isShow).toBe(true)
  })

  // Nothing typed, "0" and "0.0" all fail isConfirmable, which wants a number other than 0. The
  // refused text is cleared as well, so typing starts afresh.
  it.each([[[]], [['0']], [['0', '.', '0']]])('"确认" with %j says 请先输入重量', (keys) => {
    const { model, sent, toasts, open, press } = setUp()
    open(ADD_RECORD)
    press(...keys)
    model.confirm()
    expect(toasts).toEqual(['请先输入重量'])
    expect(sent).toEqual([])
    expect(model.value).toBe('')
  })

  // The first confirmation empties the value, so the next keys build "05" rather than "505", and
  // the weight goes out as the number 5.
  it('stays open across confirmations without a mask', () => {
    const { model, sent, open, press } = setUp()
    open(ADD_RECORD)
    press('5')
    model.confirm()
    press('0', '5')
    model.confirm()
    expect(sent.map((s) => s.payload)).toEqual([5, 5])
    expect([model.isShow, model.isKeyBoardMask]).toEqual([true, false])
  })

  // "123" has the three digits index 2 asks for, so typing up to it would confirm; press leaves
  // the check out for the delete key.
  it('does not confirm by itself while deleting', () => {
    const { model, sent, open, press } = setUp()
    model.setTools({ numLessIndex: 0, autoConfirmIndex: 2 })
    open({ ...ADD_RECORD, defaultVal: '1234' })
    press('delete')
    expect(sent).toEqual([])
  })
})

describe('edit mode', () => {
  it('sends every key to the bubble and saves on "确认"', () => {
    const { model, sent, open, press } = setUp()
    // Visible before the opening, so beginOpen stores lastShow as true and the closing payload
    // carries it.
    model.isShow = true
    open({ ...ADD_RECORD, isEdit: true, defaultVal: '12.5' })
    expect(model.isKeyBoardMask).toBe(true)
    press('delete', '8')
    model.confirm()
    // The third SET_EDIT_WEIGHT comes from close, which sends the value once more before
    // CLOSE_EDIT. Edit mode sends text, so the unfinished "12." passes through as typed.
    expect(sent).toEqual([
      { event: SET_EDIT_WEIGHT, payload: '12.' },
      { event: SET_EDIT_WEIGHT, payload: '12.8' },
      { event: SET_EDIT_WEIGHT, payload: '12.8' },
      { event: CLOSE_EDIT, payload: { value: '12.8', isSave: true, lastShow: true } },
    ])
    expect([model.isShow, model.isKeyBoardMask, model.value]).toEqual([false, false, ''])
  })

  // confirm writes the shrunk weight back as text before it calls close, so 125 with index 1
  // leaves as "12.5". lastShow is false because a new model starts hidden.
  it('saves the shrunk value', () => {
    const { model, sent, open, press } = setUp()
    model.setTools({ numLessIndex: 1, autoConfirmIndex: 0 })
    open({ ...ADD_RECORD, isEdit: true, defaultVal: '' })
    press('1', '2', '5')
    model.confirm()
    expect(sent.at(-1)).toEqual({
      event: CLOSE_EDIT,
      payload: { value: '12.5', isSave: true, lastShow: false },
    })
  })

  // The manual tab had already shown the keypad, hence lastShow true. close resets isEdit only on
  // that tab.
  it('"取消" closes without saving; on the manual tab it leaves edit mode', () => {
    const { model, sent, open, press } = setUp()
    model.setTab('手动录入')
    open({ ...ADD_RECORD, isEdit: true, defaultVal: '3' })
    press('4')
    model.close(false)
    expect(sent.at(-1)).toEqual({
      event: CLOSE_EDIT,
      payload: { value: '34', isSave: false, lastShow: true },
    })
    expect(model.keyBoardData.isEdit).toBe(false)
  })

  it('"hideKeyBoard" closes at once and sends nothing', () => {
    const { model, sent, open } = setUp()
    open({ ...ADD_RECORD, isEdit: true, defaultVal: '3' })
    model.hideNow()
    expect(sent).toEqual([])
    expect([model.isShow, model.isKeyBoardMask, model.keyBoardData.isEdit, model.value]).toEqual([
      false,
      false,
      true,
      '',
    ])
  })
})

describe('field mode', () => {
  // props switches to field mode, and setOptions opens in one step with the mask. With limit 7 the
  // 9 is refused and reports nothing, while 3 replaces the starting 5, so there is a single
  // changeValue.
  it('reports to the host, not the bus', () => {
    const { model, sent, reports, press } = setUp()
    model.setOptions({ type: 'int', defaultVal: 5, limitMax: 7, props: 'getLen' })
    expect([model.isShow, model.isKeyBoardMask]).toEqual([true, true])
    press('9', '3')
    model.confirm()
    expect(sent).toEqual([])
    expect(reports.map((r) => [r.kind, r.record.defaultVal])).toEqual([
      ['changeValue', '3'],
      ['confirm', '3'],
    ])
    expect(model.isShow).toBe(false)
  })

  it('reports "close" when closed otherwise', () => {
    const { model, reports } = setUp()
    model.setOptions({ type: 'int', defaultVal: '12', limitMax: 99, props: 'startIndex' })
    model.close()
    expect(reports.map((r) => [r.kind, r.record.props])).toEqual([['close', 'startIndex']])
  })
})

describe('life and tools', () => {
  // created first shows the keypad for the manual tab and then closes it, so it ends hidden. Only
  // the last event is checked, as close sends SET_EDIT_WEIGHT before it.
  it('starts hidden, telling the host the edit is closed unsaved', () => {
    const { model, sent } = setUp()
    model.created('手动录入')
    expect(model.isShow).toBe(false)
    expect(sent.at(-1)).toEqual({
      event: CLOSE_EDIT,
      payload: { value: '', isSave: false, lastShow: false },
    })
  })

  // Each choice saves both indexes, so the second save still carries the 3 chosen before.
  it('stores each picker change as the pair', () => {
    const { model, saved } = setUp()
    model.chooseNumLess(3)
    model.chooseAutoConfirm(1)
    expect(saved).toEqual([
      { numLessIndex: 3, autoConfirmIndex: 0 },
      { numLessIndex: 3, autoConfirmIndex: 1 },
    ])
  })

  it('starts from the defaults before the first opening', () => {
    const { model } = setUp()
    expect(model.keyBoardData).toEqual({
      type: '',
      defaultVal: '',
      limitMin: 2,
      limitMax: 3,
      props: '',
      placeholder: '重量',
      isEdit: false,
    })
  })
})
