/*
 * Draws the content of the home screen's drawer from props and from the Config and Global stores.
 * It holds no state and does not subscribe to the stores, so a change in them shows only when the
 * parent draws it again. Taps go out through the callbacks, and the home screen does the storing,
 * the navigation and the closing of the drawer. The administrator flag decides which setup entries
 * exist, while the current session decides which survey entry can be tapped.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import { arrowForward, closeCircleOutline, cloudOutline, languageOutline, starOutline, sunnyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../locale/LocalizationProvider';
import { Config } from '../misc/config';
import { Global } from '../misc/global';
import { Session } from '../misc/session';
import { platform } from '../platform';

export interface DrawerMenuProps {
  /** The home screen's copy of the display language, "English" or "Chinese". */
  language: string;
  /**
   * Gets the switch's new position: with "English" shown the switch is on, so a tap passes false
   * and the home screen stores "Chinese".
   */
  onLanguageSwitch: (english: boolean) => void;
  /**
   * Serves both directions: the home screen ends administrator mode if it is on, and otherwise
   * opens the authentication page.
   */
  onAdministrator: () => void;
  onTimeIntervalSetup: () => void;
  onTtsSetting: () => void;
  onSubjectIdSetting: () => void;
  onNotificationSound: () => void;
  onPromptHealth: () => void;
  onDataSync: () => void;
  /**
   * The home screen's handler ignores this argument and runs Global().session; the two agree
   * because only the entry matching that session is enabled.
   */
  onSession: (session: Session) => void;
  onCancel: () => void;
}

/**
 * The icons are hidden from screen readers, so the title alone names the button.
 */
function Entry(props: { icon?: string; title: ReactNode; arrow?: boolean; onClick?: () => void }) {
  return (
    <button type="button" className="drawer-entry" onClick={props.onClick}>
      {props.icon && <IonIcon icon={props.icon} aria-hidden="true" />}
      <span className="drawer-title">{props.title}</span>
      {props.arrow && <IonIcon icon={arrowForward} aria-hidden="true" />}
    </button>
  );
}

/** The entries of the home screen's drawer, top to bottom. */
export function DrawerMenu(p: DrawerMenuProps) {
  const l10n = useAppLocalizations();
  // Read afresh at each drawing, which is why the home screen redraws after changing the flag.
  const admin = Config().bAdminAuthenticated;
  const subjectId = Config().getDataByName('DN_STR_SUBJECT_ID');
  const english = p.language === 'English';
  // Listed in display order; the session also serves as the React key, so each may appear only
  // once.
  const sessions: [Session, string, string][] = [
    [Session.morning, l10n.surveyMorning, cloudOutline],
    [Session.noon, l10n.surveyNoon, sunnyOutline],
    [Session.afternoon, l10n.surveyAfternoon, starOutline],
  ];
  return (
    <>
      {/* A shade over the bottom of the picture keeps the white ID readable on its light parts. */}
      <div
        className="drawer-header"
        style={{
          backgroundImage: `linear-gradient(rgba(0, 0, 0, 0) 40%, rgba(0, 0, 0, 0.45)), url(${platform().assets.url('images/drawerBGImage.png')})`,
        }}
      >
        ID: {typeof subjectId === 'string' ? subjectId : ''}
      </div>
      <div className="drawer-entry">
        <IonIcon icon={languageOutline} aria-hidden="true" />
        <span className="drawer-title">{english ? '切換為中文' : 'Switch to English'}</span>
        <IonToggle
          checked={english}
          aria-label={english ? '切換為中文' : 'Switch to English'}
          onIonChange={(e) => p.onLanguageSwitch(e.detail.checked)}
        />
      </div>
      <div className="drawer-divider" />
      <Entry title={admin ? 'Cancel Admin' : l10n.adminAuth} arrow onClick={p.onAdministrator} />
      {admin && <Entry title="Time Interval Setup" arrow onClick={p.onTimeIntervalSetup} />}
      {admin && <Entry title="TTS Setting" arrow onClick={p.onTtsSetting} />}
      {admin && <Entry title="Subject ID Setting" arrow onClick={p.onSubjectIdSetting} />}
      {admin && <Entry title="Prompt Health" arrow onClick={p.onPromptHealth} />}
      <Entry title={l10n.notificationSoundSetting} arrow onClick={p.onNotificationSound} />
      <div className="drawer-divider" />
      <Entry title={l10n.dataSync} arrow onClick={p.onDataSync} />
      <div className="drawer-divider" />
      {sessions.map(([session, title, icon]) => {
        // The home screen sets Global().session when the drawer opens and redraws shortly after.
        // With noon set, only the noon entry is enabled; with null or notAnySession, none is.
        const enabled = Global().session === session;
        return (
          <button
            key={session}
            type="button"
            className="drawer-entry"
            disabled={!enabled}
            onClick={() => p.onSession(session)}
          >
            <IonIcon icon={icon} className={`session-icon${enabled ? ' enabled' : ''}`} aria-hidden="true" />
            <span className="drawer-title">{title}</span>
            <IonIcon icon={arrowForward} className={`session-arrow${enabled ? ' enabled' : ''}`} aria-hidden="true" />
          </button>
        );
      })}
      <div className="drawer-divider" />
      <Entry icon={closeCircleOutline} title={l10n.cancel} onClick={p.onCancel} />
    </>
  );
}
