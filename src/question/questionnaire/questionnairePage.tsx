// The questionnaire screen: one page per question of the session, stacked on the page stack. A page
// keeps its state beneath the next ones, so going back shows it as it was left. Answers live in
// Global().qResponse, not in the pages, and the rest of a page's state in its page state: deep in a
// long run a page is taken off the tree and drawn again from the two when it comes near the top.
import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, arrowForward, save } from 'ionicons/icons';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { createRoot } from 'react-dom/client';
import { SESSIONS } from '../../../protocol/sessions';
import { Comm } from '../../communication/communication';
import { MyAudioPlayer } from '../../misc/audioPlayer';
import { LocalizationProvider, useAppLocalizations } from '../../locale/LocalizationProvider';
import type { AppLocalizations, Locale } from '../../locale/locales';
import { Config } from '../../misc/config';
import { afterNextPaint } from '../../misc/afterNextPaint';
import { Global } from '../../misc/global';
import { initialResponse } from '../../misc/questionnaireResponse';
import { Action } from '../../misc/log';
import { Record } from '../../misc/record';
import { Session } from '../../misc/session';
import { TTS } from '../../misc/tts';
import type { Navigator } from '../../navigation/navigator';
import {
  useNavigator,
  usePage,
  usePageOpen,
  usePageState,
  useRestorablePage,
  useWillPop,
} from '../../navigation/StackView';
import { LastPage } from '../../ui/lastPage';
import { sessionAt } from '../../ui/sessionDecision';
import { PromptLife } from '../../notification/promptLife';
import { MultiChoiceQuestion } from './multiChoiceQuestion';
import { logAction, type QuestionProps } from './questionProps';
import { nextPosition, sessionQuestions } from './questionFlow';
import { SingleChoiceQuestion } from './singleChoiceQuestion';
import { SliderCheckboxQuestion } from './sliderCheckboxQuestion';
import { SliderScaleQuestion } from './sliderScaleQuestion';
import { SpecialSliderScaleQuestion } from './specialSliderScaleQuestion';
import { TemperatureQuestion } from './temperatureQuestion';
import { EMPTY_TIME_DIGITS, type TimeDigits } from './timeEntry';
import { TimeQuestion } from './timeQuestion';
import { TransientPage } from './transientPage';
import { VoiceAnswerQuestion } from './voiceAnswerQuestion';
import { PageVoiceState } from './voiceAnswerState';
import './questionnaire.css';

/** The permit for a "slide" report is renewed this often. */
const SLIDE_LOG_INTERVAL_MS = 1000;

/** The title follows the session the clock is in, which the home screen decides. */
function titleFor(session: Session | null, l10n: AppLocalizations): string {
  if (session === Session.morning) return l10n.surveyMorning;
  if (session === Session.noon) return l10n.surveyNoon;
  return l10n.surveyAfternoon;
}

/** Resets the answers and records the session and start time of a new survey run. */
export function prepareQuestionnaireRun(session: Session): void {
  const g = Global();
  g.initVariable();
  g.session = session;
  g.thisSession = session;
  Config().time = new Date();
}

/**
 * Prepares a new survey run for `session` and shows its first question; settles when the run's
 * pages are closed again.
 */
export function openQuestionnaireRun(navigator: Navigator, session: Session): Promise<unknown> {
  prepareQuestionnaireRun(session);
  return showQuestionnaire(navigator);
}

/** Shows the first question of the run that has been prepared. */
export function showQuestionnaire(navigator: Navigator): Promise<unknown> {
  return navigator.push(() => <QuestionnairePage pageIndex={0} />);
}

function ProgressBar({ count, pageIndex }: { count: number; pageIndex: number }) {
  return (
    <div
      className="questionnaire-progress"
      role="progressbar"
      aria-label="問卷進度"
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={pageIndex + 1}
      aria-valuetext={`第 ${pageIndex + 1} 題，共 ${count} 題`}
    >
      {Array.from({ length: count }, (_, k) => (
        <span key={k} className={k <= pageIndex ? 'progress-segment filled' : 'progress-segment'} />
      ))}
    </div>
  );
}

/** What a question's renderer needs from its page besides the answer. */
interface PageParts {
  canLogSlide: RefObject<boolean>;
  /** Only the voice answer uses it; a page drawn out of sight has none. */
  voice: PageVoiceState | null;
  timeDigits: TimeDigits;
  setTimeDigits: (digits: TimeDigits) => void;
}

/** The renderer of a question by its type; null for a type the app does not know. */
function questionContent(props: QuestionProps, parts: PageParts): ReactNode {
  switch (props.question?.type) {
    case 'SliderScale':
      return <SliderScaleQuestion {...props} canLogSlide={parts.canLogSlide} />;
    case 'SingleChoice':
      return <SingleChoiceQuestion {...props} />;
    case 'MultiChoice':
      return <MultiChoiceQuestion {...props} />;
    case 'VoiceAnswer':
      return parts.voice && <VoiceAnswerQuestion {...props} voice={parts.voice} />;
    case 'Temperature':
      return <TemperatureQuestion {...props} />;
    case 'Slider_Checkbox':
      return <SliderCheckboxQuestion {...props} />;
    case 'Time':
      return <TimeQuestion {...props} timeDigits={parts.timeDigits} setTimeDigits={parts.setTimeDigits} />;
    case 'SpecialSliderScale':
      return <SpecialSliderScaleQuestion {...props} />;
    default:
      return null;
  }
}

interface QuestionPageViewProps {
  title: string;
  saveLabel: string;
  count: number;
  pageIndex: number;
  isLast: boolean;
  canGoBack: boolean;
  canGoOn: boolean;
  frame?: RefObject<HTMLDivElement | null>;
  onBack?: () => void;
  onNext?: () => void;
  children: ReactNode;
}

/** A question page as drawn: the title bar, the progress, the question and the two buttons. */
function QuestionPageView({
  title,
  saveLabel,
  count,
  pageIndex,
  isLast,
  canGoBack,
  canGoOn,
  frame,
  onBack,
  onNext,
  children,
}: QuestionPageViewProps) {
  return (
    <div className="questionnaire-page">
      <IonHeader>
        <IonToolbar color="appbar" className="questionnaire-toolbar">
          <IonTitle className="ion-text-center">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <ProgressBar count={count} pageIndex={pageIndex} />
      <div className="questionnaire-scroll">
        <div className="questionnaire-frame" ref={frame}>
          {children}
        </div>
      </div>
      <div className="questionnaire-bottom-bar">
        <button
          type="button"
          className="questionnaire-back"
          aria-label="上一題"
          disabled={!canGoBack}
          onClick={onBack}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <span className="questionnaire-divider" aria-hidden="true" />
        <button
          type="button"
          className="questionnaire-next"
          aria-label={isLast ? undefined : '下一題'}
          disabled={!canGoOn}
          onClick={onNext}
        >
          <IonIcon icon={isLast ? save : arrowForward} aria-hidden="true" />
          {isLast && <span className="questionnaire-save-text">{saveLabel}</span>}
        </button>
      </div>
    </div>
  );
}

/**
 * The first page of the run that would start now, as the tap on the start button shows it, with an
 * answer of its own: nothing of it reaches the run, the record or the log.
 */
function WarmUpPage({ onDrawn }: { onDrawn: () => void }) {
  const l10n = useAppLocalizations();
  const clock = sessionAt(new Date(), Config());
  const session = clock === Session.notAnySession ? Session.morning : clock;
  const questionNumbers = SESSIONS[session].questions;
  const questionNumber = questionNumbers[0];
  const question = Global().questionnaire.Questionnaire[questionNumber - 1];
  const [parts] = useState<PageParts>(() => ({
    canLogSlide: { current: false },
    voice: null,
    timeDigits: EMPTY_TIME_DIGITS,
    setTimeDigits: () => {},
  }));
  const [response] = useState(() => question && initialResponse(question));
  useEffect(() => {
    onDrawn();
  }, [onDrawn]);
  return (
    <QuestionPageView
      title={titleFor(session, l10n)}
      saveLabel={l10n.save}
      count={questionNumbers.length}
      pageIndex={0}
      isLast={questionNumbers.length === 1}
      canGoBack={false}
      canGoOn={false}
    >
      {question &&
        response &&
        questionContent({ questionNumber, question, response, redraw: () => {} }, parts)}
    </QuestionPageView>
  );
}

/** Takes the page drawn out of sight away, while it is there. */
let endWarmUp: (() => void) | null = null;
/** Whether a run's page has been drawn: from then on, nothing is left to draw out of sight. */
let pageDrawn = false;

/**
 * Draws the first page of a run once, out of sight, and takes it away again. Otherwise the page
 * that the tap on the start button shows is the first of its kind the phone draws: its code runs
 * for the first time, its components set up their styles and its text is laid out afresh, all
 * while the participant waits. A run's own page takes it away when it is drawn (see
 * QuestionnairePage), and once one has been, it is not drawn at all.
 */
export function warmUpQuestionPage(locale: Locale): void {
  endQuestionPageWarmUp();
  if (pageDrawn) return;
  const host = document.createElement('div');
  host.className = 'questionnaire-warm-up';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  document.body.appendChild(host);
  // A page that fails here fails again, in sight, when the run shows it; here it only must not
  // reach the page's error handling.
  const root = createRoot(host, {
    onUncaughtError: (e: unknown) => console.warn('drawing the first question out of sight:', e),
  });
  const end = () => {
    if (endWarmUp === end) endWarmUp = null;
    // Out of the page at once; the tree is taken apart later, off the path of a tap.
    host.remove();
    setTimeout(() => root.unmount(), 1000);
  };
  endWarmUp = end;
  // Gone once its components have drawn themselves (a frame after they were put up) and the page
  // has been laid out (in that frame); a page in the background draws no frame, and lets it go later.
  const drawn = () =>
    void afterNextPaint(1000).then(() => {
      if (endWarmUp === end) end();
    });
  // In slices that a tap can come between.
  startTransition(() =>
    root.render(
      <LocalizationProvider locale={locale}>
        <WarmUpPage onDrawn={drawn} />
      </LocalizationProvider>,
    ),
  );
}

/** Takes away at once the page drawn out of sight: a run's own pages must never find it there. */
export function endQuestionPageWarmUp(): void {
  endWarmUp?.();
}

export function QuestionnairePage({ pageIndex }: { pageIndex: number }) {
  const navigator = useNavigator();
  const page = usePage();
  const l10n = useAppLocalizations();
  useRestorablePage();
  const isOpen = usePageOpen();
  const [{ questionNumbers, questionNumber }] = usePageState('questions', () => {
    const g = Global();
    const { questionNumbers, timing } = sessionQuestions(g, g.thisSession ?? Session.notAnySession);
    g.timingOfThisSessionForLogging = timing;
    return { questionNumbers, questionNumber: questionNumbers[pageIndex] };
  });
  const [, setRedraws] = useState(0);
  const redraw = useCallback(() => setRedraws((n) => n + 1), []);
  const canLogSlide = useRef(true);
  const [timeDigits, setTimeDigits] = usePageState<TimeDigits>('timeDigits', () => EMPTY_TIME_DIGITS);
  const [voice] = usePageState(
    'voice',
    () => new PageVoiceState(questionNumber, Global().qResponse[questionNumber - 1], redraw),
  );
  /** Leaving the question stops its playback, and a running recording, which is kept. */
  const stopPlayerToSwitchQuestion = () => voice.stopPlayerToSwitchQuestion();

  // The page may be drawn beneath the pause before it (see onNext): it is entered when first shown.
  const [entered] = usePageState('entered', () => ({ current: false }));
  useEffect(() => {
    if (entered.current || !page.isTop) return;
    entered.current = true;
    logAction(questionNumber, Action.enter_question);
  }, [questionNumber, page.isTop, entered]);

  useEffect(() => {
    voice.isShown = true;
    voice.redrawWith(redraw);
    const timer = setInterval(() => {
      canLogSlide.current = true;
    }, SLIDE_LOG_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      voice.isShown = false;
      // Only taken off the tree, deep under later questions: it fell silent when it was covered,
      // and the speech and playback now going on are the top page's.
      if (isOpen()) return;
      TTS().stop();
      void MyAudioPlayer().pause();
      voice.stopPlayerToSwitchQuestion();
    };
  }, [voice, redraw, isOpen]);

  // A page covered by another (a prompt's screen, say) is out of sight: it falls silent. Only when
  // it goes under: drawn again while still covered, the speech going on is another page's.
  const wasTop = useRef(page.isTop);
  useEffect(() => {
    if (wasTop.current && !page.isTop && entered.current) void voice.stopPlayer();
    wasTop.current = page.isTop;
  }, [page.isTop, voice, entered]);

  // Whenever the page comes up, new or shown again, the keyboard and screen-reader focus goes to
  // its question: otherwise it stays on the button just pressed, on a page now hidden, and a
  // screen reader would not tell that a new question is there.
  // Moved as the page is put up, before anything can be pressed on it, and only when the focus is
  // not on the page already.
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    pageDrawn = true;
    endQuestionPageWarmUp();
  }, []);
  useLayoutEffect(() => {
    const el = frame.current;
    if (!page.isTop || !el || el.closest('.stack-page')?.contains(document.activeElement)) return;
    el.querySelector<HTMLElement>('.question-text')?.focus({ preventScroll: true });
  }, [page.isTop]);

  useWillPop(() => {
    logAction(questionNumber, Action.exit_question);
    return true;
  });

  const g = Global();
  const question = g.questionnaire.Questionnaire[questionNumber - 1];
  const response = g.qResponse[questionNumber - 1];
  const isLast = pageIndex === questionNumbers.length - 1;
  const canGoBack = pageIndex >= 1;
  // While recording the participant stops the recording first; leaving by back keeps it.
  const canGoOn = response.isAnswered && !voice.isRecordingOrStarting;

  const showLastPage = () => {
    PromptLife()
      .runCompleted()
      .catch((e: unknown) => console.warn('Recording the completed run failed:', e));
    return navigator.push(() => <LastPage />);
  };

  const onNext = async () => {
    const q = questionNumber;
    logAction(q, Action.exit_question);
    g.qNumOfAnswered.add(q);
    const leave = () => {
      // The row and the upload go on by themselves; a failure of either must not hold up the pages.
      Record()
        .writeToFile()
        .catch((e: unknown) => console.warn('Record: writing the survey row failed:', e));
      Comm()
        .upload()
        .catch((e: unknown) => console.warn('Comm: upload failed:', e));
      stopPlayerToSwitchQuestion();
    };
    // A run can be closed from below while this page waits (a prompt tapped and a new run started):
    // after each wait, a page that is no longer in the stack (see isOpen) does not go on with the
    // old run.
    if (!isLast) {
      // The answer cannot change under the pause, so where it leads is known now.
      const j = nextPosition(g.questionnaire.Questionnaire, q, pageIndex, response.answer);
      const paused = navigator.push(() => <TransientPage />);
      // The pause is up, and its time running, before the row and the upload set off.
      leave();
      if (j < questionNumbers.length) {
        // The next question is drawn, hidden, beneath the pause while it shows (once the pause is
        // on the screen), so that the pause's end only has to uncover it.
        const pause = navigator.top!;
        const render = () => <QuestionnairePage pageIndex={j} />;
        // Well before the pause ends, whichever way.
        await afterNextPaint();
        if (!isOpen()) return;
        const opened = navigator.insertBelow(pause.key, render);
        if (opened) await opened;
        else await navigator.push(render);
      } else {
        await paused;
        if (!isOpen()) return;
        await showLastPage();
      }
    } else {
      leave();
      await showLastPage();
    }
    if (!isOpen()) return;
    // The participant came back to this page.
    logAction(q, Action.enter_question);
    redraw();
  };

  const onBack = () => {
    logAction(questionNumber, Action.exit_question);
    stopPlayerToSwitchQuestion();
    page.close();
  };

  const content = questionContent(
    { questionNumber, question, response, redraw },
    { canLogSlide, voice, timeDigits, setTimeDigits },
  );

  return (
    <QuestionPageView
      title={titleFor(g.session, l10n)}
      saveLabel={l10n.save}
      count={questionNumbers.length}
      pageIndex={pageIndex}
      isLast={isLast}
      canGoBack={canGoBack}
      canGoOn={canGoOn}
      frame={frame}
      onBack={onBack}
      onNext={() => void onNext()}
    >
      {content}
    </QuestionPageView>
  );
}
