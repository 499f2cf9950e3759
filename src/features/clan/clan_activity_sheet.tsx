/*
 * Shows a clan's activity feed in a bottom sheet, with small helpers that decide when to load more
 * and which rows carry an amount. The sheet body gets a notifier and its state from
 * useClanNotifier: the state picks what is drawn, and scrolling or a retry calls the notifier,
 * whose next state is drawn in turn. A failed load and a failed later page are kept as separate
 * errors, because the first replaces the list while the second sits below its rows. Rows are
 * untyped records, so their text fields are read through textOf.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import personFillIcon from '@material-symbols/svg-400/outlined/person-fill.svg';
import personIcon from '@material-symbols/svg-400/outlined/person.svg';
import { useRef, useState } from 'react';
import { resolveAssetUrl } from '../../core/network/asset_url.ts';
import { formatActivityTime } from '../../core/utils/datetime.ts';
import { formatMoney } from '../../core/utils/format.ts';
import type { ServiceId } from '../../core/utils/service_id.ts';
import { AsyncErrorView } from '../../core/widgets/async_body.tsx';
import { useClanNotifier } from './clan_hooks.ts';
import {
  clanActivitiesProvider,
  type ClanActivitiesNotifier,
  type ClanActivitiesState,
} from './clan_repository.ts';
import { MoreFailed } from './clan_request_sections.tsx';
import { keyedRows, rowIdOf, textOf } from './clan_view_model.ts';
import './clan_activity_sheet.css';

/** How close to the end of a list a scroll asks for the next page. */
export const loadMoreThresholdPx = 280;

/** Whether a scrolled element is within the threshold of its end. */
export function nearEnd(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
  // With a scrollHeight of 2000 and a clientHeight of 600 this is true from scrollTop 1120 on
  // (2000 - 600 - 280). Content shorter than the view gives a negative bound, so it counts as near
  // its end even at scrollTop 0.
  return el.scrollTop >= el.scrollHeight - el.clientHeight - loadMoreThresholdPx;
}

/** An activity moves money when its "amount" is present and neither "" nor "0". */
export function movesMoney(row: Record<string, unknown>): boolean {
  const amount = row.amount;
  // Settled before textOf, so the result does not depend on how textOf writes a missing value.
  if (amount === undefined || amount === null) return false;
  const t = textOf(amount);
  // Compared as text, not as a number: only the exact text "0" counts as zero.
  return t !== '' && t !== '0';
}

/** One row of the clan's feed. */
export function ActivityTile({ row }: { row: Record<string, unknown> }) {
  // An empty result means there is no picture, and the person icon is drawn instead.
  const avatar = resolveAssetUrl(textOf(row.actor_avatar_url));
  // Set once the picture fails to load and not set back, so the tile keeps the icon until it is
  // mounted anew.
  const [broken, setBroken] = useState(false);
  // Printed in front of the amount and also picks its style: only "+" adds the "--in" class.
  const sign = textOf(row.amount_sign);
  return (
    <div className="clan-activity-tile" data-testid="activity-tile">
      <span className="clan-activity-tile__avatar">
        {avatar !== '' && !broken ? (
          <img src={avatar} alt="" onError={() => setBroken(true)} />
        ) : (
          <IonIcon
            icon={textOf(row.type) === 'contribution' ? personFillIcon : personIcon}
            data-icon={textOf(row.type) === 'contribution' ? 'person-fill' : 'person'}
            aria-hidden="true"
          />
        )}
      </span>
      <span className="clan-activity-tile__text">
        <span className="clan-activity-tile__title">{textOf(row.title)}</span>
        <span className="clan-activity-tile__time">{formatActivityTime(row.created_at)}</span>
      </span>
      {movesMoney(row) ? (
        <span
          className={`clan-activity-tile__amount${sign === '+' ? ' clan-activity-tile__amount--in' : ''}`}
          data-testid="activity-amount"
        >
          {`${sign}¥${formatMoney(row.amount)}`}
        </span>
      ) : (
        <IonIcon className="clan-activity-tile__chevron" icon={chevronRightIcon} aria-hidden="true" />
      )}
    </div>
  );
}

/** The whole feed of a clan in a sheet; the feed loads while the sheet is open. */
export function AllActivitiesSheet({ clanId, onClosed }: { clanId: ServiceId; onClosed: () => void }) {
  // The close button dismisses through this ref instead of calling onClosed itself. The button and
  // a drag down to breakpoint 0 then both end in onDidDismiss, the one place that reports the
  // closing.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen
      className="clan-activity-sheet"
      initialBreakpoint={0.7}
      breakpoints={[0, 0.4, 0.7, 0.92]}
      handle
      onDidDismiss={onClosed}
    >
      <div className="clan-activity-sheet__header">
        <h2>家族动态</h2>
        <IonButton fill="clear" aria-label="关闭" onClick={() => void modal.current?.dismiss()}>
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
        </IonButton>
      </div>
      <ActivitiesBody clanId={clanId} />
    </IonModal>
  );
}

/**
 * Draws one of four things: the error, a spinner, the empty text or the rows. `feed` takes the
 * calls and `state` is what this render shows.
 */
function ActivitiesBody({ clanId }: { clanId: ServiceId }) {
  const [feed, state] = useClanNotifier<ClanActivitiesState, ClanActivitiesNotifier>(
    clanActivitiesProvider,
    clanId,
  );
  const onScroll = (e: CustomEvent<{ scrollTop: number }>) => {
    // The element that scrolls is inside ion-content and comes by promise, so the check runs later
    // than the event. It therefore asks feed.state and not the `state` this render captured.
    void (e.target as HTMLIonContentElement).getScrollElement().then((el) => {
      // after a failed later page, the retry at the end asks again, not the scroll
      if (nearEnd(el) && feed.state.moreError === null) void feed.loadMore();
    });
  };
  let body;
  // An error hides even rows that are already there. While a retry is loading this branch is
  // skipped, so with no rows the spinner takes its place.
  if (state.error !== null && !state.loading) {
    body = (
      <div className="clan-activity-sheet__centre">
        <AsyncErrorView error={state.error} onRetry={() => void feed.refresh()} />
      </div>
    );
  } else if (state.items.length === 0) {
    // The empty text needs a load that has ended without an error; until then an empty list means
    // a spinner.
    body = state.loading ? (
      <div className="clan-activity-sheet__centre">
        <IonSpinner name="circular" />
      </div>
    ) : (
      <div className="clan-activity-sheet__centre clan-activity-sheet__empty">暂无动态</div>
    );
  } else {
    // The spinner and the failure at the end exclude each other: a retry that sets loadingMore
    // hides the old error at once.
    body = (
      <div className="clan-activity-sheet__list">
        {keyedRows(state.items, rowIdOf).map(([key, row]) => (
          <ActivityTile key={key} row={row} />
        ))}
        {state.loadingMore && (
          <div className="clan-activity-sheet__more" data-testid="activity-more">
            <IonSpinner name="circular" />
          </div>
        )}
        {!state.loadingMore && state.moreError !== null && (
          <MoreFailed error={state.moreError} onRetry={() => void feed.loadMore()} />
        )}
      </div>
    );
  }
  // Ionic sends ionScroll only with scrollEvents set; without it no further page would be asked
  // for by scrolling.
  return (
    <IonContent scrollEvents onIonScroll={onScroll} className="clan-activity-sheet__content">
      {body}
    </IonContent>
  );
}
