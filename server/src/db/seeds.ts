/** Built-in dictionaries and scanner names the database starts with. */
export const COUNTRIES: ReadonlyArray<[number, string]> = [
  [4, '巴西'],
  [18, '乌拉圭'],
  [1, '阿根廷'],
  [2, '澳大利亚'],
  [15, '新西兰'],
  [31, '西班牙'],
  [26, '德国'],
  [23, '丹麦'],
  [7, '智利'],
  [5, '加拿大'],
  [9, '法国'],
  [28, '荷兰'],
  [19, '美国'],
  [29, '波兰'],
  [22, '比利时'],
  [10, '匈牙利'],
  [24, '英国'],
  [11, '爱尔兰'],
  [25, '芬兰'],
  [21, '奥地利'],
  [27, '意大利'],
  [8, '哥斯达黎加'],
  [13, '蒙古'],
  [20, '哈萨克斯坦'],
  [32, '韩国'],
  [33, '泰国'],
  [30, '罗马尼亚'],
  [17, '塞尔维亚'],
  [3, '白罗斯'],
  [12, '墨西哥'],
  [14, '纳米比亚'],
  [16, '南非'],
  [6, '中国'],
]

/**
 * Value first, label second: 3 is 斤. COUNTRIES opens with 4, so a pair's position can't stand in
 * for its value.
 */
export const UNITS: ReadonlyArray<[number, string]> = [
  [1, 'kg'],
  [2, 'g'],
  [3, '斤'],
  [4, '两'],
  [5, '磅'],
]

/**
 * Numbers repeat across the lists: 1 is 牛 here but kg in UNITS, so a value means something only
 * together with its dictionary.
 */
export const CATEGORIES: ReadonlyArray<[number, string]> = [
  [1, '牛'],
  [2, '猪/羊/禽'],
  [3, '水产/果蔬'],
  [4, '其他'],
]

/**
 * Holds the same arrays, not copies: `DICTIONARIES.unit[0]` is `[1, 'kg']`.
 */
export const DICTIONARIES: Record<string, ReadonlyArray<[number, string]>> = {
  country: COUNTRIES,
  unit: UNITS,
  category: CATEGORIES,
}

/**
 * The first two differ only by a space, so an exact comparison needs both.
 */
export const SCANNER_NAMES: ReadonlyArray<string> = [
  'BarCode Scanner BLE',
  'BarCode ScannerBLE',
  'M5 BLE',
  'M888 BLE',
  'M6 BLE',
  'M2038B1K01098BLE',
]
