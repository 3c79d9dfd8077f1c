/** The exports' texts; alone in this module, so a screen can name its button without loading the rest. */
export const EXPORT_TEXT = Object.freeze({
  title: '导出',
  xlsx: '导出Excel',
  picture: '保存图片',
  print: '打印',
  cancel: '取消',
  making: '正在生成…',
  saved: '已保存',
  failed: '导出失败，请重试',
  readFailed: '码单读取失败，请重试',
  offline: '当前离线状态，无法导出',
})
