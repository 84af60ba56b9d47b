import { IonContent, IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import { Comm } from '../communication/communication';
import { Config } from '../misc/config';
import { PromptLife } from '../notification/promptLife';
import { Record } from '../misc/record';
import { usePage, usePageOpen } from '../navigation/StackView';
import { useAlertDialog } from './alertDialog';
import { AppBar } from './appBar';
import { GreenBoxButton } from './greenBoxButton';

export interface SubjectProfilePageProps {
  /** True when the page is the second step of the first-run setup. */
  isSetupStep: boolean;
}

/** ASCII letters and digits only, tested on the whole text. */
export function isWellFormedSubjectId(id: string): boolean {
  return id.length > 0 && /^[a-zA-Z0-9]*$/.test(id);
}

/** Entry of the participant's subject ID, checked with the study server unless in reviewer mode. */
export function SubjectProfilePage({ isSetupStep }: SubjectProfilePageProps) {
  const [id, setId] = useState('');
  const currentId = Config().getDataByName('DN_STR_SUBJECT_ID');
  const page = usePage();
  const isOpen = usePageOpen();
  const showAlertDialog = useAlertDialog();
  // While one check runs, further presses do nothing: one accepted ID closes one screen.
  const busy = useRef(false);

  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (Comm().connected !== true) {
        await showAlertDialog('Please connect to the Internet!');
        return;
      }
      if (!isWellFormedSubjectId(id)) {
        await showAlertDialog('Format error: the id must be composed only of letters and numbers');
        return;
      }
      if (!Config().isReviewer) {
        let valid: boolean;
        try {
          valid = await Comm().idCheck(id);
        } catch (e) {
          // No usable reply: the screen stays as it is.
          console.warn('ID check failed:', e);
          return;
        }
        // Left with the back action while the server was asked: the screen gave no ID, and none is
        // stored (else later rows and audio would go under an ID staff turned away from).
        if (!isOpen()) return;
        if (!valid) {
          await showAlertDialog('The typed id is not valid!');
          return;
        }
      }
      const previousId = Config().getDataByName('DN_STR_SUBJECT_ID');
      await Config().setDataByName('DN_STR_SUBJECT_ID', id);
      if (id !== previousId) {
        PromptLife()
          .subjectChanged()
          .catch((e: unknown) => console.warn('Logging the prompts under the new ID failed:', e));
      }
      Record()
        .init()
        .catch((e: unknown) => console.warn('record file:', e));
      if (isSetupStep) page.replaceWithRoute('/');
      else page.close(id);
    } finally {
      busy.current = false;
    }
  };

  return (
    <>
      {/* Centred only as a step of the first-run setup. */}
      <AppBar title={isSetupStep ? 'Second Step' : 'Subject Information'} centred={isSetupStep} lang="en" />
      <IonContent>
        <div className="staircase-heading" aria-label="Set ID">
          <span>Set</span>
          <span>ID</span>
        </div>
        <div className="form-body">
          <p className="form-note">Only letters and digits are available.</p>
          {/* Staff changing an ID see which one they are replacing; the field starts empty all the same. */}
          {typeof currentId === 'string' && currentId !== '' && (
            <p className="form-current">
              Current ID: <strong>{currentId}</strong>
            </p>
          )}
          <IonInput
            className="app-field"
            label="Subject ID"
            labelPlacement="stacked"
            placeholder="Enter the ID here."
            value={id}
            onIonInput={(e) => setId(String(e.detail.value ?? ''))}
          />
        </div>
      </IonContent>
      <GreenBoxButton label="Confirm" bold onPress={() => void confirm()} />
    </>
  );
}
