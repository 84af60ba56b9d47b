// "Time": a clock time keyed in on an on-screen keypad in 12-hour form, with "上午" or "下午". The
// entry buffer belongs to the page, so a page shown again keeps a half-typed entry; once a whole
// time is stored the buffer is drawn from the stored answer.
import { IonIcon } from '@ionic/react';
import { backspace } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { Global } from '../../misc/global';
import { QuestionTextContainer } from '../../misc/textRendering';
import type { QuestionProps } from './questionProps';
import {
  AM,
  availableNumbers,
  convertAPString2Time,
  finishedTimeInput,
  keyBackSpace,
  keyHalfDay,
  keyInNumber,
  PM,
  timeDigitsFromTime,
  type HalfDay,
  type TimeDigits,
} from './timeEntry';

/**
 * The buffer and its setter come from the page, so this component holds no entry state itself.
 */
export interface TimeQuestionProps extends QuestionProps {
  timeDigits: TimeDigits;
  setTimeDigits: (d: TimeDigits) => void;
}

function TimeItem({ width, text }: { width: number; text: string }) {
  return (
    <span className={text ? 'time-item filled' : 'time-item'} style={{ width }}>
      {text}
    </span>
  );
}

/**
 * Leaving out onPressed is what disables a button; there is no separate flag. A button whose
 * content is only an icon needs label for its accessible name.
 */
function NumberPadButton(props: {
  width: number;
  height: number;
  content: ReactNode;
  bgColor: string;
  label?: string;
  onPressed?: () => void;
}) {
  const style: CSSProperties = {
    width: props.width,
    height: props.height,
    background: props.bgColor,
    fontSize: props.height / 2,
  };
  return (
    <button
      type="button"
      className="number-pad-button"
      style={style}
      aria-label={props.label}
      disabled={!props.onPressed}
      onClick={props.onPressed}
    >
      {props.content}
    </button>
  );
}

export function TimeQuestion({
  questionNumber,
  question,
  response,
  redraw,
  timeDigits,
  setTimeDigits,
}: TimeQuestionProps) {
  // A stored Date wins over the buffer, so further keys edit the stored time. It is drawn in its
  // normal form: 00:30 下午 is stored as 12:30 and comes back as 12:30 下午.
  const digits = response.answer instanceof Date ? timeDigitsFromTime(response.answer) : timeDigits;
  // Sizes follow the window width. At 390 pixels w is 70, b is 69 and c is capped at 50, so the
  // pad takes 210, the gap 35 and the half-day column 103.5, which fits in the 350 left after the
  // 40.
  const w = (window.innerWidth - 40) / 5;
  const b = w - 1;
  const c = Math.min(b, 50);
  const allowed = availableNumbers(digits);

  const entered = (next: TimeDigits) => {
    setTimeDigits(next);
    // An unfinished entry goes only into the buffer. On a complete one every further key gives a
    // complete entry again and is stored at once: 5 on 07:30 下午 stores 19:35.
    if (finishedTimeInput(next)) {
      response.isAnswered = true;
      response.answer = convertAPString2Time(next);
    }
    redraw();
  };
  const removed = () => {
    // Starts from the slots on screen, which may come from the stored answer, and so carries them
    // into the buffer before that answer is cleared. 07:30 下午 becomes 07:3 with the word kept, and
    // one more digit completes it.
    setTimeDigits(keyBackSpace(digits));
    // While a Date remained here, the next draw would show the stored time again instead of the
    // shortened buffer.
    response.answer = null;
    response.isAnswered = false;
    // The record must not carry this question again until it is confirmed with next.
    Global().qNumOfAnswered.delete(questionNumber);
    redraw();
  };

  // keyInNumber accepts any digit, so disabling the button is what keeps an hour such as 19 out:
  // after a first 1 only 0, 1 and 2 can be pressed.
  const digitButton = (d: number) => (
    <NumberPadButton
      key={d}
      width={b}
      height={c}
      content={String(d)}
      bgColor={d === 0 || allowed.includes(d) ? 'var(--app-light-blue-fill)' : 'var(--app-grey)'}
      onPressed={d === 0 || allowed.includes(d) ? () => entered(keyInNumber(digits, d)) : undefined}
    />
  );
  // The word can be pressed at any point, as it has its own slot and leaves the digits alone.
  // Pressing the other word on a stored 07:30 上午 stores 19:30.
  const halfDayButton = (word: HalfDay) => (
    <NumberPadButton
      width={1.5 * b}
      height={c}
      content={word}
      bgColor="var(--app-light-blue-fill)"
      onPressed={() => entered(keyHalfDay(digits, word))}
    />
  );

  return (
    <>
      <QuestionTextContainer rawQuestion={question.Question ?? ''} numberOfQuestion={questionNumber} />
      <div className="time-display" role="group" aria-label="輸入的時間">
        <TimeItem width={40} text={digits[0]} />
        <TimeItem width={40} text={digits[1]} />
        <span className="time-colon">:</span>
        <TimeItem width={40} text={digits[2]} />
        <TimeItem width={40} text={digits[3]} />
        <span style={{ width: 30 }} />
        <TimeItem width={70} text={digits[4]} />
      </div>
      <div className="time-pad-card">
        <div className="number-pad" style={{ width: 3 * w, height: 4 * c }}>
          {[1, 2, 3, 4, 5, 6, 7, 8, 9].map(digitButton)}
          <span className="number-pad-blank" style={{ width: b, height: c }} aria-hidden="true" />
          {digitButton(0)}
          <NumberPadButton
            width={b}
            height={c}
            label="刪除"
            content={<IonIcon icon={backspace} aria-hidden="true" style={{ fontSize: c / 2, color: '#000' }} />}
            bgColor="transparent"
            onPressed={removed}
          />
        </div>
        <div style={{ width: w / 2 }} />
        <div className="half-day-column" style={{ height: 4 * c }}>
          {halfDayButton(AM)}
          {halfDayButton(PM)}
        </div>
      </div>
    </>
  );
}
