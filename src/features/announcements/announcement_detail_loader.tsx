import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { AppContainer } from '../../app/container.ts';
import { useContainer, useService } from '../../app/container_context.tsx';
import { routerProvider } from '../../app/router.ts';
import { apiConstantsProvider } from '../../core/constants/api_constants.ts';
import type { JsonMap } from '../../core/network/api_client.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { invalidateAndRefetch } from '../home/home_refresh.ts';
import { AnnouncementHtml } from './announcement_html.tsx';
import {
  announcementRepositoryProvider,
  announcementsProvider,
  announcementUnreadCountProvider,
} from './announcement_repository.ts';
import './announcement_detail.css';

function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Fetches one announcement and marks it read (on every opening, also when it was read
 * already); then the unread count and the list are fetched anew.
 */
export async function loadAnnouncement(container: AppContainer, id: string): Promise<JsonMap> {
  const repository = container.read(announcementRepositoryProvider);
  const item = await repository.get(id);
  await repository.markRead(id);
  void invalidateAndRefetch(container, announcementUnreadCountProvider.key);
  void invalidateAndRefetch(container, announcementsProvider.key);
  return item;
}

type LoadState =
  { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'done'; item: JsonMap };

/**
 * The page of "/announcements/:id": one load per opening, then the announcement or a failure
 * with its reason, "重试" (a new load) and "返回".
 */
export function AnnouncementDetailLoader({ id }: { id: string }) {
  const container = useContainer();
  const nav = useService(routerProvider);
  // One load for the life of the page, whatever re-renders or effect re-runs happen.
  const future = useRef<Promise<JsonMap> | null>(null);
  const [state, setState] = useState<LoadState>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const loadedAttempt = useRef(-1);

  useEffect(() => {
    if (loadedAttempt.current !== attempt) {
      loadedAttempt.current = attempt;
      future.current = loadAnnouncement(container, id);
    }
    let shown = true;
    future.current!.then(
      (item) => shown && setState({ status: 'done', item }),
      (error: unknown) => shown && setState({ status: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, [container, id, attempt]);

  const retry = () => {
    setState({ status: 'loading' });
    setAttempt((n) => n + 1);
  };

  // One page element for the whole life of the route entry: the outlet shows and animates
  // the first one it gets, so only its contents change.
  return (
    <IonPage className={state.status === 'done' ? 'announcement-detail' : 'announcement-loader'}>
      {state.status === 'loading' && (
        <IonContent>
          <div className="announcement-loader__center">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        </IonContent>
      )}
      {state.status === 'failed' && (
        <>
          <PageHeader title="公告" />
          <IonContent>
            <div className="announcement-loader__center">
              <div>{userErrorMessage(state.error, '加载失败')}</div>
              <IonButton fill="solid" onClick={retry}>
                重试
              </IonButton>
              <IonButton fill="outline" onClick={() => nav.pop()}>
                返回
              </IonButton>
            </div>
          </IonContent>
        </>
      )}
      {state.status === 'done' && (
        <AnnouncementDetailPage
          title={textOf(state.item.title, '公告')}
          content={textOf(state.item.content, '')}
        />
      )}
    </IonPage>
  );
}

function PageHeader({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * One announcement: its title in the app bar and its HTML content below (the header and
 * content of the loader's page).
 */
export function AnnouncementDetailPage({ title, content }: { title: string; content: string }) {
  const origin = useService(apiConstantsProvider).serverOrigin;
  return (
    <>
      <PageHeader title={title} />
      <IonContent>
        <div className="announcement-detail__body">
          <AnnouncementHtml html={content} origin={origin} />
        </div>
      </IonContent>
    </>
  );
}
