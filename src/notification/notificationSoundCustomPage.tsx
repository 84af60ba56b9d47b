// The participant's choice of the daily prompts' sound. The screen only chooses and tries; the
// drawer that opened it stores the answer and draws the prompts anew.
import { IonContent, IonRadio, IonRadioGroup } from '@ionic/react';
import { useState } from 'react';
import { useAppLocalizations } from '../locale/LocalizationProvider';
import { Config } from '../misc/config';
import { usePage } from '../navigation/StackView';
import { MoravelNotification } from './notification';
import { initialSoundSelection, SOUND_NAMES } from './notificationSound';
import './soundCustomPage.css';
import { AppBar } from '../ui/appBar';
import { TestConfirmBar } from '../ui/testConfirmBar';

/**
 * The sound chooser. "Confirm" closes it with the selected sound name; the system back action
 * leaves it without an answer.
 */
export function SoundCustomPage() {
  const l10n = useAppLocalizations();
  const page = usePage();
  const [selected, setSelected] = useState(() => initialSoundSelection(Config().notificationSound));

  const test = () => {
    MoravelNotification()
      .showNotification(selected)
      .catch((e: unknown) => console.warn('test notification:', e));
  };

  return (
    <>
      <AppBar title={l10n.notificationSoundSetting} />
      <IonContent>
        <IonRadioGroup
          value={selected}
          onIonChange={(e) => typeof e.detail.value === 'string' && setSelected(e.detail.value)}
        >
          {SOUND_NAMES.map((name) => (
            // A tap anywhere on the row chooses it, not only on the round button or the name.
            <div
              key={name}
              className={name === selected ? 'sound-row selected' : 'sound-row'}
              onClick={() => setSelected(name)}
            >
              <IonRadio value={name} labelPlacement="end" justify="start" className="sound-radio">
                {name}
              </IonRadio>
            </div>
          ))}
        </IonRadioGroup>
      </IonContent>
      <TestConfirmBar onTest={test} onConfirm={() => page.close(selected)} />
    </>
  );
}
