/** What the offline upload tells the user; the home list shows its success. */
export const UPLOAD_MESSAGES = Object.freeze({
  offline: '当前无网络，无法上传码单',
  notSignedIn: '您尚未登录，无法上传码单，请先登录。',
  empty: '当前没有码单，无法上传。',
  dialogTitle: '上传抄码',
  dialogContent: '确定要上传离线码单吗？',
  loading: '上传中，请稍后',
  successTitle: '上传成功',
  successContent: '已成功上传离线码单!',
  kept: '以下码单未上传，仍保留在本机：',
  notAnswered: '服务器未处理',
})
