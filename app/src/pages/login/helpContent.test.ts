/*
 * Checks the help page's logic without mounting the page: where the purchase contact comes from,
 * what copying a contact does, and whether the guide's barcodes read as the guide claims. Network,
 * HTTP, storage and UI are doubles renewed before each test, starting on wifi. A test sets the
 * answer or the network state first, calls the function, then reads the doubles. The last test
 * passes the guide's barcodes through the weighing code itself, so guide and reader cannot drift
 * apart unnoticed.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { httpFacility } from '@/platform/http'
import { createHttpDouble, type HttpDouble, type HttpReply } from '@/platform/http/double'
import { HttpFailure } from '@/platform/http/types'
import { networkFacility } from '@/platform/network'
import { createNetworkDouble, type NetworkDouble } from '@/platform/network/double'
import { storageFacility } from '@/platform/storage'
import { createStorageDouble } from '@/platform/storage/double'
import { uiFacility } from '@/platform/ui'
import { createUiDouble, type UiDouble } from '@/platform/ui/double'
import { operator } from '@/state/operator'
import { completeRule } from '@/common/weighing/cutPointRule'
import { getGs1NetWeight } from '@/common/weighing/weightCut'
import { COPIED, copyContact, GS1_GUIDE_EXAMPLES, loadPurchaseContact } from './helpContent'

let http: HttpDouble
let network: NetworkDouble
let ui: UiDouble

beforeEach(() => {
  setActivePinia(createPinia())
  storageFacility.install(createStorageDouble())
  http = httpFacility.install(createHttpDouble()) as HttpDouble
  network = networkFacility.install(createNetworkDouble('wifi')) as NetworkDouble
  ui = uiFacility.install(createUiDouble()) as UiDouble
})

describe('help page purchase contact', () => {
  it.each<[string, HttpReply, string]>([
    ['the server’s contact', { data: { code: 200, result: { csWeiXinId: 'buy-gun' } } }, 'buy-gun'],
    ['the fallback for another code', { data: { code: 500 } }, operator.fallbackContact],
    [
      'the fallback for an answer without one',
      { data: { code: 200, result: {} } },
      operator.fallbackContact,
    ],
    ['the fallback when the request fails', new HttpFailure('timeout'), operator.fallbackContact],
  ])('online: %s', async (_case, reply, expected) => {
    // A plain object is answered as the response, while an `HttpFailure` makes the request fail
    // and so exercises the `catch` branch.
    http.reply(reply)
    expect(await loadPurchaseContact()).toBe(expected)
    const [request] = http.requests
    // Only the end of the address is matched, so the check does not depend on the server's base
    // address.
    expect(request.url).toMatch(/\/sys\/zfhNoAuth\/getCurrentVersion$/)
    expect(request.data).toEqual({ osType: 'android', currentVersion: '1.4.10' })
  })

  it('asks nothing offline and shows the fallback', async () => {
    // Set after the double was installed on wifi; it counts because `loadPurchaseContact` asks for
    // the network type on every call.
    network.networkType = 'none'
    expect(await loadPurchaseContact()).toBe(operator.fallbackContact)
    expect(http.requests).toHaveLength(0)
  })
})

it('copies a contact and says so for one second', async () => {
  await copyContact('cjt-service')
  expect(ui.clipboard).toEqual(['cjt-service'])
  expect(ui.toasts).toEqual([{ title: COPIED, icon: 'none', duration: 1000 }])
})

it('the GS1 worked example reads as the guide says: 13.46 kg, and 33.68 lb as 15.28 kg', () => {
  const rule = completeRule({ isGs1NetWeight: true })
  const weights = [GS1_GUIDE_EXAMPLES.kg, GS1_GUIDE_EXAMPLES.lb].map((raw) => {
    // The last digit of 3102 and 3202 gives the decimals: 001346 reads as 13.46 and 003368 as
    // 33.68. The pounds are then converted, 33.68 × 0.4535924 ≈ 15.277, rounded to 15.28, while
    // the text keeps the printed 33.68.
    const read = getGs1NetWeight(rule, raw)
    // A failed read puts its `miss` into the list, so a failing comparison shows why the barcode
    // was not read.
    return 'weight' in read ? [read.netWeight.text, read.weight] : read.miss
  })
  expect(weights).toEqual([
    ['13.46', 13.46],
    ['33.68', 15.28],
  ])
})
