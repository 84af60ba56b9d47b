import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppLanguage } from '../locale/LocalizationProvider';
import { usePage } from '../navigation/StackView';
import './ui.css';

export interface AppBarProps {
  title: string;
  /** Centres the title; left alone it sits at the start, next to the back arrow. */
  centred?: boolean;
  /**
   * The language of the screen's own texts, which names the back arrow in it: the administrator's
   * screens are in English whatever the display language. Left out, the display language.
   */
  lang?: string;
}

/**
 * The title bar of a screen. Whenever the page can be closed it leads with a back arrow that does
 * what the system back action does: an iPhone has no back button of its own, so without the arrow
 * a pushed screen could only be left through its own buttons.
 */
export function AppBar({ title, centred = false, lang }: AppBarProps) {
  const page = usePage();
  const displayLanguage = useAppLanguage();
  const english = (lang ?? displayLanguage) === 'en';
  return (
    <IonHeader>
      <IonToolbar color="appbar">
        {page.canClose && (
          <IonButtons slot="start">
            <IonButton aria-label={english ? 'Back' : '返回'} onClick={() => void page.navigator.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className={centred ? 'centred-title' : undefined}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
