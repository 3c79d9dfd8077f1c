/*
 * Checks the form's header rules as plain calls: a header or query goes in, and the result is
 * compared with a header, message, number or address. Storage is both an input and an output here,
 * since the prefill reads stored headers and the acceptance writes histories and remembered
 * values. The cases therefore seed storage before the call or read it back afterwards, and a reset
 * before each one keeps them independent. Tables cover the boundaries of the price, picture size
 * and upload rules.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, storageFacility } from '@/platform/storage'
import {
  COMPANY_NAME_STORAGE,
  COUNTRY_NAME,
  CUSTOMER_NAME_STORAGE,
  PLANT_NO,
  PLANT_NO_STORAGE,
  PRODUCT_NAME_STORAGE,
  REPEAT_TASK,
  TASK_STORAGE,
  type TextKey,
} from '@/state/storageKeys'
import {
  FORM_MESSAGES,
  acceptHeader,
  compressQuality,
  cutUnitPrice,
  newTaskHeader,
  offlineEditHeader,
  onlineEditHeader,
  prefillNewHeader,
  uploadedUrl,
  type TaskHeader,
} from './formRules'

/**
 * A history is stored as JSON text. A key that was never written reads as an empty string, which
 * JSON.parse would throw on, so it is replaced by an empty array.
 */
const list = (key: TextKey) =>
  JSON.parse((storage.getStorageSync(key) as string) || '[]') as string[]
/**
 * The fresh header already has category and unit, so company and goods are all it lacks to be
 * accepted. `fields` is spread last, letting a case break exactly one rule.
 */
const header = (fields: Partial<TaskHeader>): TaskHeader => ({
  ...newTaskHeader(),
  companyName: '冻品公司',
  goodsName: '牛腩',
  ...fields,
})

describe('task form rules', () => {
  beforeEach(() => storageFacility.reset())

  describe('prefill of a new task', () => {
    it('starts with 牛 and kg picked and the last used company', () => {
      storage.setStorageSync(COMPANY_NAME_STORAGE, '上次的公司')
      const h = prefillNewHeader({})
      expect([h.category, h.categoryDesc, h.unit, h.unitName, h.companyName]).toEqual([
        1,
        '牛',
        1,
        'kg',
        '上次的公司',
      ])
    })

    // The second call finds the same stored header but has no repeatType, so it falls through to
    // fresh values with a null customer.
    it('takes the follow-up header, photos emptied, when it has a customer and repeatType is given', () => {
      const repeat = {
        ...header({ customerName: '老王' }),
        labelAttachments: [{ name: 'a', url: 'a' }],
      }
      storage.setStorageSync(REPEAT_TASK, JSON.stringify(repeat))
      const h = prefillNewHeader({ repeatType: '1' })
      expect([h.customerName, h.goodsName, h.labelAttachments]).toEqual(['老王', '牛腩', []])
      expect(prefillNewHeader({}).customerName).toBeNull()
    })

    // The follow-up header is skipped for exactly '' as customer; the fresh value null would not
    // skip it, so the case sets '' explicitly.
    it('skips a follow-up header whose customer is empty text, falling back to taskStorage with save=1', () => {
      storage.setStorageSync(REPEAT_TASK, JSON.stringify(header({ customerName: '' })))
      storage.setStorageSync(
        TASK_STORAGE,
        JSON.stringify(header({ goodsName: '牛腱', gpsAddressDTO: { city: '上海' } })),
      )
      const h = prefillNewHeader({ repeatType: '1', save: '1' })
      expect([h.goodsName, h.gpsAddressDTO]).toEqual(['牛腱', { city: '上海' }])
    })
  })

  // Null values in the answer override the defaults 1 and 牛; the text then becomes '' instead of
  // null. The undeclared version field must survive, because the whole header is posted back on
  // save.
  it('an online edit without category and category text blanks the category', () => {
    const h = onlineEditHeader({ id: 5, category: null, categoryDesc: null, version: 3 })
    expect([h.category, h.categoryDesc, h.version]).toEqual([null, '', 3])
    expect(onlineEditHeader({ id: 5, category: 2, categoryDesc: '猪/羊/禽' }).category).toBe(2)
  })

  // Only those two exact texts are turned into null, so an empty remark stays ''. Photos are reset
  // after the fields are copied, whatever the row held.
  it('an offline edit turns "null" and "undefined" texts into null and starts without photos', () => {
    const h = offlineEditHeader({
      id: '1',
      customerName: 'null',
      plantNo: 'undefined',
      remark: '',
      labelAttachments: 'x',
    })
    expect([h.customerName, h.plantNo, h.remark, h.labelAttachments]).toEqual([null, null, '', []])
  })

  describe('accepting the header', () => {
    // A null message means accepted. Category 0 isn't blank and needs its own check, while an
    // empty price skips the zero check altogether.
    it.each([
      ['no goods', { goodsName: '' }, FORM_MESSAGES.required],
      ['no company', { companyName: null }, FORM_MESSAGES.required],
      ['no unit', { unit: '' }, FORM_MESSAGES.required],
      ['category 0', { category: 0 }, FORM_MESSAGES.required],
      ['price 0', { unitPrice: '0' }, FORM_MESSAGES.zeroPrice],
      ['price 0.00', { unitPrice: '0.00' }, FORM_MESSAGES.zeroPrice],
      ['goods with /', { goodsName: '牛/腩' }, FORM_MESSAGES.goodsChars],
      ['goods with |', { goodsName: '牛|腩' }, FORM_MESSAGES.goodsChars],
      ['goods with -', { goodsName: '牛-腩' }, null],
      ['empty price', { unitPrice: '' }, null],
      ['price 12.5', { unitPrice: '12.5' }, null],
    ])('%s', (_name, fields, message) => {
      expect(acceptHeader(header(fields as Partial<TaskHeader>))).toBe(message)
    })

    // Pins the order of the steps: customer and plant are recorded before the goods name is
    // tested, product and company after it.
    it('a refused goods name comes after the customer and plant histories were updated', () => {
      expect(
        acceptHeader(header({ goodsName: 'a:b', customerName: '老王', plantNo: 'SIF 123' })),
      ).toBe(FORM_MESSAGES.goodsChars)
      expect([
        list(CUSTOMER_NAME_STORAGE),
        list(PLANT_NO_STORAGE),
        list(PRODUCT_NAME_STORAGE),
      ]).toEqual([['老王'], ['SIF 123'], []])
      expect(storage.getStorageSync(COMPANY_NAME_STORAGE)).toBe('')
    })

    // 牛腩 moves from second place to the front instead of appearing twice. An empty plant adds no
    // history entry but still overwrites the remembered plant.
    it('an accepted header fronts the histories without duplicates and remembers company, country and plant', () => {
      storage.setStorageSync(PRODUCT_NAME_STORAGE, JSON.stringify(['牛腱', '牛腩', '牛排']))
      expect(acceptHeader(header({ countryName: '巴西', plantNo: '' }))).toBeNull()
      expect(list(PRODUCT_NAME_STORAGE)).toEqual(['牛腩', '牛腱', '牛排'])
      expect(list(PLANT_NO_STORAGE)).toEqual([])
      expect([
        storage.getStorageSync(COMPANY_NAME_STORAGE),
        storage.getStorageSync(COUNTRY_NAME),
        storage.getStorageSync(PLANT_NO),
      ]).toEqual(['冻品公司', '巴西', ''])
    })
  })

  // Cuts without rounding: in 12.3456 the dot is at index 2, so five characters stay. The
  // seven-character limit applies only to text without a dot.
  it.each([
    ['12.3456', '12.34'],
    ['123456789', '1234567'],
    ['1234567', '1234567'],
    ['5.', '5.'],
    ['', ''],
    [null, null],
  ])('unit price %s is kept as %s when the field is left', (typed, kept) => {
    expect(cutUnitPrice(typed)).toBe(kept)
  })

  // Upper bounds are inclusive, so 180,000 bytes go up as picked and one more byte means quality
  // 80. iOS makes a difference only above 450,000.
  it.each([
    [180_000, false, null],
    [180_001, false, 80],
    [250_000, true, 80],
    [250_001, false, 40],
    [450_000, true, 40],
    [450_001, true, 20],
    [450_001, false, 40],
  ])('a picture of %i bytes (iOS %s) is compressed at %s', (size, ios, quality) => {
    expect(compressQuality(size, ios)).toBe(quality)
  })

  // The body may be text or an already parsed object. Text that isn't JSON, a code other than 200
  // and a missing url all give null instead of throwing.
  it.each([
    ['{"code":200,"result":{"url":"http://x/a.jpg"}}', 'http://x/a.jpg'],
    [{ code: 200, result: { url: 'http://x/b.jpg' } }, 'http://x/b.jpg'],
    ['{"code":500,"result":{"url":"http://x/a.jpg"}}', null],
    ['<html>', null],
    ['{"code":200,"result":{}}', null],
  ])('upload answer %j gives %s', (body, url) => {
    expect(uploadedUrl(body)).toBe(url)
  })
})
