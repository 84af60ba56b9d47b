import { IonContent, IonInput } from '@ionic/react';
import { useRef, useState } from 'react';
import { deployment } from '../deploymentSettings';
import { verifyAccessCode } from '../misc/accessCode';
import { Config } from '../misc/config';
import { useNavigator, usePage, usePageOpen } from '../navigation/StackView';
import { useAlertDialog } from './alertDialog';
import { AppBar } from './appBar';
import { GreenBoxButton } from './greenBoxButton';
import { SubjectProfilePage } from './lazyScreens';

export interface AdminAuthenticatePageProps {
  /** True when the page is the first step of the first-run setup. */
  isWelcomePage: boolean;
}

export type AccessLevel = 'admin' | 'reviewer' | null;

/** Which access code the typed text is, compared exactly (letter case included). */
export async function accessLevelOf(text: string): Promise<AccessLevel> {
  if (await verifyAccessCode(text, deployment.adminAccessCode)) return 'admin';
  if (await verifyAccessCode(text, deployment.reviewerAccessCode)) return 'reviewer';
  return null;
}

/**
 * The administrator code screen: the first step of the first-run setup, or the entry to
 * administrator mode from the drawer, where it answers true once a valid code was confirmed.
 */
export function AdminAuthenticatePage({ isWelcomePage }: AdminAuthenticatePageProps) {
  const [text, setText] = useState('');
  const checking = useRef(false);
  const navigator = useNavigator();
  const page = usePage();
  const isOpen = usePageOpen();
  const showAlertDialog = useAlertDialog();

  const confirm = async () => {
    // Checking a code takes a moment (a deliberately slow hash); a second press meanwhile is ignored.
    if (checking.current) return;
    checking.current = true;
    try {
      const level = await accessLevelOf(text);
      // Left with the back action while the code was checked: no answer, administrator mode stays off.
      if (!isOpen()) return;
      if (level === null) {
        await showAlertDialog('The admin-authentication code input is not right!');
        return;
      }
      Config().bAdminAuthenticated = true;
      Config().isReviewer = level === 'reviewer';
      if (isWelcomePage) void navigator.push(() => <SubjectProfilePage isSetupStep={true} />);
      else page.close(true);
    } finally {
      checking.current = false;
    }
  };

  return (
    <>
      {/* Centred only as a step of the first-run setup. */}
      <AppBar title={isWelcomePage ? 'First Step' : 'Admin Authentication Page'} centred={isWelcomePage} lang="en" />
      <IonContent>
        <div className="staircase-heading" aria-label="Admin Code">
          <span>Admin</span>
          <span>Code</span>
        </div>
        <div className="form-body">
          <IonInput
            className="app-field"
            label="Admin-Authentication Code"
            labelPlacement="stacked"
            placeholder="Input your admin-authentication code."
            type="password"
            value={text}
            onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          />
        </div>
      </IonContent>
      <GreenBoxButton label={isWelcomePage ? 'Next Step' : 'Confirm'} bold onPress={() => void confirm()} />
    </>
  );
}
