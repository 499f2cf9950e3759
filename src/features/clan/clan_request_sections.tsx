/*
 * Renders the request parts of a clan page: a filterable, paged list of expense requests, and two
 * boxes for pending requests that wait for a decision. The expense list reads its rows from the
 * shared notifier of the clan, while the two boxes filter rows handed in as props. A tap on a
 * decision or cancel button sends nothing from here: the row's id goes up through a callback, and
 * the page's running flow comes back down as one text that disables the buttons and marks the busy
 * one. Chips and retries, by contrast, call the notifier directly.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import cancelIcon from '@material-symbols/svg-400/outlined/cancel.svg';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg';
import inboxIcon from '@material-symbols/svg-400/outlined/inbox.svg';
import type { ReactNode } from 'react';
import {
  clanRequestApplicantLabel,
  clanRequestDescription,
  clanRequestTitle,
  councilRequestSubtitle,
  isOwnClanRequest,
  parseApprovedByIds,
} from '../../core/utils/clan_request_texts.ts';
import { formatMoney, formatRequestDate } from '../../core/utils/format.ts';
import { readCode, type ServiceId } from '../../core/utils/service_id.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { AsyncErrorView, loadFailedText } from '../../core/widgets/async_body.tsx';
import { BusyButton } from '../../core/widgets/busy_button.tsx';
import { useClanNotifier } from './clan_hooks.ts';
import {
  expensePageSize,
  expenseRequestsProvider,
  type ExpenseRequestsNotifier,
  type ExpenseRequestsState,
} from './clan_repository.ts';
import { isMapRow, keyedRows, rowIdOf, textOf } from './clan_view_model.ts';
import './clan_request_sections.css';

/**
 * Field values are unknown, so codes are compared only after `readCode` and the rest goes through
 * the text and format helpers.
 */
type Row = Record<string, unknown>;
/** An action on a request row; null is a row whose id is no id (refused before any request). */
type RequestAction = (requestId: ServiceId | null) => void;

/**
 * The flow running on the page, as `ClanDetailFlows` names it ("approve:12"), or null. While one
 * runs, the decision buttons take no tap and the running one shows it is busy.
 */
type Running = string | null;

/**
 * Chips in display order, each a filter value with its label. The codes 0 to 3 carry the same
 * labels as in `statusLook`, and null asks for all statuses. 0 is a real filter and also the
 * notifier's starting one, so test for null and not for a falsy value.
 */
export const statusFilters: readonly [number | null, string][] = [
  [0, '待审核'],
  [1, '已通过'],
  [2, '已驳回'],
  [3, '已撤销'],
  [null, '全部'],
];

/** The label and colour name of a request status. */
export function statusLook(status: unknown): { label: string; tone: string } {
  // The tone ends up in a class name, "pending" giving `clan-tone--pending`, so a renamed tone
  // needs its style rule renamed too. A code outside 0 to 3, such as 7, gets the unknown look
  // instead of failing.
  switch (readCode(status)) {
    case 0:
      return { label: '待审核', tone: 'pending' };
    case 1:
      return { label: '已通过', tone: 'approved' };
    case 2:
      return { label: '已驳回', tone: 'rejected' };
    case 3:
      return { label: '已撤销', tone: 'cancelled' };
    default:
      return { label: '未知', tone: 'unknown' };
  }
}

/** An icon above a text, for an empty list. */
export function EmptyHint({ text, icon }: { text: string; icon: string }) {
  return (
    <div className="clan-empty-hint">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * The rights prop changes only the wording and what each card offers; which rows are listed
 * depends on the clan, the chosen status and the pages loaded so far.
 */
export function ExpenseRequestSection(props: {
  clanId: ServiceId;
  canApprove: boolean;
  myUserId: ServiceId | null;
  running: Running;
  onApprove: RequestAction;
  onReject: RequestAction;
  onCancel: RequestAction;
}) {
  const [list, state] = useClanNotifier<ExpenseRequestsState, ExpenseRequestsNotifier>(
    expenseRequestsProvider,
    props.clanId,
  );
  let body: ReactNode;
  // The order of these tests matters. Before the first reply the state has no rows and no error,
  // so testing for emptiness first would claim there are no requests while they still load. A
  // refresh keeps the old rows in the state, so the spinner replaces the list only when there is
  // nothing to show, as after a filter change.
  if (state.loading && state.items.length === 0) {
    body = (
      <div className="clan-requests__ring">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (state.error !== null) {
    // Only a failed first page sets `error`, and it empties the rows as well. The retry loads page
    // 1 again under the filter still held in the state.
    body = <AsyncErrorView error={state.error} onRetry={() => void list.refresh()} />;
  } else if (state.items.length === 0) {
    body = <EmptyHint icon={inboxIcon} text={props.canApprove ? '暂无支出申请' : '暂无支出申请记录'} />;
  } else {
    // Below the cards comes at most one footer: the spinner of a running page, the failure of the
    // last one, or the end mark. The end mark needs at least one full page of 20 rows: 7 rows with
    // nothing more show none, 20 rows do. After page 2 fails, the notifier still stands at page 1,
    // so its `loadMore` asks for page 2 again.
    body = (
      <div className="clan-requests__cards">
        {keyedRows(state.items, rowIdOf).map(([key, row]) => (
          <ExpenseRequestCard
            key={key}
            request={row}
            canApprove={props.canApprove}
            myUserId={props.myUserId}
            running={props.running}
            onApprove={() => props.onApprove(rowIdOf(row))}
            onReject={() => props.onReject(rowIdOf(row))}
            onCancel={() => props.onCancel(rowIdOf(row))}
          />
        ))}
        {state.loadingMore ? (
          <div className="clan-requests__more">
            <IonSpinner name="circular" />
          </div>
        ) : state.moreError !== null ? (
          <MoreFailed error={state.moreError} onRetry={() => void list.loadMore()} />
        ) : (
          !state.hasMore &&
          state.items.length >= expensePageSize && <div className="clan-requests__end">没有更多了</div>
        )}
      </div>
    );
  }
  // The chips stay outside `body`, so the filter can be changed during a load or after a failure.
  // A tap clears the list and loads page 1, even on the chip already pressed; of two quick taps
  // only the later one's reply is shown.
  return (
    <section className="clan-requests" data-testid="expense-section">
      <h3 className="clan-section-heading">{props.canApprove ? '支出申请' : '我的支出申请'}</h3>
      <div className="clan-requests__chips" data-testid="status-chips">
        {statusFilters.map(([value, label]) => (
          <button
            key={label}
            type="button"
            className="clan-chip"
            aria-pressed={state.statusFilter === value}
            onClick={() => void list.setStatusFilter(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {body}
    </section>
  );
}

/** The end of a list whose next page failed: the rows stay, the failure and a retry follow them. */
export function MoreFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="clan-requests__more-failed" role="alert">
      <span>{userErrorMessage(error, loadFailedText)}</span>
      <IonButton fill="clear" size="small" onClick={onRetry}>
        重试
      </IonButton>
    </div>
  );
}

/**
 * One expense request. Its callbacks are already bound to the row by the section, so the card
 * needs the id only to recognise its own running flow.
 */
export function ExpenseRequestCard(props: {
  request: Row;
  canApprove: boolean;
  myUserId: ServiceId | null;
  running: Running;
  onApprove: () => void;
  onReject: () => void;
  onCancel: () => void;
}) {
  const row = props.request;
  const id = rowIdOf(row);
  const pending = readCode(row.status) === 0;
  // The two rights are independent: an approver looking at their own pending request gets the
  // decision buttons and the cancel button. Once the status is no longer 0, neither is offered.
  const decide = pending && props.canApprove;
  const cancel = pending && isOwnClanRequest(row, props.myUserId);
  const look = statusLook(row.status);
  const description = clanRequestDescription(row);
  // Trimmed so that a reason made only of blanks counts as none and leaves no empty line on a
  // rejected card.
  const reason = textOf(row.reject_reason).trim();
  // With `running` at "approve:12", the approve button of card 12 shows busy, while its other
  // buttons and those of the other cards are merely disabled, so a second flow cannot be started
  // from here meanwhile.
  return (
    <article className={`clan-request-card clan-tone--${look.tone}`} data-testid="expense-card">
      <span className="clan-request-card__bar" />
      <div className="clan-request-card__body">
        <div className="clan-request-card__top">
          <div className="clan-request-card__lines">
            <div className="clan-request-card__title-row">
              <span className="clan-request-card__title">{clanRequestTitle(row)}</span>
              <span className="clan-status-chip">{look.label}</span>
            </div>
            {props.canApprove && (
              <div className="clan-request-card__meta">{clanRequestApplicantLabel(row.applicant)}</div>
            )}
            <div className="clan-request-card__meta">{formatRequestDate(row.created_at)}</div>
          </div>
          <div className="clan-request-card__amount">
            <span>¥</span>
            {formatMoney(row.amount)}
          </div>
        </div>
        {description !== '' && <div className="clan-request-card__desc">“{description}”</div>}
        {readCode(row.status) === 2 && reason !== '' && (
          <div className="clan-request-card__reason">驳回原因：{reason}</div>
        )}
        {decide && (
          <div className="clan-request-card__decide">
            <BusyButton
              className="clan-request-card__approve"
              busy={props.running === `approve:${id}`}
              disabled={props.running !== null}
              onClick={props.onApprove}
            >
              批准申请
            </BusyButton>
            <BusyButton
              fill="outline"
              color="danger"
              busy={props.running === `reject:${id}`}
              disabled={props.running !== null}
              onClick={props.onReject}
            >
              拒绝
            </BusyButton>
          </div>
        )}
        {cancel && (
          <button
            type="button"
            className="clan-request-card__cancel"
            disabled={props.running !== null}
            aria-busy={props.running === `cancel:${id}`}
            onClick={props.onCancel}
          >
            撤销申请
          </button>
        )}
      </div>
    </article>
  );
}

/**
 * The approve and reject pair as icon buttons, shared by the leave and council boxes.
 */
function DecisionIcons(props: {
  requestId: ServiceId | null;
  running: Running;
  onApprove: () => void;
  onReject: () => void;
  titled?: boolean;
}) {
  // The prefixes must match the flow names exactly. With "reject:12" running, request "12" spins
  // on reject only, yet both of its icons are disabled, because that depends on any flow running.
  const approving = props.running === `approve:${props.requestId}`;
  const rejecting = props.running === `reject:${props.requestId}`;
  // The spinner and icons are hidden from assistive technology, so `aria-label` names the button
  // and `aria-busy` tells of the running flow. `titled` adds a hover text only.
  return (
    <span className="clan-decision-icons">
      <button
        type="button"
        className="clan-icon-button clan-icon-button--approve"
        aria-label="同意"
        aria-busy={approving}
        disabled={props.running !== null}
        title={props.titled ? '同意' : undefined}
        onClick={props.onApprove}
      >
        {approving ? (
          <IonSpinner name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon icon={checkCircleIcon} aria-hidden="true" />
        )}
      </button>
      <button
        type="button"
        className="clan-icon-button clan-icon-button--reject"
        aria-label="驳回"
        aria-busy={rejecting}
        disabled={props.running !== null}
        title={props.titled ? '驳回' : undefined}
        onClick={props.onReject}
      >
        {rejecting ? (
          <IonSpinner name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon icon={cancelIcon} aria-hidden="true" />
        )}
      </button>
    </span>
  );
}

/**
 * Pending requests to leave the clan, with the amount to be taken back. It takes no rights prop,
 * so whether to show it at all is up to the caller.
 */
export function LeaveRequestSection(props: {
  requests: Row[];
  running: Running;
  onApprove: RequestAction;
  onReject: RequestAction;
}) {
  // Status and type are separate numberings: 2 is "rejected" as a status but "leave" as a type.
  // With no match the whole section disappears, heading included.
  const rows = props.requests.filter((r) => readCode(r.status) === 0 && readCode(r.type) === 2);
  if (rows.length === 0) return null;
  return (
    <section className="clan-pending" data-testid="leave-section">
      <h3 className="clan-section-heading">退族申请</h3>
      {keyedRows(rows, rowIdOf).map(([key, row]) => (
        <div key={key} className="clan-pending__box" data-testid="leave-request">
          <div className="clan-pending__text">
            <div className="clan-pending__title">{clanRequestApplicantLabel(row.applicant)}</div>
            <div className="clan-pending__amount">申请取回 ¥{formatMoney(row.amount)}</div>
          </div>
          <DecisionIcons
            requestId={rowIdOf(row)}
            running={props.running}
            onApprove={() => props.onApprove(rowIdOf(row))}
            onReject={() => props.onReject(rowIdOf(row))}
          />
        </div>
      ))}
    </section>
  );
}

/**
 * Labels by request type code, not by status. A code without an entry falls back to a general word
 * at the lookup.
 */
const typeLabels: Record<number, string> = {
  1: '支出申请',
  2: '退族申请',
  3: '合并申请',
  4: '加入申请',
  5: '解散家族',
  6: '角色变更',
  7: '转移家主',
  8: '驱赶成员',
};

/**
 * Counts the members with role 1 or 2, the same roles that `_memberContext` lets approve. Roles 1,
 * 2, 3, 3 give 2; entries that are no map are skipped.
 */
export function leaderCount(members: unknown[]): number {
  return members.filter((m) => isMapRow(m) && (readCode(m.role) === 1 || readCode(m.role) === 2)).length;
}

/**
 * Pending merge and dissolve requests, each with its progress of approvals among the leaders. The
 * count is for display only: nothing here decides from it whether a request has passed.
 */
export function CouncilRequestSection(props: {
  requests: Row[];
  members: unknown[];
  myUserId: ServiceId | null;
  running: Running;
  onApprove: RequestAction;
  onReject: RequestAction;
}) {
  // Only types 3 and 5 pass; pending rows of other types in the same list are left out here.
  const rows = props.requests.filter((r) => {
    const type = readCode(r.type);
    return readCode(r.status) === 0 && (type === 3 || type === 5);
  });
  if (rows.length === 0) return null;
  const leaders = leaderCount(props.members);
  return (
    <section className="clan-pending" data-testid="council-section">
      <h3 className="clan-section-heading">家族管理审批</h3>
      <div className="clan-pending__note">解散与合并家族需副家主同意（若已任命）</div>
      {keyedRows(rows, rowIdOf).map(([key, row]) => {
        // The ids are compared as plain values, so `parseApprovedByIds` must give them in the same
        // text form as `myUserId`. An unknown user never counts as having agreed. With one
        // approval and two leaders the row reads 1/2.
        const approvals = parseApprovedByIds(row.payload);
        const mine = props.myUserId !== null && approvals.includes(props.myUserId);
        const subtitle = councilRequestSubtitle(row, props.members);
        // Once the user has agreed, a plain text replaces both icons, so this row offers them
        // neither a second approval nor a rejection.
        return (
          <div key={key} className="clan-pending__box" data-testid="council-request">
            <div className="clan-pending__text">
              <div className="clan-pending__title">{typeLabels[readCode(row.type) ?? 0] ?? '申请'}</div>
              <div className="clan-pending__small">{clanRequestApplicantLabel(row.applicant)}</div>
              {subtitle !== '' && <div className="clan-pending__small">{subtitle}</div>}
              <div className="clan-pending__count">{`已同意 ${approvals.length}/${leaders}`}</div>
            </div>
            {mine ? (
              <span className="clan-pending__agreed">已同意</span>
            ) : (
              <DecisionIcons
                titled
                requestId={rowIdOf(row)}
                running={props.running}
                onApprove={() => props.onApprove(rowIdOf(row))}
                onReject={() => props.onReject(rowIdOf(row))}
              />
            )}
          </div>
        );
      })}
    </section>
  );
}
