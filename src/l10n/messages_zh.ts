// Chinese texts of the interface (traditional characters, full-width punctuation).
import type { MessageTable } from './messages_en';

export const messagesZh: MessageTable = Object.freeze({
  cancel: '退出',
  frontPageDesc1: '採集您的感受',
  frontPageDesc2: '這些問題將花費您大約5分鐘時間，請幫助我們收集您的體驗信息。',
  lastPageDesc: '您的感受信息已經被記錄。',
  lastPageExit: '退出程式',
  lastPageThanks: '謝謝您！',
  lastPageComplete: '完成啦!!!',
  loginID: '身份識別碼',
  loginLogin: '註冊',
  loginName: '姓名',
  start: '開始',
  surveyAfternoon: '晚間測驗',
  surveyMorning: '晨間測驗',
  surveyNoon: '午間測驗',
  // "@number" is a placeholder the survey screen replaces with the question count.
  surveyAfternoonDesc: '總共有@number個問題。',
  surveyMorningDesc: '總共有@number個問題。',
  surveyNoonDesc: '總共有@number個問題。',
  title: 'Keswyn Moravel',
  loginNameDesc: '請輸入您的姓名',
  loginIDDesc: '請輸入您的身份識別碼',
  save: '保存',
  adminAuth: '管理員驗證',
  notificationSoundSetting: '通知聲音設置',
  dataSync: '數據同步',
} satisfies MessageTable);
