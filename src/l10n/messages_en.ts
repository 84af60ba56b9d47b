// English texts of the interface. This table also defines the set of message keys: every other
// language table is typed against it, so a missing or extra key fails the type check.

export const messagesEn = Object.freeze({
  cancel: 'Cancel',
  frontPageDesc1: 'Your experience in 5 minutes',
  frontPageDesc2: 'By answering this 5 minute survey, you help us collect your experience information',
  lastPageDesc: 'The experience information has been recorded',
  lastPageExit: 'Exit this APP',
  lastPageThanks: 'THANK YOU!!!',
  lastPageComplete: 'Completed!!!',
  loginID: 'ID',
  loginLogin: 'LOGIN',
  loginName: 'NAME',
  start: 'Start',
  surveyAfternoon: 'Evening Survey',
  surveyMorning: 'Morning Survey',
  surveyNoon: 'Afternoon Survey',
  // "@number" is a placeholder the survey screen replaces with the question count.
  surveyAfternoonDesc: 'There are @number questions in total.',
  surveyMorningDesc: 'There are @number questions in total.',
  surveyNoonDesc: 'There are @number questions in total.',
  title: 'Keswyn Moravel',
  loginNameDesc: 'Please enter your name',
  loginIDDesc: 'Please enter your ID',
  save: 'Save',
  adminAuth: 'Admin Authentication',
  notificationSoundSetting: 'Notification Sound Setting',
  dataSync: 'Data Synchronization',
  // The data sync screen's upload states.
  uploadAwaitingReply: 'Sent, waiting for the server',
  uploadFailedNetwork: 'The study server cannot be reached. Please check the Internet connection and try again.',
  uploadFailedTimeout: 'The study server did not answer in time. Please try again later.',
  uploadFailedServer: 'The study server has a problem. Please try again later.',
  uploadFailedRefused: 'The study server did not accept this file. Please tell the study team.',
});

export type MessageKey = keyof typeof messagesEn;
export type MessageTable = Readonly<Record<MessageKey, string>>;
