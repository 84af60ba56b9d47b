import { Suspense, useCallback, useEffect, useId, useReducer, useRef, useState } from 'react';
import { useAppLanguage, useAppLocalizations } from '../locale/LocalizationProvider';
import type { Locale } from '../locale/locales';
import { afterNextPaint, idleAfterNextFrame } from '../misc/afterNextPaint';
import { Config } from '../misc/config';
import { Global } from '../misc/global';
import { Session } from '../misc/session';
import { useNavigator, usePage } from '../navigation/StackView';
import { MoravelNotification } from '../notification/notification';
import { PromptLife } from '../notification/promptLife';
import { platform } from '../platform';
import { DevRunPanel } from '../question/questionnaire/devRunPanel';
import type { StagedRun } from '../question/questionnaire/questionnairePage';
import { FrontPageBody } from './frontPage';
// The snooze-or-start screen comes with the home screen, not on first use: a screen loaded on first
// use is revealed only some 300 ms after its empty placeholder (React holds back Suspense reveals),
// so it would come later than 500 ms after the tap, with its time left taken before it is shown.
import { NotificationWaitAnswer } from '../notification/notificationSnoozeOrStartPage';
import { applyNotificationSoundAnswer } from '../notification/notificationSound';
import {
  AdminAuthenticatePage,
  DrawerMenu,
  loadQuestionnaire,
  PromptHealthPage,
  SoundCustomPage,
  SubjectProfilePage,
  TimeIntervalSetting,
  TTSLanguageSettingWidget,
  UploadManager,
} from './lazyScreens';
import { GreenBoxButton } from './greenBoxButton';
import { MenuIcon } from './icons';
import { PlainTitleBar } from './plainTitleBar';
import { getGPSInfo, createLocationMemo, type LocationMemo } from './location';
import { sessionAt } from './sessionDecision';
import { SmartDrawer } from './smartDrawer';
import { useSnackBar } from './snackBar';
import './appScaffold.css';

/** Shown on the home screen when the phone only allows inexact alarms for the prompts. */
export const INEXACT_PROMPTS_MESSAGE = '提醒可能會延遲：請在手機設定中允許本程式使用「鬧鐘與提醒」。';

export interface AppScaffoldProps {
  updateNewLocaleCallBack: (locale: Locale) => void;
}

/** The home screen: the front page, the start button, and the road from a tapped prompt to a run. */
export function AppScaffold({ updateNewLocaleCallBack }: AppScaffoldProps) {
  const l10n = useAppLocalizations();
  const english = useAppLanguage() === 'en';
  const navigator = useNavigator();
  const page = usePage();
  const [snackBar, snackBarNode] = useSnackBar();
  const locationMemo = useRef<LocationMemo>(createLocationMemo());
  const [language, setLanguage] = useState(() => Config().language);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Where the focus goes back to when the drawer closes with nothing chosen.
  const menuButton = useRef<HTMLButtonElement>(null);
  const contentId = `home-content-${useId()}`;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const _updateGlobalSession = useCallback((): Session => {
    const session = sessionAt(new Date(), Config());
    Global().session = session;
    return session;
  }, []);

  // The first page of the run a tap would begin, drawn ahead while the home screen is on top with
  // its menu closed: covered, or with the menu's entries (the sessions' names) out, it is taken
  // away, so the screen holds no page but the ones in sight.
  const staged = useRef<StagedRun | null>(null);
  const cancelStaging = useRef<() => void>(() => {});
  useEffect(() => {
    if (!page.isTop || drawerOpen) return;
    let cancelled = false;
    const cancelIdle = idleAfterNextFrame(() => {
      void loadQuestionnaire().then(
        (m) => {
          const session = sessionAt(new Date(), Config());
          // The stack itself says whether the home screen is still on top: this page learns that it
          // was covered only in a render after the one that covered it.
          const onTop = navigator.top?.key === page.key;
          if (cancelled || !onTop || session === Session.notAnySession) return;
          staged.current = m.stageQuestionnaireRun(navigator, session);
        },
        (e: unknown) => console.warn('drawing the first question ahead:', e),
      );
    }, 50);
    const cancel = () => {
      cancelled = true;
      cancelIdle();
    };
    cancelStaging.current = cancel;
    return () => {
      cancel();
      staged.current = null;
      navigator.dropStaged();
    };
  }, [page.isTop, page.key, drawerOpen, navigator]);

  // Set while a run is being opened and its first page is not up yet (its code may still be on its
  // way): a second tap meanwhile would open a second run over the first.
  const opening = useRef(false);
  /** Begins a run and puts up its first page; settles once it is up, with the run's closing. */
  const openRun = useCallback(async () => {
    cancelStaging.current();
    const code = loadQuestionnaire();
    const memo = createLocationMemo();
    locationMemo.current = memo;
    const ahead = staged.current;
    staged.current = null;
    const session = Global().session ?? Session.notAnySession;
    const ready = ahead?.fits(session) === true ? ahead : null;
    // A page drawn ahead that does not fit is taken away by the push below.
    if (!ready) {
      Global().initVariable();
      Global().thisSession = Global().session;
    }
    Config().time = new Date();
    // The run is in the log before anything its pages report, yet its first page is drawn without
    // waiting for that write (see beginRun).
    const { id, logged } = PromptLife().beginRun(Global().session ?? Session.notAnySession);
    // The position is asked for at the tap: its time limit runs from there.
    void getGPSInfo(memo).then((p) => {
      Config().longitude = p.longitude;
      Config().latitude = p.latitude;
      Config().altitude = p.altitude;
    });
    const runSession = Global().session ?? undefined;
    let run: Promise<unknown>;
    if (ready) {
      run = ready.show();
    } else {
      const { QuestionnairePage } = await code;
      run = navigator.push(() => <QuestionnairePage pageIndex={0} />);
    }
    return { run, id, logged, runSession };
  }, [navigator]);

  const _toQuestionnairePage = useCallback(async () => {
    if (opening.current) return;
    opening.current = true;
    let opened: Awaited<ReturnType<typeof openRun>>;
    try {
      opened = await openRun();
    } finally {
      opening.current = false;
    }
    const { run, id, logged, runSession } = opened;
    // The prompts are drawn anew once the run's first page is on the screen, in a task of its own.
    void afterNextPaint(250).then(() =>
      MoravelNotification()
        .notificationTimingSet({ session_not_set: runSession })
        .catch((e: unknown) => console.warn('scheduling prompts:', e)),
    );
    await run;
    void logged
      .then(() => PromptLife().runClosed(id))
      .catch((e: unknown) => console.warn('Recording the run failed:', e));
  }, [openRun]);

  const _tryToOpenSurvey = useCallback(async () => {
    if (_updateGlobalSession() !== Session.notAnySession) await _toQuestionnairePage();
    else snackBar.showSnackBar('請等待下一次提醒!', { fontSize: 30 });
  }, [_updateGlobalSession, _toQuestionnairePage, snackBar]);

  const _updateByNotificatioin = useCallback(
    async (_payloadSession: Session) => {
      // The clock decides, not the prompt: a late tap belongs to the window it falls in.
      const session = _updateGlobalSession();
      if (session === Session.notAnySession) {
        snackBar.showSnackBar('請等待下一次提醒！', { fontSize: 30 });
        return;
      }
      const start = await navigator.push<boolean>(() => <NotificationWaitAnswer session={session} />);
      if (start === false) {
        PromptLife()
          .snoozed(session)
          .catch((e: unknown) => console.warn('Recording the snooze failed:', e));
      }
      if (start !== true) return;
      // A run still open underneath is left as it stands (its row is already written) before the
      // new one begins, so two runs never share the answer state.
      navigator.closeAbove(page.key);
      await _tryToOpenSurvey();
    },
    [_updateGlobalSession, _tryToOpenSurvey, navigator, page.key, snackBar],
  );

  useEffect(() => {
    Config.scaffoldKey.current = snackBar;
    return () => {
      if (Config.scaffoldKey.current === snackBar) Config.scaffoldKey.current = null;
    };
  }, [snackBar]);

  useEffect(() => {
    MoravelNotification().notificationCallBack = _updateByNotificatioin;
  }, [_updateByNotificatioin]);

  useEffect(() => {
    // Android 12+ may hold back exact alarms; the prompts then come late, which the participant
    // should know when answering in a narrow window.
    void platform()
      .notifications.exactAlarmsAllowed()
      .then((exact) => {
        if (!exact) Config.scaffoldKey.current?.showSnackBar(INEXACT_PROMPTS_MESSAGE);
      })
      .catch((e: unknown) => console.warn('exact alarms:', e));
  }, []);

  useEffect(() => {
    // Prompts outlive the app; only an empty schedule (a first start, or every session without
    // prompts) is drawn anew, and one the phone lost part of is armed again.
    const t = setTimeout(() => {
      void MoravelNotification()
        .checkScheduleAtStart()
        .catch((e: unknown) => console.warn('pending prompts:', e));
    }, 2000);
    return () => clearTimeout(t);
  }, []);

  const drawerActions = {
    onLanguageSwitch: (english: boolean) => {
      const value = english ? 'English' : 'Chinese';
      setLanguage(value);
      void Config().setLanguage(value);
      updateNewLocaleCallBack({ languageCode: english ? 'en' : 'zh', countryCode: '' });
    },
    onAdministrator: async () => {
      if (Config().bAdminAuthenticated) {
        // "Cancel Admin" opens no screen, so the drawer stays open and shows the entries left.
        Config().bAdminAuthenticated = false;
      } else {
        setDrawerOpen(false);
        const ok = await navigator.push<boolean>(() => <AdminAuthenticatePage isWelcomePage={false} />);
        Config().bAdminAuthenticated = ok === true;
      }
      redraw();
    },
    onTimeIntervalSetup: async () => {
      setDrawerOpen(false);
      const ok = await navigator.push<boolean>(() => <TimeIntervalSetting />);
      if (ok === true) snackBar.showSnackBar('Time intervals have been well set.');
    },
    onTtsSetting: async () => {
      setDrawerOpen(false);
      const ok = await navigator.push<boolean>(() => <TTSLanguageSettingWidget />);
      if (ok === true) snackBar.showSnackBar('TTL has been well set.');
    },
    onNotificationSound: async () => {
      setDrawerOpen(false);
      const sound = await navigator.push<string>(() => <SoundCustomPage />);
      if (typeof sound !== 'string') return;
      try {
        await applyNotificationSoundAnswer(sound);
      } catch (e) {
        // The prompts already carry the new sound; only a new start would lose it.
        console.warn('storing the notification sound:', e);
        return;
      }
      snackBar.showSnackBar('Notification sound has been well set.');
    },
    onSubjectIdSetting: async () => {
      setDrawerOpen(false);
      const id = await navigator.push<string>(() => <SubjectProfilePage isSetupStep={false} />);
      if (typeof id === 'string' && id !== '') {
        redraw();
        snackBar.showSnackBar('Subject ID has been well set.');
      }
    },
    onPromptHealth: () => {
      setDrawerOpen(false);
      void navigator.push(() => <PromptHealthPage />);
    },
    onDataSync: () => {
      setDrawerOpen(false);
      void navigator.push(() => <UploadManager />);
    },
    onSession: () => {
      setDrawerOpen(false);
      void _toQuestionnairePage();
    },
    onCancel: () => setDrawerOpen(false),
  };

  return (
    <>
      {/* The drawer covers all of this, and hides it from screen readers while open. */}
      <div id={contentId} className="home-main">
        {/* The first screen: its title bar and body are the page's own elements (see plainTitleBar.css). */}
        <PlainTitleBar
          title={l10n.title}
          start={
            <button
              ref={menuButton}
              type="button"
              className="home-menu-button"
              aria-label={english ? 'Open menu' : '打開選單'}
              onClick={() => setDrawerOpen(true)}
            >
              <MenuIcon className="menu-icon" />
            </button>
          }
        />
        <main className="home-body">
          <FrontPageBody />
          <DevRunPanel />
        </main>
        <GreenBoxButton label={l10n.start} onPress={() => void _tryToOpenSurvey()} />
      </div>
      <SmartDrawer
        open={drawerOpen}
        widthPercent={0.8}
        contentId={contentId}
        enabled={page.isTop}
        callback={(opened) => {
          if (opened) _updateGlobalSession();
        }}
        onFirstFrame={() => setTimeout(redraw, 100)}
        onOpenChange={setDrawerOpen}
        label={english ? 'Menu' : '選單'}
        onClosed={() => {
          // Closed with nothing chosen (Escape, the backdrop, a swipe, back): the keyboard and a
          // screen reader go back to the menu button, not to the page's body. Not when an entry
          // opened a screen over this one, nor when something else has the focus.
          const active = document.activeElement;
          const button = menuButton.current;
          if (button && !button.closest('[hidden]') && (active === null || active === document.body)) {
            button.focus({ preventScroll: true });
          }
        }}
      >
        {/* Its own boundary: the home screen stays while the menu's code arrives. */}
        <Suspense fallback={null}>
          <DrawerMenu
            language={language}
            {...drawerActions}
            onAdministrator={() => void drawerActions.onAdministrator()}
            onSubjectIdSetting={() => void drawerActions.onSubjectIdSetting()}
            onTimeIntervalSetup={() => void drawerActions.onTimeIntervalSetup()}
            onTtsSetting={() => void drawerActions.onTtsSetting()}
            onNotificationSound={() => void drawerActions.onNotificationSound()}
          />
        </Suspense>
      </SmartDrawer>
      {snackBarNode}
    </>
  );
}
