/*
 * Drives the cut-point presets, the keypad tool settings and the banner through the HTTP routes,
 * with a new server and two new users for each test. Alice does the saving; Bob is there to show
 * that what she saves stays hers. Refusals are read from the `code` in the body, and most are
 * followed by a second query that shows the stored data did not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type Harness } from './harness.js'

let h: Harness
let alice: string
let bob: string
beforeEach(async () => {
  h = await startServer()
  alice = (await h.signUp('13800000001')).access
  bob = (await h.signUp('13900000002')).access
})
afterEach(() => h.close())

/**
 * A valid preset without its name. It serves both as the body sent and as the expected answer, so
 * a case changes one field by spreading over it.
 */
const rule = {
  startIndex: 21,
  getLen: 5,
  dotLen: 2,
  isRound: true,
  isPoundToKg: false,
  remainDotLen: 2,
  resultRound: true,
}

describe('cut-point presets', () => {
  it('saves, lists and deletes a preset by id and version', async () => {
    const saved = await h.api('/sr/savePreset', alice, {
      body: { ...rule, presetName: '巴西1234' },
    })
    expect(saved.body.code).toBe(200)
    await h.api('/sr/savePreset', alice, { body: { ...rule, getLen: 4, presetName: '乌拉圭' } })
    const list = await h.api('/sr/queryPreset', alice)
    expect(list.body.result).toHaveLength(2)
    const [first] = list.body.result
    // The id is chosen by the server and so is copied from the answer; the version of a new preset
    // is 1.
    expect(first).toEqual({ id: first.id, version: 1, presetName: '巴西1234', ...rule })

    // Version 0 does not match the stored 1, so nothing is deleted. The next call, with the right
    // version, could not succeed if this one had removed the preset.
    const stale = await h.api('/sr/deletePreset', alice, { body: { id: first.id, version: 0 } })
    expect(stale.body.code).not.toBe(200)
    const gone = await h.api('/sr/deletePreset', alice, { body: { id: first.id, version: 1 } })
    expect(gone.body.code).toBe(200)
    const after = await h.api('/sr/queryPreset', alice)
    expect(after.body.result.map((p: { presetName: string }) => p.presetName)).toEqual(['乌拉圭'])
  })

  it('keeps the GS1 net-weight option of a preset, and lists presets without it as before', async () => {
    // The option may be sent as a boolean or as 0/1. A 1 comes back as `true`, while `false` is
    // left out of the listing, just as if it had never been sent.
    for (const [presetName, isGs1NetWeight] of [
      ['GS1', true],
      ['GS1 0/1', 1],
      ['按位置', false],
    ])
      await h.api('/sr/savePreset', alice, { body: { ...rule, isGs1NetWeight, presetName } })
    await h.api('/sr/savePreset', alice, { body: { ...rule, presetName: '旧版' } })
    const listed = (await h.api('/sr/queryPreset', alice)).body.result
    // Id and version are stripped so that the rest can be compared whole; the expected order is
    // the order of saving.
    expect(
      listed.map(({ id: _id, version: _v, ...preset }: Record<string, unknown>) => preset),
    ).toEqual([
      { presetName: 'GS1', ...rule, isGs1NetWeight: true },
      { presetName: 'GS1 0/1', ...rule, isGs1NetWeight: true },
      { presetName: '按位置', ...rule },
      { presetName: '旧版', ...rule },
    ])
    // 2 is neither a boolean nor 0 or 1, so it is refused and not read as true.
    const refused = await h.api('/sr/savePreset', alice, {
      body: { ...rule, isGs1NetWeight: 2, presetName: 'x' },
    })
    expect(refused.body.code).not.toBe(200)
  })

  it('keeps presets apart per user and refuses deleting another user’s', async () => {
    await h.api('/sr/savePreset', alice, { body: { ...rule, presetName: '我的' } })
    const [mine] = (await h.api('/sr/queryPreset', alice)).body.result
    expect((await h.api('/sr/queryPreset', bob)).body.result).toEqual([])
    // Bob sends the right id and the right version, so the owner is the one thing left that can
    // make this fail.
    const theirs = await h.api('/sr/deletePreset', bob, { body: { id: mine.id, version: 1 } })
    expect(theirs.body.code).not.toBe(200)
    expect((await h.api('/sr/queryPreset', alice)).body.result).toHaveLength(1)
  })

  // Each row breaks one rule of an otherwise valid body. The long name has 16 characters, and the
  // decimals case asks for 2 decimals out of a cut of 1 digit.
  it.each([
    ['no name', { ...rule }],
    ['blank name', { ...rule, presetName: '   ' }],
    ['name too long', { ...rule, presetName: '一二三四五六七八九十一二三四五六' }],
    ['start beyond 99', { ...rule, startIndex: 100, presetName: 'x' }],
    ['more decimals than digits', { ...rule, getLen: 1, dotLen: 2, presetName: 'x' }],
    ['cut of 8 digits', { ...rule, getLen: 8, presetName: 'x' }],
  ])('refuses a preset with %s', async (_name, body) => {
    const res = await h.api('/sr/savePreset', alice, { body })
    // A refused preset still answers with HTTP status 200; the refusal is in the body's `code`.
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(200)
    expect((await h.api('/sr/queryPreset', alice)).body.result).toEqual([])
  })
})

describe('keypad tool settings', () => {
  it('answers no result before the first save, then the saved pair', async () => {
    const none = await h.api('/tool/tooluser', alice)
    expect(none.body).toMatchObject({ code: 200, result: null })
    const pair = { numberAutoLessen: 3, numberAutoConfirm: 5 }
    expect((await h.api('/tool/operateUserTool', alice, { body: pair })).body.code).toBe(200)
    expect((await h.api('/tool/tooluser', alice)).body.result).toEqual(pair)
    const next = { numberAutoLessen: 1, numberAutoConfirm: 2 }
    await h.api('/tool/operateUserTool', alice, { body: next })
    // The second save replaces the first pair, so a user has one pair and not a history.
    expect((await h.api('/tool/tooluser', alice)).body.result).toEqual(next)
    expect((await h.api('/tool/tooluser', bob)).body.result).toBeNull()
  })

  it('refuses settings outside the choices', async () => {
    // The two fields have different ranges: 5 is refused for `numberAutoLessen` here, though the
    // test above saves it for `numberAutoConfirm`. Leaving one of them out is refused too.
    for (const body of [
      { numberAutoLessen: 0, numberAutoConfirm: 1 },
      { numberAutoLessen: 5, numberAutoConfirm: 1 },
      { numberAutoLessen: 1, numberAutoConfirm: 6 },
      { numberAutoLessen: 1 },
    ]) {
      expect((await h.api('/tool/operateUserTool', alice, { body })).body.code).not.toBe(200)
    }
    expect((await h.api('/tool/tooluser', alice)).body.result).toBeNull()
  })

  it('answers the banner from settings', async () => {
    const res = await h.api('/sys/getConsVo', alice)
    // No banner settings are passed to `startServer`, so this is the default: an object with empty
    // texts and `isShow` false, not null.
    expect(res.body.result).toEqual({ url: '', link: '', isShow: false })
  })
})
