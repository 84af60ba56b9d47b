// The questionnaire screen: one page per question of the session, stacked on the page stack. A page
// keeps its state beneath the next ones, so going back shows it as it was left. Answers live in
// Global().qResponse, not in the pages, and the rest of a page's state in its page state: deep in a
// long run a page is taken off the tree and drawn again from the two when it comes near the top.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Comm } from '../../communication/communication';
import { MyAudioPlayer } from '../../misc/audioPlayer';
import { useAppLocalizations } from '../../locale/LocalizationProvider';
import type { AppLocalizations } from '../../locale/locales';
import { Config } from '../../misc/config';
import { afterNextPaint } from '../../misc/afterNextPaint';
import { Global } from '../../misc/global';
import { Action } from '../../misc/log';
import { Record } from '../../misc/record';
import { Session } from '../../misc/session';
import { TTS } from '../../misc/tts';
import { useFocusOnShow } from '../../navigation/focusOnShow';
import type { Navigator } from '../../navigation/navigator';
import {
  useNavigator,
  usePage,
  usePageOpen,
  usePageState,
  useRestorablePage,
  useWillPop,
} from '../../navigation/StackView';
import { ArrowBackIcon, ArrowForwardIcon, SaveIcon } from '../../ui/icons';
import { LastPage } from '../../ui/lastPage';
import { PlainTitleBar } from '../../ui/plainTitleBar';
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
  /** Only the voice answer uses it. */
  voice: PageVoiceState;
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
      return <VoiceAnswerQuestion {...props} voice={parts.voice} />;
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
  frame: RefObject<HTMLDivElement | null>;
  onBack: () => void;
  onNext: (pressedAt: number) => void;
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
      <PlainTitleBar title={title} className="questionnaire-bar" />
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
          <ArrowBackIcon />
        </button>
        <span className="questionnaire-divider" aria-hidden="true" />
        <button
          type="button"
          className="questionnaire-next"
          aria-label={isLast ? undefined : '下一題'}
          disabled={!canGoOn}
          onClick={(e) => onNext(e.timeStamp)}
        >
          {isLast ? <SaveIcon /> : <ArrowForwardIcon />}
          {isLast && <span className="questionnaire-save-text">{saveLabel}</span>}
        </button>
      </div>
    </div>
  );
}

/** The first page of a run drawn ahead on the home screen; see `stageQuestionnaireRun`. */
export interface StagedRun {
  /** Whether the page drawn ahead is still the first page of a run of `session` begun now. */
  fits(session: Session): boolean;
  /** Shows the page, as the run's own first page; settles like `showQuestionnaire`. */
  show(): Promise<unknown>;
}

/**
 * Draws the first page of a run of `session` ahead of the tap that begins it, out of sight above the
 * home screen, from answers prepared for that run: the tap then only shows it. Otherwise the tap
 * draws it while the participant waits, and on the first run of a start it is the first page of its
 * kind the phone draws at all (its code runs for the first time, its components set up their
 * styles). A page drawn ahead reports nothing to the log or the record before it is shown.
 */
export function stageQuestionnaireRun(navigator: Navigator, session: Session): StagedRun {
  const g = Global();
  g.initVariable();
  g.thisSession = session;
  const { questionnaire, qResponse } = g;
  const key = navigator.stage(() => <QuestionnairePage pageIndex={0} />);
  return {
    // Anything that prepared the answers anew since, or began to fill them in, leaves it behind.
    fits: (s) =>
      s === session &&
      navigator.staged?.key === key &&
      g.thisSession === session &&
      g.questionnaire === questionnaire &&
      g.qResponse === qResponse &&
      g.qNumOfAnswered.size === 0,
    show: () => navigator.pushStaged(key) ?? showQuestionnaire(navigator),
  };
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
      // and the speech and playback now going on are the top page's. Drawn ahead and taken away
      // unseen, it had none of its own.
      if (isOpen() || !entered.current) return;
      TTS().stop();
      void MyAudioPlayer().pause();
      voice.stopPlayerToSwitchQuestion();
    };
  }, [voice, redraw, isOpen, entered]);

  // A page covered by another (a prompt's screen, say) is out of sight: it falls silent. Only when
  // it goes under: drawn again while still covered, the speech going on is another page's.
  const wasTop = useRef(page.isTop);
  useEffect(() => {
    if (wasTop.current && !page.isTop && entered.current) void voice.stopPlayer();
    wasTop.current = page.isTop;
  }, [page.isTop, voice, entered]);

  // Whenever the page comes up, the focus goes to its question.
  const frame = useRef<HTMLDivElement>(null);
  useFocusOnShow(frame, '.question-text', page.isTop);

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

  const onNext = async (pressedAt: number) => {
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
      const paused = navigator.push(() => <TransientPage pressedAt={pressedAt} />);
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
      onNext={(pressedAt) => void onNext(pressedAt)}
    >
      {content}
    </QuestionPageView>
  );
}
