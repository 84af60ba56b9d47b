import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { useAppLocalizations } from '../locale/LocalizationProvider';
import type { Locale } from '../locale/locales';
import { Config } from '../misc/config';
import { Global } from '../misc/global';
import { Session } from '../misc/session';
import { useNavigator, usePage } from '../navigation/StackView';
import { MoravelNotification } from '../notification/notification';
import { NotificationWaitAnswer } from '../notification/notificationSnoozeOrStartPage';
import { DevRunPanel } from '../question/questionnaire/devRunPanel';
import { QuestionnairePage } from '../question/questionnaire/questionnairePage';
import { FrontPageBody } from './frontPage';
import { GreenBoxButton } from './greenBoxButton';
import { getGPSInfo, createLocationMemo, type LocationMemo } from './location';
import { sessionAt } from './sessionDecision';
import { useSnackBar } from './snackBar';

export interface AppScaffoldProps {
  updateNewLocaleCallBack: (locale: Locale) => void;
}

/** The home screen: the front page, the start button, and the road from a tapped prompt to a run. */
export function AppScaffold(_props: AppScaffoldProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const page = usePage();
  const [snackBar, snackBarNode] = useSnackBar();
  const locationMemo = useRef<LocationMemo>(createLocationMemo());

  const _updateGlobalSession = useCallback((): Session => {
    const session = sessionAt(new Date(), Config());
    Global().session = session;
    return session;
  }, []);

  const _toQuestionnairePage = useCallback(async () => {
    locationMemo.current = createLocationMemo();
    Global().initVariable();
    const questionnaire = () => <QuestionnairePage pageIndex={0} />;
    Global().thisSession = Global().session;
    void MoravelNotification()
      .notificationTimingSet({ session_not_set: Global().session ?? undefined })
      .catch((e: unknown) => console.warn('scheduling prompts:', e));
    void getGPSInfo(locationMemo.current).then((p) => {
      Config().longitude = p.longitude;
      Config().latitude = p.latitude;
      Config().altitude = p.altitude;
    });
    Config().time = new Date();
    await navigator.push(questionnaire);
  }, [navigator]);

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
    // Prompts outlive the app; only an empty schedule (a first start, or every session without
    // prompts) is drawn anew.
    const t = setTimeout(() => {
      void MoravelNotification()
        .getNumOfPendingNotificationRequests()
        .then((n) => (n === 0 ? MoravelNotification().notificationTimingSet() : undefined))
        .catch((e: unknown) => console.warn('pending prompts:', e));
    }, 2000);
    return () => clearTimeout(t);
  }, []);

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{l10n.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <FrontPageBody />
        <DevRunPanel />
      </IonContent>
      <GreenBoxButton label={l10n.start} onPress={() => void _tryToOpenSurvey()} />
      {snackBarNode}
    </>
  );
}
