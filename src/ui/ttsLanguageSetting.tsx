// The administrator's choice of the language and voice the questions are read aloud in. A choice
// takes effect in the speech service at once, so it can be tried with "Test"; only "Confirm"
// stores it, and only stored choices are applied at the next start.
import { IonContent, IonIcon, IonInput } from '@ionic/react';
import { languageOutline, micOutline } from 'ionicons/icons';
import { useEffect, useId, useReducer, useRef, useState } from 'react';
import { TTS } from '../misc/tts';
import { usePage } from '../navigation/StackView';
import { platform } from '../platform';
import { useAlertDialog } from './alertDialog';
import { AppBar } from './appBar';
import {
  confirmTtsSetting,
  filteredEntries,
  initialTtsSetting,
  testTtsSetting,
  type TtsSettingState,
} from './ttsLanguageChoices';
import './ttsLanguageSetting.css';
import { TestConfirmBar } from './testConfirmBar';

/** How long after a list has arrived the screen is drawn again. */
const LIST_REDRAW_MS = 100;

const SUBTITLE = 'Use the filter(at the bottom) to narrow down the available options.';
const FILTER_LABEL = 'Filter(Case-insensitive)';

const toast = (text: string) => void platform().toast.show(text);

/**
 * One card: the title, the choice list (once the engine has told its entries) and the filter. A
 * chosen entry that the filter hides stays chosen; the list then shows no selection.
 */
function ChoiceSection(props: {
  icon: string;
  title: string;
  entries: readonly string[] | null;
  chosen: string | null;
  filter: string;
  onChoose: (entry: string) => void;
  onFilter: (filter: string) => void;
}) {
  const titleId = useId();
  const items = props.entries ? filteredEntries(props.entries, props.filter) : null;
  const value = props.chosen !== null && items?.includes(props.chosen) ? props.chosen : '';
  return (
    <section className="tts-card" aria-labelledby={titleId}>
      <div className="tts-card-heading">
        <IonIcon icon={props.icon} aria-hidden="true" />
        <div>
          <div id={titleId} className="tts-card-title">
            {props.title}
          </div>
          <div className="tts-card-subtitle">{SUBTITLE}</div>
        </div>
      </div>
      {items ? (
        <select
          className="tts-choice"
          aria-labelledby={titleId}
          value={value}
          onChange={(e) => e.target.value !== '' && props.onChoose(e.target.value)}
        >
          {/* Stands for "nothing selected"; it cannot be chosen. */}
          <option value="" hidden />
          {items.map((entry, i) => (
            // An engine may list a name twice; the position keeps the rows apart.
            <option key={i} value={entry}>
              {entry}
            </option>
          ))}
        </select>
      ) : (
        <div className="tts-choice-missing" />
      )}
      <IonInput
        className="app-field"
        label={FILTER_LABEL}
        labelPlacement="stacked"
        value={props.filter}
        onIonInput={(e) => props.onFilter(String(e.detail.value ?? ''))}
      />
    </section>
  );
}

/** The speech settings screen. "Confirm" closes it with true once the choices are stored. */
export function TTSLanguageSettingWidget() {
  const page = usePage();
  const showAlertDialog = useAlertDialog();
  const [state, setState] = useState<TtsSettingState>(initialTtsSetting);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const busy = useRef(false);
  // The lists this drawing shows: lists that arrive between the drawing and the subscription
  // below would otherwise be missed.
  const drawn = useRef({ languages: TTS().languages, speakers: TTS().speakers });
  drawn.current = { languages: TTS().languages, speakers: TTS().speakers };

  useEffect(() => {
    // The lists are asked for only when the speech service has none yet; the screen is drawn again
    // shortly after one arrives. An empty list counts as none: a browser reports no voices until it
    // has loaded them. An engine that is still loading answers later, to the speech service's own
    // retries, so the screen also follows every change of the service's lists while it is open.
    const timers: ReturnType<typeof setTimeout>[] = [];
    const redrawSoon = () => timers.push(setTimeout(redraw, LIST_REDRAW_MS));
    const stopFollowing = TTS().onListsChanged(redrawSoon);
    if (drawn.current.languages !== TTS().languages || drawn.current.speakers !== TTS().speakers) redrawSoon();
    if (!TTS().languages?.length) void TTS().getLanguages(redrawSoon);
    if (!TTS().speakers?.length) void TTS().getSpeakers(redrawSoon);
    return () => {
      stopFollowing();
      timers.forEach(clearTimeout);
      // However the screen is left, the test text stops.
      TTS().stop();
    };
  }, []);

  const changedLanguageDropDownItem = (language: string) => {
    setState((s) => ({ ...s, language }));
    TTS().setLanguage(language);
  };
  const changedVoiceDropDownItem = (voice: string) => {
    setState((s) => ({ ...s, voice }));
    TTS().setSpeaker(voice);
  };
  const _languageFilterTextChange = (languageFilter: string) => setState((s) => ({ ...s, languageFilter }));
  const _speakerFilterTextChange = (voiceFilter: string) => setState((s) => ({ ...s, voiceFilter }));
  const _speak = () => testTtsSetting(state, toast);

  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      let stored: boolean;
      try {
        stored = await confirmTtsSetting(state, toast);
      } catch (e) {
        await showAlertDialog(`The TTS setting could not be saved: ${(e as Error).message}`);
        return;
      }
      if (stored) page.close(true);
    } finally {
      busy.current = false;
    }
  };

  return (
    <>
      <AppBar title="TTS Setting" lang="en" />
      <IonContent>
        <div className="tts-body">
          <IonInput
            className="tts-test-text app-field"
            aria-label="Test text"
            value={state.testText}
            onIonInput={(e) => {
              const testText = String(e.detail.value ?? '');
              setState((s) => ({ ...s, testText }));
            }}
          />
          <ChoiceSection
            icon={languageOutline}
            title="Language Setting:"
            entries={TTS().languages}
            chosen={state.language}
            filter={state.languageFilter}
            onChoose={changedLanguageDropDownItem}
            onFilter={_languageFilterTextChange}
          />
          <ChoiceSection
            icon={micOutline}
            title="Voice Setting:"
            entries={TTS().speakers}
            chosen={state.voice}
            filter={state.voiceFilter}
            onChoose={changedVoiceDropDownItem}
            onFilter={_speakerFilterTextChange}
          />
          <p className="tts-note">
            Adjust the values of above text editors to make TTS speak Cantonese. (You could apply the item
            filters to reducing the number of available options.)
          </p>
        </div>
      </IonContent>
      <TestConfirmBar onTest={_speak} onConfirm={() => void confirm()} />
    </>
  );
}
