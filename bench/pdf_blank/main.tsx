// The yardstick of the PDF benchmark: the smallest Ionic React page, built like the app.
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>空白页</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p data-ready="true">空白页</p>
      </IonContent>
    </IonPage>
  </IonApp>,
);
