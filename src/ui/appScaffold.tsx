import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useAppLocalizations } from '../locale/LocalizationProvider';
import type { Locale } from '../locale/locales';

export interface AppScaffoldProps {
  updateNewLocaleCallBack: (locale: Locale) => void;
}

/** The home screen. */
export function AppScaffold(_props: AppScaffoldProps) {
  const l10n = useAppLocalizations();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{l10n.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
