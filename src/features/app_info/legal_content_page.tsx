/*
 * Looks up the title and body of a document by its type string and draws them under a toolbar with
 * a back button. If either lookup gives null, a not-found title and message take their place.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback } from 'react';
import { AppInfoContent } from './app_info_content.ts';
import { LegalMarkdown } from './legal_markdown.tsx';
import './legal_content_page.css';

/** One built-in document ("/legal/:type" and "/app-info/legal/:type"), or a not-found page. */
export function LegalContentPage({ type }: { type: string }) {
  // A document without links must still be reachable from the keyboard to be scrolled.
  const focusableScroll = useCallback((content: HTMLIonContentElement | null) => {
    // React passes null when the content goes away, hence the optional call. The scroller arrives
    // through a promise, so the attribute is set after mounting.
    void content?.getScrollElement().then((scroller) => scroller.setAttribute('tabindex', '0'));
  }, []);
  const title = AppInfoContent.titleFor(type);
  const body = AppInfoContent.bodyFor(type);
  // Compared with null, so an empty body still counts as found.
  const found = title !== null && body !== null;
  return (
    <IonPage className="legal-content">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>{found ? title : '内容不存在'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={focusableScroll}>
        {found ? (
          <div className="legal-content__body">
            <LegalMarkdown data={body} />
          </div>
        ) : (
          <div className="legal-content__missing">未找到相关内容</div>
        )}
      </IonContent>
    </IonPage>
  );
}
