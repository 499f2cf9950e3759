import { IonApp, IonContent, IonPage } from '@ionic/react';

/** The root view: every page of the app hangs below it. */
export function PelmarApp() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1>栎禾</h1>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
