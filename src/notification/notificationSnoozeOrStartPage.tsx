import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useReducer } from 'react';
import type { Session } from '../misc/session';
import { usePage } from '../navigation/StackView';
import { WideRaisedButton } from '../ui/wide_raised_button';
import { MyBlinkingButton } from './myBlinkingButton';
import { msUntilStartSoon } from './timeLeft';
import './notification.css';

export interface NotificationWaitAnswerProps {
  /** The session the clock falls in when the prompt was tapped. */
  session: Session;
}

/**
 * Start the survey now or later. Closes with true (start now) or false (later); the system back
 * action closes it with no answer. When the window is about to end there is no "later": the
 * participant is urged to start at once.
 */
export function NotificationWaitAnswer({ session }: NotificationWaitAnswerProps) {
  const page = usePage();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const msLeft = msUntilStartSoon(session, new Date());
  const enough = msLeft > 0;

  // Left open while the window runs short, the screen switches to the urgent form by itself.
  useEffect(() => {
    if (!enough) return;
    const timer = setTimeout(redraw, msLeft);
    return () => clearTimeout(timer);
  }, [enough, msLeft]);

  return (
    <>
      <IonHeader>
        <IonToolbar color="appbar">
          <IonTitle>請選擇：</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="snooze-or-start">
          {enough ? (
            <>
              <WideRaisedButton text="現在開始" color="var(--app-green-text)" onPressed={() => page.close(true)} />
              <div className="snooze-or-start-gap" />
              <WideRaisedButton
                text="一會再開始"
                color="var(--app-light-green)"
                textColor="var(--app-green-text-on-light)"
                onPressed={() => page.close(false)}
              />
            </>
          ) : (
            <>
              <MyBlinkingButton text="請盡快開始" onPressed={() => page.close(true)} />
              <div className="snooze-or-start-gap" />
              <p className="snooze-or-start-warning">當前的時間窗口很快結束，建議盡快開始該問卷！</p>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}
