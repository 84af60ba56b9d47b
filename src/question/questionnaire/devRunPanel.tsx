// A development entry to the questionnaire: buttons on the home screen that open a run for a chosen
// session, whatever the clock says. Only in the browser, and only in a development build or with
// "?dev" in the address; the questionnaire's code is loaded when a button is first pressed.
import { Session } from '../../misc/session';
import { useNavigator } from '../../navigation/StackView';
import { platform } from '../../platform';

export function devRunsEnabled(): boolean {
  return platform().kind === 'web' && (import.meta.env.DEV || new URLSearchParams(location.search).has('dev'));
}

const SESSIONS: [Session, string][] = [
  [Session.morning, 'morning'],
  [Session.noon, 'noon'],
  [Session.afternoon, 'afternoon'],
];

export function DevRunPanel() {
  const navigator = useNavigator();
  if (!devRunsEnabled()) return null;
  const open = async (session: Session) => {
    const { openQuestionnaireRun } = await import('./questionnairePage');
    await openQuestionnaireRun(navigator, session);
  };
  return (
    <div role="group" aria-label="Development runs" style={{ display: 'flex', gap: 8, padding: 16, flexWrap: 'wrap' }}>
      {SESSIONS.map(([session, name]) => (
        <button key={name} type="button" onClick={() => void open(session)}>
          Dev run: {name}
        </button>
      ))}
    </div>
  );
}
