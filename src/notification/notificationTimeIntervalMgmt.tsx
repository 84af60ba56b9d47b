// The administrator's screen for the three daily session windows. The bounds change only through
// the time picker and reach the settings store only when a checked set is confirmed.
import { IonContent, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import { usePage, useWillPop } from '../navigation/StackView';
import { useAlertDialog } from '../ui/alertDialog';
import { AppBar } from '../ui/appBar';
import { GreenBoxButton } from '../ui/greenBoxButton';
import {
  _convertTime2String,
  _twoDigits,
  boundOf,
  storeTimeIntervals,
  timeIntervalProblem,
  windowsFromConfig,
  type WindowBounds,
} from './timeIntervals';
import './timeIntervalSetting.css';

const CARD_TITLES = ['The first session:', 'The second session:', 'The third session:'];

type Side = 'starts' | 'ends';

interface PickTarget {
  side: Side;
  index: number;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const COLUMNS: { label: string; count: number }[] = [
  { label: 'Hour', count: 24 },
  { label: 'Minute', count: 60 },
  { label: 'Second', count: 60 },
];

/** Hour, minute and second wheels over the screen, set to `value`; the screen changes only on "Done". */
function TimePickerDialog(props: { value: Date; onDone: (t: Date) => void; onCancel: () => void }) {
  const [picked, setPicked] = useState(() => [
    props.value.getHours(),
    props.value.getMinutes(),
    props.value.getSeconds(),
  ]);
  return (
    <div className="time-picker-layer">
      <div className="time-picker-backdrop" onClick={props.onCancel} aria-hidden="true" />
      <div className="time-picker" role="dialog" aria-modal="true" aria-label="Pick a time">
        <div className="time-picker-actions">
          <button type="button" onClick={props.onCancel}>
            Cancel
          </button>
          <button type="button" onClick={() => props.onDone(boundOf(picked[0], picked[1], picked[2]))}>
            Done
          </button>
        </div>
        <div className="time-picker-labels" aria-hidden="true">
          {COLUMNS.map((c) => (
            <span key={c.label}>{c.label}</span>
          ))}
        </div>
        <IonPicker>
          {COLUMNS.map((c, col) => (
            <IonPickerColumn
              key={c.label}
              aria-label={c.label}
              value={picked[col]}
              onIonChange={(e) => {
                const v = Number(e.detail.value);
                setPicked((p) => p.map((x, i) => (i === col ? v : x)));
              }}
            >
              {range(c.count).map((n) => (
                <IonPickerColumnOption key={n} value={n}>
                  {_twoDigits(n)}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          ))}
        </IonPicker>
      </div>
    </div>
  );
}

function TimeField(props: { label: string; value: Date; onPick: () => void }) {
  const id = useId();
  return (
    <div className="time-row">
      <label htmlFor={id} className="time-row-label">
        {props.label}
      </label>
      {/* Read-only: the picker is the only way in, so no keyboard opens for it. */}
      <input
        id={id}
        className="time-field"
        readOnly
        value={_convertTime2String(props.value)}
        onClick={props.onPick}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            props.onPick();
          }
        }}
      />
    </div>
  );
}

/**
 * The session windows editor. Closes with true once a checked set of windows is stored and the
 * prompts are being drawn anew; the system back action leaves it storing nothing.
 */
export function TimeIntervalSetting() {
  const page = usePage();
  const showAlertDialog = useAlertDialog();
  const [bounds, setBounds] = useState(windowsFromConfig);
  const [target, setTarget] = useState<PickTarget | null>(null);
  const titleIds = [useId(), useId(), useId()];
  // One confirmation at a time: a second press while the first is storing must not store twice.
  const busy = useRef(false);

  // The back action while the picker is open closes only the picker, as on the phone's own pickers.
  useWillPop(() => {
    if (target === null) return true;
    setTarget(null);
    return false;
  });

  const picked = (t: Date) => {
    if (!target) return;
    const list = [...bounds[target.side]] as WindowBounds;
    list[target.index] = t;
    setBounds({ ...bounds, [target.side]: list });
    setTarget(null);
    // The field keeps no focus once its value is picked.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const problem = timeIntervalProblem(bounds.starts, bounds.ends);
      if (problem !== null) {
        await showAlertDialog(problem);
        return;
      }
      try {
        await storeTimeIntervals(bounds.starts, bounds.ends);
      } catch (e) {
        await showAlertDialog(`The session windows could not be saved: ${(e as Error).message}`);
        return;
      }
      page.close(true);
    } finally {
      busy.current = false;
    }
  };

  return (
    <>
      <AppBar title="Time Interval Setup" lang="en" />
      <IonContent>
        {CARD_TITLES.map((title, i) => (
          <section key={title} className="time-card" aria-labelledby={titleIds[i]}>
            <h2 id={titleIds[i]} className="time-card-title">
              {title}
            </h2>
            <TimeField
              label="From:"
              value={bounds.starts[i]}
              onPick={() => setTarget({ side: 'starts', index: i })}
            />
            <TimeField
              label="To:"
              value={bounds.ends[i]}
              onPick={() => setTarget({ side: 'ends', index: i })}
            />
          </section>
        ))}
      </IonContent>
      <GreenBoxButton label="Confirm" bold onPress={() => void confirm()} />
      {target && (
        <TimePickerDialog
          value={bounds[target.side][target.index]}
          onDone={picked}
          onCancel={() => setTarget(null)}
        />
      )}
    </>
  );
}
