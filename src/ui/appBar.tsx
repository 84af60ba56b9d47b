import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRef } from 'react';
import { useFocusOnShow } from '../navigation/focusOnShow';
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
  // When the screen comes up, the focus goes to its title, so that a screen reader says which
  // screen it is; otherwise it falls to the page's body, or stays on a screen now covered.
  const header = useRef<HTMLIonHeaderElement>(null);
  useFocusOnShow(header, '.app-bar-title', page.isTop);
  return (
    <IonHeader ref={header}>
      <IonToolbar color="appbar">
        {page.canClose && (
          <IonButtons slot="start">
            <IonButton aria-label={english ? 'Back' : '返回'} onClick={() => void page.navigator.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className={centred ? 'app-bar-title centred-title' : 'app-bar-title'} tabIndex={-1}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
