/*
 * Shows announcements and personal notifications as two stacked lists, each fed by its own query
 * and rendered through its own AsyncBody, so one can load or fail without the other. Tapping an
 * announcement only navigates, while tapping a notification first marks it read and may then open
 * a clan. After a pull or a successful mark, the affected query keys are invalidated and the new
 * rows reach the page through the same queries. The exported helpers take the container as an
 * argument, so they work without React context, and the page wires them to its buttons and
 * gestures.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import campaignIcon from '@material-symbols/svg-400/outlined/campaign.svg';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import notificationsActiveIcon from '@material-symbols/svg-400/outlined/notifications_active-fill.svg';
import notificationsNoneIcon from '@material-symbols/svg-400/outlined/notifications.svg';
import { useEffect, useRef } from 'react';
import type { AppContainer } from '../../app/container.ts';
import { useContainer, useQueryProvider, useService } from '../../app/container_context.tsx';
import { routerProvider } from '../../app/router.ts';
import type { JsonMap } from '../../core/network/api_client.ts';
import { formatActivityTime } from '../../core/utils/datetime.ts';
import { AsyncBody } from '../../core/widgets/async_body.tsx';
import { RedDotBadge } from '../../core/widgets/red_dot_badge.tsx';
import { SkeletonNotificationsBody } from '../../core/widgets/skeleton.tsx';
import {
  announcementRepositoryProvider,
  announcementsProvider,
  announcementUnreadCountProvider,
} from '../announcements/announcement_repository.ts';
import { invalidateAndRefetch } from '../home/home_refresh.ts';
import {
  notificationRepositoryProvider,
  notificationsProvider,
  unreadCountProvider,
} from '../home/notification_repository.ts';
import { readServiceId } from '../../core/utils/service_id.ts';
import './notifications_page.css';

/**
 * Field values stay unknown, so each one has to be narrowed or converted (isRead, textOf,
 * readServiceId) before it is used.
 */
type Row = Record<string, unknown>;

/**
 * Null and undefined become '', which lets callers test for absent text with a plain comparison.
 * Other values are stringified, so 7 gives '7'.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A row counts as read only when its "read" is the boolean true. */
export function isRead(row: Row): boolean {
  return row.read === true;
}

/**
 * Arrays need their own check because typeof [] is also 'object'. A malformed entry becomes {},
 * which renders as an unread tile with empty text; tapping it marks nothing and opens nothing.
 */
function rowOf(value: unknown): Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : {};
}

/**
 * Invalidates the two lists and the two unread counts, in this order. Resolves when both
 * lists have been fetched anew, whether or not that succeeded.
 */
export function invalidateNotificationValues(container: AppContainer): Promise<void> {
  // All four refetches start at once, none waiting for the one before. Only the two list promises
  // are kept, so a slow unread count doesn't hold up the caller.
  const announcements = invalidateAndRefetch(container, announcementsProvider.key);
  void invalidateAndRefetch(container, announcementUnreadCountProvider.key);
  const notifications = invalidateAndRefetch(container, notificationsProvider.key);
  void invalidateAndRefetch(container, unreadCountProvider.key);
  // allSettled doesn't reject when a list fails, so callers need no catch; the final then drops
  // the result array to match Promise<void>.
  return Promise.allSettled([announcements, notifications]).then(() => undefined);
}

/**
 * Marks every announcement and then every notification read; a failure stops the sequence
 * quietly (nothing is invalidated after it).
 */
export async function markEverythingRead(container: AppContainer): Promise<void> {
  // The calls run one after the other, so a rejection here means the notifications request is
  // never sent. The rejection passes on to the caller, which has to catch it.
  await container.read(announcementRepositoryProvider).markAllRead();
  await container.read(notificationRepositoryProvider).markAllRead();
  // Not awaited: the returned promise resolves once both marks are done, not when the lists are
  // fresh.
  void invalidateNotificationValues(container);
}

/**
 * A tap on a notification: marks it read when it has an id, then opens the clan it refers to
 * (a whole-number id only) while the page is still shown. A failed mark stops here.
 */
export async function openNotification(
  container: AppContainer,
  row: Row,
  isShown: () => boolean,
  push: (location: string) => void,
): Promise<void> {
  // Only null and undefined count as having no id; 0 or '' would still be sent. A row without an
  // id skips the marking and goes straight to the clan check.
  if (row.id !== undefined && row.id !== null) {
    await container.read(notificationRepositoryProvider).markRead(row.id);
    // Only the notification list and its count are refreshed, as a tap here changes no
    // announcement. Neither is awaited, so navigation doesn't wait for the refetch.
    void invalidateAndRefetch(container, notificationsProvider.key);
    void invalidateAndRefetch(container, unreadCountProvider.key);
  }
  // Only a whole-number id opens a clan; anything else would land on no page at all.
  const clanId = textOf(row.ref_type) === 'clan' ? readServiceId(row.ref_id) : null;
  // isShown is a function so that it is asked now, after the awaited mark, during which the user
  // may have left the page. A row with ref_type 'clan' and ref_id 12 opens /clan/12.
  if (clanId !== null && isShown()) push(`/clan/${clanId}`);
}

/** A row's key: its id, or its place for a row the service sent without one. */
function rowKey(row: Row, index: number): string {
  // The prefixes keep the two kinds of key apart: id 3 gives 'id:3' and a row without an id at
  // index 3 gives 'at:3', so they can't collide as React keys.
  const id = readServiceId(row.id);
  return id !== null ? `id:${id}` : `at:${index}`;
}

/** The page of "/notifications": the announcements above the user's own notifications. */
export function NotificationsPage() {
  const container = useContainer();
  const nav = useService(routerProvider);
  const announcements = useQueryProvider(announcementsProvider);
  const notifications = useQueryProvider(notificationsProvider);
  // A ref rather than state, because changing it needs no render and a pending tap has to read the
  // latest value, not the one from its own render.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the initial value, so that it turns true again when React
    // StrictMode runs the cleanup and then the effect a second time.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Refetches only the list whose key is given, leaving the other section as it is.
  const retry = (key: readonly unknown[]) => void container.queryClient.invalidateQueries({ queryKey: key });

  const onPull = (e: RefresherCustomEvent) => {
    // The refresher stays open until complete() is called, so this runs in finally, after both
    // lists have settled, even if they failed.
    void invalidateNotificationValues(container).finally(() => void e.detail.complete());
  };

  const openAnnouncement = (row: Row) => {
    // A row without a usable id ignores the tap, since there is no page to open for it.
    const id = readServiceId(row.id);
    if (id === null) return;
    nav.push(`/announcements/${id}`);
  };

  const openNotice = (row: Row) => {
    // A failed mark rejects before any navigation; catching it here leaves a console warning
    // instead of an unhandled rejection.
    openNotification(
      container,
      row,
      () => shown.current,
      (l) => nav.push(l),
    ).catch(() => {
      console.warn('notifications: mark read failed');
    });
  };

  const markAll = () => {
    markEverythingRead(container).catch(() => {
      console.warn('notifications: mark all read failed');
    });
  };

  return (
    <IonPage className="notifications-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>通知</IonTitle>
          <IonButtons slot="end">
            <IonButton fill="clear" onClick={markAll}>
              全部已读
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="notifications-list">
          <h2 className="notifications-heading">公告</h2>
          <section className="notifications-section" data-testid="announcement-section">
            <AsyncBody
              value={announcements}
              emptyText="暂无公告"
              loading={<SkeletonNotificationsBody />}
              onRetry={() => retry(announcementsProvider.key)}
              builder={(rows) => (
                <div className="announcement-cards">
                  {rows.map((row, i) => (
                    <AnnouncementCard key={rowKey(row, i)} item={row} onTap={() => openAnnouncement(row)} />
                  ))}
                </div>
              )}
            />
          </section>
          <h2 className="notifications-heading notifications-heading--second">通知</h2>
          <section className="notifications-section" data-testid="notification-section">
            <AsyncBody
              value={notifications}
              emptyText="暂无通知"
              loading={null}
              onRetry={() => retry(notificationsProvider.key)}
              builder={(rows) => (
                <div>
                  {rows.map((value, i) => {
                    // Entries are normalised before rowKey reads row.id, which would throw on a
                    // null entry.
                    const row = rowOf(value);
                    return (
                      <ClanNotificationTile key={rowKey(row, i)} item={row} onTap={() => openNotice(row)} />
                    );
                  })}
                </div>
              )}
            />
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}

function AnnouncementCard({ item, onTap }: { item: JsonMap; onTap: () => void }) {
  const read = isRead(item);
  // Converted to text first, so a null, missing or empty preview leaves out its span instead of
  // rendering an empty one.
  const preview = textOf(item.preview);
  return (
    <button
      type="button"
      className="announcement-card"
      data-read={read}
      data-testid="announcement-card"
      onClick={onTap}
    >
      <RedDotBadge show={!read} top={-2} right={-2}>
        <span className="announcement-card__icon">
          <IonIcon icon={campaignIcon} aria-hidden="true" />
        </span>
      </RedDotBadge>
      <span className="announcement-card__text">
        <span className="announcement-card__title">{textOf(item.title)}</span>
        {preview !== '' && <span className="announcement-card__preview">{preview}</span>}
      </span>
      <span className="announcement-card__time">{formatActivityTime(item.created_at)}</span>
      <IonIcon className="announcement-card__chevron" icon={chevronRightIcon} aria-hidden="true" />
    </button>
  );
}

/**
 * Used for every notification, whatever its ref_type. Unread shows as a different icon rather than
 * a red dot, and the title and body spans are rendered even when empty.
 */
function ClanNotificationTile({ item, onTap }: { item: Row; onTap: () => void }) {
  const read = isRead(item);
  return (
    <div className="notification-tile-gap">
      <button
        type="button"
        className="notification-tile"
        data-read={read}
        data-testid="notification-tile"
        onClick={onTap}
      >
        <IonIcon
          className="notification-tile__icon"
          icon={read ? notificationsNoneIcon : notificationsActiveIcon}
          aria-hidden="true"
        />
        <span className="notification-tile__text">
          <span className="notification-tile__title">{textOf(item.title)}</span>
          <span className="notification-tile__body">{textOf(item.body)}</span>
        </span>
      </button>
    </div>
  );
}
