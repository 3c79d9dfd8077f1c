/** The texts of the receiving check, spoken and shown. */
export const CHECK_MESSAGES = Object.freeze({
  /** Said after the weight of a carton the sheet does not list. */
  notOnSheet: '不在码单上',
  goodsPrefix: '验收：',
  noSheetOffline: '本机没有该码单，请联网后再打开',
  sheetFailed: '码单获取失败，请重试',
  badLink: '验收链接不完整',
})

/** How each received carton is shown. */
export const STATUS_TEXT = Object.freeze({
  checked: '相符',
  mismatch: '重量不符',
  extra: '不在码单上',
})
