import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import './placeholder_page.css';

/**
 * The stand-in of a page whose feature has not landed yet: the page's title, a back arrow
 * (unless it is a tab page) and a short note. Each placeholder lives under its final name in
 * its feature folder and is replaced by the real page.
 */
export function PlaceholderPage({
  title,
  tab = false,
  children,
}: {
  title: string;
  tab?: boolean;
  children?: ReactNode;
}) {
  return (
    <IonPage data-placeholder={title}>
      <IonHeader>
        <IonToolbar>
          {!tab && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="placeholder-note">「{title}」即将上线</p>
        {children}
      </IonContent>
    </IonPage>
  );
}
