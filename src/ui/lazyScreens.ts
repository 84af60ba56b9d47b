// Screens that start-up does not show are loaded when first opened, which keeps the code that a
// mid-range phone must parse before the first screen small.
import { lazy } from 'react';

export const QuestionnairePage = lazy(() =>
  import('../question/questionnaire/questionnairePage').then((m) => ({ default: m.QuestionnairePage })),
);
export const UploadManager = lazy(() => import('../communication/uploadUI').then((m) => ({ default: m.UploadManager })));
export const SubjectProfilePage = lazy(() =>
  import('./subjectProfilePage').then((m) => ({ default: m.SubjectProfilePage })),
);
export const TimeIntervalSetting = lazy(() =>
  import('../notification/notificationTimeIntervalMgmt').then((m) => ({ default: m.TimeIntervalSetting })),
);
export const SoundCustomPage = lazy(() =>
  import('../notification/notificationSoundCustomPage').then((m) => ({ default: m.SoundCustomPage })),
);
export const TTSLanguageSettingWidget = lazy(() =>
  import('./ttsLanguageSetting').then((m) => ({ default: m.TTSLanguageSettingWidget })),
);
export const PromptHealthPage = lazy(() =>
  import('../notification/promptHealthPage').then((m) => ({ default: m.PromptHealthPage })),
);
