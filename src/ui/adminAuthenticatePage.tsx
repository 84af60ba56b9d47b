import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export interface AdminAuthenticatePageProps {
  /** True when the page is the first step of the first-run setup. */
  isWelcomePage: boolean;
}

/** The administrator code screen. */
export function AdminAuthenticatePage({ isWelcomePage }: AdminAuthenticatePageProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle className="ion-text-center">{isWelcomePage ? 'First Step' : 'Admin Authentication Page'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
