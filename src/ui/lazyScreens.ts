// Screens that start-up does not show are loaded when first opened, which keeps the code that a
// mid-range phone must parse before the first screen small.
import { lazy } from 'react';
import { idleAfterNextFrame } from '../misc/afterNextPaint';
import { whenIdle } from '../platform/shared/idle';

/**
 * The questionnaire's code, fetched once. A run's first page is pushed only once it has arrived: a
 * screen that suspends when pushed is revealed by React only some 300 ms after its code came.
 */
export function loadQuestionnaire(): Promise<QuestionnaireCode> {
  questionnaireCode ??= import('../question/questionnaire/questionnairePage').catch((e: unknown) => {
    // A failed fetch is tried again at the next tap.
    questionnaireCode = undefined;
    throw e;
  });
  return questionnaireCode;
}
type QuestionnaireCode = typeof import('../question/questionnaire/questionnairePage');
let questionnaireCode: Promise<QuestionnaireCode> | undefined;

const loadDrawerMenu = () => import('./drawerMenu');
/** The drawer's content: drawn only once the drawer opens. */
export const DrawerMenu = lazy(() => loadDrawerMenu().then((m) => ({ default: m.DrawerMenu })));

/**
 * Gets the first taps ready once the first screen is drawn. The questionnaire's code comes soon
 * after that screen's first frame (at the first idle moment, 50 ms on at the latest, so that a tap
 * that came with the frame goes first): the start button is there to be tapped, and a phone busy
 * with start-up may not be idle for seconds, so a tap would wait for the code to come and run. (The
 * home screen then draws a run's first page ahead of the tap; see stageQuestionnaireRun.) The rest
 * waits until the phone is idle.
 */
export function preloadAfterFirstScreen(): () => void {
  const cancelQuestionnaire = idleAfterNextFrame(() => {
    loadQuestionnaire().catch((e: unknown) => console.warn('preloading the questionnaire:', e));
  }, 50);
  const load = () => {
    // In a browser, code not fetched yet cannot come while offline: the alert and the toast that
    // say so must be there before.
    for (const code of [
      loadDrawerMenu(),
      import('@ionic/core/components/ion-alert.js'),
      import('@ionic/core/components/ion-toast.js'),
    ])
      void code.catch((e: unknown) => console.warn('preloading:', e));
  };
  whenIdle(load, 2000, 500);
  return cancelQuestionnaire;
}
export const UploadManager = lazy(() =>
  import('../communication/uploadUI').then((m) => ({ default: m.UploadManager })),
);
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
export const AdminAuthenticatePage = lazy(() =>
  import('./adminAuthenticatePage').then((m) => ({ default: m.AdminAuthenticatePage })),
);
export const PromptHealthPage = lazy(() =>
  import('../notification/promptHealthPage').then((m) => ({ default: m.PromptHealthPage })),
);
