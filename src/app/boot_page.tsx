import { IonContent, IonPage } from '@ionic/react';
import { SkeletonBootBody } from '../core/widgets/skeleton.tsx';

/** "/boot": the skeleton shown while the stored session is restored. */
export function BootPage() {
  return (
    <IonPage className="boot-page" data-page="boot">
      <IonContent>
        <SkeletonBootBody />
      </IonContent>
    </IonPage>
  );
}
