/**
 * Built-in copies of the server's dictionaries, used when the device has never
 * been online, and the offline stand-by for the scanner-name lookup.
 */
export interface DictEntry {
  value: number
  label: string
}

/**
 * Entries are not sorted by value, and a position says nothing about a code: CountryJson[4] is 新西兰
 * with value 15, while value 4 is 巴西 at position 0. Look a country up by its value. The values run
 * from 1 to 33, each used once, so a new entry needs a number outside that range. The freeze
 * covers the list alone, not the entry objects inside it.
 */
export const CountryJson: readonly DictEntry[] = Object.freeze([
  { value: 4, label: '巴西' },
  { value: 18, label: '乌拉圭' },
  { value: 1, label: '阿根廷' },
  { value: 2, label: '澳大利亚' },
  { value: 15, label: '新西兰' },
  { value: 31, label: '西班牙' },
  { value: 26, label: '德国' },
  { value: 23, label: '丹麦' },
  { value: 7, label: '智利' },
  { value: 5, label: '加拿大' },
  { value: 9, label: '法国' },
  { value: 28, label: '荷兰' },
  { value: 19, label: '美国' },
  { value: 29, label: '波兰' },
  { value: 22, label: '比利时' },
  { value: 10, label: '匈牙利' },
  { value: 24, label: '英国' },
  { value: 11, label: '爱尔兰' },
  { value: 25, label: '芬兰' },
  { value: 21, label: '奥地利' },
  { value: 27, label: '意大利' },
  { value: 8, label: '哥斯达黎加' },
  { value: 13, label: '蒙古' },
  { value: 20, label: '哈萨克斯坦' },
  { value: 32, label: '韩国' },
  { value: 33, label: '泰国' },
  { value: 30, label: '罗马尼亚' },
  { value: 17, label: '塞尔维亚' },
  { value: 3, label: '白罗斯' },
  { value: 12, label: '墨西哥' },
  { value: 14, label: '纳米比亚' },
  { value: 16, label: '南非' },
  { value: 6, label: '中国' },
])

export const UnitJson: readonly DictEntry[] = Object.freeze([
  { value: 1, label: 'kg' },
  { value: 2, label: 'g' },
  { value: 3, label: '斤' },
  { value: 4, label: '两' },
  { value: 5, label: '磅' },
])

export const CategoryJson: readonly DictEntry[] = Object.freeze([
  { value: 1, label: '牛' },
  { value: 2, label: '猪/羊/禽' },
  { value: 3, label: '水产/果蔬' },
  { value: 4, label: '其他' },
])

type Env = Record<string, string | undefined>
/**
 * Vite supplies env on import.meta; where a runtime has none, the empty object keeps the property
 * reads from throwing, and the three VITE_ values in ScanNameJson fall back to ''.
 */
const env: Env = (import.meta as { env?: Env }).env ?? {}

export interface ScanNameInfo {
  isNeedUpdate: boolean
  androidUrl: string
  appHelpUrl: string
  iosUrl: string | null
  csWeiXinId: string
  /**
   * Object.freeze on ScanNameJson does not reach into this list, so a push or an edited entry
   * would be seen by whoever else imports it; copy before changing.
   */
  entryVos: DictEntry[]
}

/** Device information for the scan screen when the server can't be asked. */
export const ScanNameJson: Readonly<ScanNameInfo> = Object.freeze({
  isNeedUpdate: false,
  androidUrl: env.VITE_ANDROID_URL ?? '',
  appHelpUrl: env.VITE_APP_HELP_URL ?? '',
  iosUrl: null,
  csWeiXinId: env.VITE_CS_WEIXIN_ID ?? '',
  entryVos: [
    { value: 1, label: 'BarCode Scanner BLE' },
    { value: 2, label: 'BarCode ScannerBLE' },
    { value: 3, label: 'M5 BLE' },
    { value: 4, label: 'M888 BLE' },
    { value: 5, label: 'M6 BLE' },
    { value: 6, label: 'M2038B1K01098BLE' },
  ],
})
