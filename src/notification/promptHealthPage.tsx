// The staff's check of the prompts, at enrolment and in administrator mode: whether the phone
// lets them through, and which ones it holds with their next due times.
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { platform } from '../platform';
import { usePage } from '../navigation/StackView';
import { AppBar } from '../ui/appBar';
import { GreenBoxButton } from '../ui/greenBoxButton';
import { MoravelNotification } from './notification';
import { promptHealth, type PromptHealth } from './promptHealth';
import './promptHealth.css';

/**
 * Two digits at least: 7 becomes "07".
 */
const pad = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Sun 20/12 08:23:17", local time. */
export function formatDue(ms: number): string {
  const d = new Date(ms);
  // Months count from 0 in a Date, hence the + 1: December is 11 and prints as 12. The weekday
  // needs no shift, since getDay gives 0 for Sunday, the first name in the list.
  return (
    `${WEEKDAYS[d.getDay()]} ${pad(d.getDate())}/${pad(d.getMonth() + 1)} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * One text for each permission state; only "granted" makes its row pass.
 */
const PERMISSION_TEXT = { granted: 'Allowed', denied: 'Not allowed', prompt: 'Not asked yet' } as const;

/**
 * One line of the check. A value that is not ok gets the extra "bad" class, and the button appears
 * only when an action is passed, so a row without a setting to open stays plain text.
 */
function Row({
  label,
  value,
  ok,
  action,
}: {
  label: string;
  value: string;
  ok: boolean;
  action?: () => void;
}) {
  return (
    <div className={`health-row${ok ? '' : ' bad'}`} role="group" aria-label={label}>
      <span className="health-label">{label}</span>
      <span className="health-value">{value}</span>
      {action && (
        <button type="button" className="health-action" onClick={action}>
          Open setting
        </button>
      )}
    </div>
  );
}

/**
 * Reads the prompts' state when it opens and again after a settings call completes. A failed
 * reading, settings call or test prompt ends up as text in the same alert, the latest one
 * replacing the one before, and the rows already read stay on screen.
 */
export function PromptHealthPage() {
  const page = usePage();
  // Null until the first reading arrives. The rows wait for it, but the test and close buttons
  // work without it.
  const [health, setHealth] = useState<PromptHealth | null>(null);
  const [testAt, setTestAt] = useState<Date | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // The exact alarms row is shown on Android alone. The battery row depends on the reading
  // instead, and is left out where that is null.
  const android = platform().kind === 'android';

  // The empty dependency list keeps this function the same across renders. If it changed on each
  // render, the effect below would run again after every reading, and each reading causes a
  // render: an endless loop.
  const refresh = useCallback(() => {
    promptHealth().then(setHealth, (e: unknown) => setProblem(String(e)));
  }, []);
  useEffect(refresh, [refresh]);

  // Builds a press handler: the setting is opened on the press, not while rendering. Once the call
  // resolves, everything is read again, so the row can show the new state; if it rejects, there is
  // no new reading.
  const open = (what: () => Promise<void>) => () => {
    what().then(refresh, (e: unknown) => setProblem(String(e)));
  };
  // The promise yields the time the test prompt is due, which the status line then prints in the
  // same format as the due list.
  const test = () => {
    MoravelNotification()
      .showTestPromptSoon()
      .then(setTestAt, (e: unknown) => setProblem(String(e)));
  };

  const n = platform().notifications;
  return (
    <>
      <AppBar title="Prompt Health" lang="en" />
      <IonContent>
        <div className="health-screen">
          {health && (
            <>
              <Row
                label="Notifications"
                value={PERMISSION_TEXT[health.permission]}
                ok={health.permission === 'granted'}
              />
              {android && (
                <Row
                  label="Exact alarms"
                  value={health.exactAlarms ? 'Allowed' : 'Not allowed'}
                  ok={health.exactAlarms}
                  action={open(() => n.openExactAlarmSettings())}
                />
              )}
              {health.battery !== null && (
                <Row
                  label="Battery optimisation"
                  value={health.battery === 'exempt' ? 'Exempt' : 'Optimised: prompts may be held back'}
                  ok={health.battery === 'exempt'}
                  action={open(() => n.openBatteryOptimisationSettings())}
                />
              )}
              <Row label="Pending prompts" value={String(health.pendingCount)} ok={health.pendingCount > 0} />
              <ol className="health-due" aria-label="Prompts due">
                {health.due.map((d) => (
                  <li key={`${d.id}-${d.at}`}>
                    <span>{formatDue(d.at)}</span>
                    <span>{d.session}</span>
                    <span>#{d.id}</span>
                  </li>
                ))}
              </ol>
            </>
          )}
          <button type="button" className="health-test" onClick={test}>
            Test prompt in one minute
          </button>
          {testAt && <p role="status">A test prompt comes at {formatDue(testAt.getTime())}.</p>}
          {problem && <p role="alert">{problem}</p>}
        </div>
      </IonContent>
      <GreenBoxButton label="Close" onPress={() => page.close()} />
    </>
  );
}
