import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { AppInfoContent } from './app_info_content.ts';
import { LegalMarkdown } from './legal_markdown.tsx';
import './legal_content_page.css';

/** One built-in document ("/legal/:type" and "/app-info/legal/:type"), or a not-found page. */
export function LegalContentPage({ type }: { type: string }) {
  const title = AppInfoContent.titleFor(type);
  const body = AppInfoContent.bodyFor(type);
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
      <IonContent>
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
