// A development entry to the questionnaire: buttons on the home screen that open a run for a chosen
// session, whatever the clock says. Only builds made for development carry it (the dev server, and
// the test build that the browser tests run against, there with "?dev" in the address): a study's
// build has none, since a run opened with it is recorded and uploaded like any other. The
// questionnaire's code is loaded when a button is first pressed.
// "&questions=25,26" shows only those questions, to look at a question type or a new definition
// without paging through the whole session.
import { Global } from '../../misc/global';
import { Session } from '../../misc/session';
import { useNavigator } from '../../navigation/StackView';

/** Set by the build: true only in development and test builds (see vite.config.ts). */
declare const __DEV_RUNS__: boolean;

export function devRunsEnabled(): boolean {
  return __DEV_RUNS__ && (import.meta.env.DEV || new URLSearchParams(location.search).has('dev'));
}

/** The question numbers named in the address, or null when it names none. */
export function devQuestionNumbers(search: string): number[] | null {
  const text = new URLSearchParams(search).get('questions');
  if (!text) return null;
  const numbers = text.split(',').map(Number);
  return numbers.every((n) => Number.isInteger(n) && n >= 1) ? numbers : null;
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
    const { prepareQuestionnaireRun, showQuestionnaire } = await import('./questionnairePage');
    prepareQuestionnaireRun(session);
    const only = devQuestionNumbers(location.search);
    if (only) {
      const g = Global();
      g.qNumOfFirstSession = g.qNumOfSecondSession = g.qNumOfThirdSession = only;
    }
    await showQuestionnaire(navigator);
  };
  return (
    <div
      role="group"
      aria-label="Development runs"
      style={{ display: 'flex', gap: 8, padding: 16, flexWrap: 'wrap' }}
    >
      {SESSIONS.map(([session, name]) => (
        <button key={name} type="button" onClick={() => void open(session)}>
          Dev run: {name}
        </button>
      ))}
    </div>
  );
}
