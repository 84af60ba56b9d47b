// A blank Ionic React page: IonApp, IonPage, a header, content and one IonButton, with the core
// styles every Ionic app loads. Its start-up and its tap are the yardsticks for the app's screens.
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

function Page() {
  const [tapped, setTapped] = useState(false);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Keswyn Moravel</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonButton onClick={() => setTapped(true)}>開始</IonButton>
          {tapped && <p id="tapped">你感到幾開心？</p>}
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<Page />);
