/*
 * Renders the detail page of one clan and runs the actions started from it. A query loads the
 * clan's bundle, the content tree turns it into cards, member tiles and request sections, and taps
 * go to a flows object that holds a single busy guard. A flow typically asks through a dialog,
 * calls the repository, then invalidates the cached values its call has changed, so the new state
 * reaches the screen through the queries rather than through local edits. The expense list is kept
 * apart from the bundle, with its own refresh and paging. Dialogs hand their input back through
 * callbacks or call the flows object directly, and the flow that opened one keeps the page held
 * until it closes.
 */
import {
  IonBadge,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonProgressBar,
  IonRadio,
  IonRadioGroup,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg';
import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete_forever.svg';
import descriptionIcon from '@material-symbols/svg-400/outlined/description.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import mergeIcon from '@material-symbols/svg-400/outlined/merge.svg';
import moreIcon from '@material-symbols/svg-400/outlined/more_vert.svg';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg';
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg';
import notificationsIcon from '@material-symbols/svg-400/outlined/notifications.svg';
import personIcon from '@material-symbols/svg-400/outlined/person.svg';
import savingsIcon from '@material-symbols/svg-400/outlined/savings.svg';
import { isAxiosError } from 'axios';
import { useContext, useMemo, useState, type ReactNode, type UIEvent } from 'react';
import type { AppContainer } from '../../app/container.ts';
import { useContainer, useService } from '../../app/container_context.tsx';
import { routerProvider } from '../../app/router.ts';
import { RouteEntryContext } from '../../core/navigation/route_entry_context.ts';
import { resolveAssetUrl } from '../../core/network/asset_url.ts';
import { formatMoney } from '../../core/utils/format.ts';
import { readCode, sameServiceId, type ServiceId } from '../../core/utils/service_id.ts';
import { actionFailedText, userErrorMessage } from '../../core/utils/user_error_message.ts';
import { AsyncBody } from '../../core/widgets/async_body.tsx';
import { DialogFieldColumn, dialogFieldDecoration } from '../../core/widgets/dialog_field.tsx';
import { MoneyTextField } from '../../core/widgets/money_text_field.tsx';
import type { PageHandle } from '../../core/widgets/pop_dialog_and_show_error.ts';
import { SkeletonClanDetailBody } from '../../core/widgets/skeleton.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { createBusyGuard, type BusyGuard } from '../../core/widgets/use_busy_action.ts';
import {
  useTextEditingController,
  type TextEditingController,
} from '../../core/widgets/text_editing_controller.ts';
import { usePageHandle } from '../../core/widgets/use_page_handle.ts';
import { invalidateAndRefetch } from '../home/home_refresh.ts';
import { RootOverlay, useCloseOnBack } from '../../core/widgets/root_overlay.tsx';
import { unreadCountProvider } from '../home/notification_repository.ts';
import { nearEnd } from './clan_activity_sheet.tsx';
import {
  ClanDialog,
  ConfirmDialog,
  useDialogHost,
  type DialogHost,
  type DialogScope,
} from './clan_dialog.tsx';
import { copyInviteCode, FormActions, submitForm } from './clan_page.tsx';
import {
  clanDetailProvider,
  clanOverviewProvider,
  clanRepositoryProvider,
  clansProvider,
  expenseRequestsProvider,
  memberUserId,
  type ClanDetailBundle,
} from './clan_repository.ts';
import {
  CouncilRequestSection,
  EmptyHint,
  ExpenseRequestSection,
  LeaveRequestSection,
} from './clan_request_sections.tsx';
import {
  firstGrapheme,
  isMapRow,
  keyedRows,
  mapOf,
  memberName,
  roleLabel,
  textOf,
} from './clan_view_model.ts';
import './clan_detail_page.css';

/**
 * A row as the service sent it, with nothing known about its fields. Values have to pass through
 * helpers such as textOf, readCode or formatMoney before they are shown or compared.
 */
type Row = Record<string, unknown>;

/** Whether a failure is the service saying the clan is gone or no longer readable by the user. */
export function clanIsGone(error: unknown): boolean {
  // An error that is not from axios, or one that got no response at all (a lost connection, a
  // timeout), leaves the status undefined and counts as "not gone". So going offline cannot close
  // the page.
  const status = isAxiosError(error) ? error.response?.status : undefined;
  return status === 403 || status === 404;
}

/** A member's name in a confirmation: trimmed nickname, else the trimmed phone, else "该成员". */
function memberCallName(member: Row): string {
  // The user's fields may be nested under `user` or lie on the member row itself; both shapes end
  // in the same lookup. The `||` chain runs after trimming, so a nickname of blanks is skipped:
  // nickname "  " with phone " 138 " gives "138".
  const user = isMapRow(member.user) ? member.user : member;
  return textOf(user.nickname).trim() || textOf(user.phone).trim() || '该成员';
}

/**
 * The flows of the detail page, bound to its clan, its dialogs and its navigation.
 *
 * One flow at a time: from the tap until its dialog is closed and its call has ended, a flow
 * holds the page (`onRunning` tells which one, so the page shows it is busy), and a tap on
 * any other flow does nothing. So a dialog that needs figures first never replaces one the user
 * is filling in, and a decision is sent once.
 */
export class ClanDetailFlows {
  /**
   * Created in the constructor, because its callback needs the key field and `onRunning`.
   */
  private readonly guard: BusyGuard;
  /**
   * Name of the flow that holds the guard, or null when idle. It is set just before the guard runs
   * and cleared by the guard's own callback.
   */
  private runningKey: string | null = null;

  constructor(
    readonly clanId: ServiceId,
    readonly page: PageHandle,
    readonly dialogs: Pick<DialogHost, 'show'>,
    /** closes this page wherever it lies on the stack */
    readonly closePage: () => void,
    readonly onRunning: (key: string | null) => void = () => undefined,
  ) {
    // Translates the guard's plain busy flag into the key of the running flow. When the flow ends
    // the key is dropped first, then null is reported, so the page never keeps showing a finished
    // flow as running.
    this.guard = createBusyGuard((busy) => {
      if (!busy) this.runningKey = null;
      this.onRunning(busy ? this.runningKey : null);
    });
  }

  /**
   * Read through the page handle on access instead of being kept as a second field.
   */
  private get c(): AppContainer {
    return this.page.container;
  }

  private get repo() {
    return this.c.read(clanRepositoryProvider);
  }

  /** Runs a flow unless one is running; `key` names it for the busy look of its button. */
  private exclusive(key: string, flow: () => Promise<void>): Promise<void> {
    // A tap during another flow resolves at once without queueing anything, so it is not replayed
    // later, and callers need no error handling for it.
    if (this.guard.isBusy()) return Promise.resolve();
    // Must be set before `run`, since the busy callback reads it to tell the page which flow has
    // begun. Set afterwards, the page could be told of a null key and show nothing as busy.
    this.runningKey = key;
    // The trailing `then` throws away whatever the guard resolves with, so flows expose a plain
    // Promise<void>.
    return this.guard.run(flow).then(() => undefined);
  }

  private snack(text: string): void {
    // A call may end after the user has left the page; its message is then dropped instead of
    // appearing over an unrelated screen.
    if (this.page.isMounted()) this.c.read(snackBarProvider).show(text);
  }

  private invalidateDetail(): Promise<void> {
    return invalidateAndRefetch(this.c, clanDetailProvider(this.clanId).key);
  }

  /** detail, clan list and overview, in this order; resolves when the detail was fetched again */
  private invalidateClanValues(): Promise<void> {
    // The detail is the one value callers may wait for. The clan list and the overview are started
    // without being awaited, so a slow answer for either of them does not prolong the flow.
    const detail = this.invalidateDetail();
    void this.c.queryClient.invalidateQueries({ queryKey: clansProvider.key });
    void invalidateAndRefetch(this.c, clanOverviewProvider.key);
    return detail;
  }

  /** Reloads the expense list while a view shows it; a list dropped with its page is not created again. */
  refreshExpenses(): Promise<void> {
    // `peek` yields nothing when no list exists for this clan, and the fallback promise lets
    // callers await the result in both cases.
    return this.c.read(expenseRequestsProvider).peek(this.clanId)?.refresh() ?? Promise.resolve();
  }

  /**
   * After a decision: the values again and the expense list. The page closes only when the
   * service answers that the clan is gone or not readable; any other failure of the reload
   * leaves the page with its error state and retry.
   */
  async _refreshAfterRequest(): Promise<void> {
    // The two reloads run side by side and both are awaited, so the deciding flow stays busy until
    // the page shows the outcome and the same request cannot be tapped again in between.
    await Promise.all([this.invalidateClanValues(), this.refreshExpenses()]);
    const key = clanDetailProvider(this.clanId).key;
    // The reload's failure is read from the query's cached state, not caught here. Example: if the
    // decision ended the user's access, the reload answers 403, the state is 'error' and the page
    // closes; with a 500 the state is 'error' too, but clanIsGone is false and the page stays.
    const state = this.c.queryClient.getQueryState(key);
    if (state?.status === 'error' && clanIsGone(state.error) && this.page.isMounted()) this.closePage();
  }

  /** A row id that is no id is refused before any request, with the fallback error. */
  private refuseBadId(id: ServiceId | null): id is null {
    if (id !== null) return false;
    this.snack(actionFailedText);
    return true;
  }

  /**
   * Sends the approval without a confirmation dialog. A failed call shows its message and returns
   * before any reload, so the cached values stay as they were. The id check sits inside the
   * guarded part, so a tap on a row without an id is also ignored while another flow runs.
   */
  _approve(requestId: ServiceId | null): Promise<void> {
    return this.exclusive(`approve:${requestId}`, async () => {
      if (this.refuseBadId(requestId)) return;
      try {
        await this.repo.approve(this.clanId, requestId);
      } catch (error) {
        this.snack(userErrorMessage(error, actionFailedText));
        return;
      }
      await this._refreshAfterRequest();
    });
  }

  _reject(requestId: ServiceId | null): Promise<void> {
    return this.exclusive(`reject:${requestId}`, async () => {
      if (this.refuseBadId(requestId)) return;
      // Has to match the text the dialog's field starts with, because `onReason` fires only on
      // typing. Confirming without touching the field sends this default; clearing the field sends
      // an empty string.
      let reason = '驳回';
      const confirmed = await this.dialogs.show<boolean>(
        (scope) => <RejectDialog scope={scope} onReason={(r) => (reason = r)} />,
        false,
      );
      // The reason may have been edited before the user backed out; it is a local variable, so it
      // disappears with this flow.
      if (!confirmed) return;
      try {
        await this.repo.reject(this.clanId, requestId, reason);
      } catch (error) {
        this.snack(userErrorMessage(error, actionFailedText));
        return;
      }
      await this._refreshAfterRequest();
    });
  }

  /**
   * Withdraws an expense request after a confirmation. Unlike approve and reject it does not go
   * through `_refreshAfterRequest`, so it reloads the values without ever closing the page.
   */
  _cancel(requestId: ServiceId | null): Promise<void> {
    return this.exclusive(`cancel:${requestId}`, async () => {
      if (this.refuseBadId(requestId)) return;
      const confirmed = await this.dialogs.show<boolean>(
        (scope) => (
          <ConfirmDialog
            scope={scope}
            title="撤销申请"
            message="确定要撤销这条支出申请吗？"
            confirmText="撤销"
          />
        ),
        false,
      );
      if (!confirmed) return;
      try {
        await this.repo.cancelRequest(this.clanId, requestId);
      } catch (error) {
        this.snack(userErrorMessage(error, '撤销失败，请稍后重试'));
        return;
      }
      // The detail reloads in the background while the flow waits for the expense list, the place
      // where the cancelled request is shown. Its button therefore stays busy until the list has
      // been fetched again.
      void this.invalidateDetail();
      await this.refreshExpenses();
    });
  }

  /**
   * The flow lasts as long as the dialog is shown. The submit button calls `contribute` below,
   * which is deliberately outside `exclusive`: the guard is already held by this flow, so a
   * guarded call would be ignored.
   */
  _contribute(): Promise<void> {
    return this.exclusive('contribute', () =>
      this.dialogs.show<void>((scope) => <DetailContributeDialog scope={scope} flows={this} />, undefined),
    );
  }

  /**
   * Works like `_contribute`: the dialog submits through `fileExpense` while this flow holds the
   * guard.
   */
  _expenseRequest(): Promise<void> {
    return this.exclusive('expense', () =>
      this.dialogs.show<void>((scope) => <ExpenseRequestDialog scope={scope} flows={this} />, undefined),
    );
  }

  /**
   * Files a request to leave the clan: fetch the figures, let the user choose how much to take
   * out, then send the choice. The page passes no handler for this to the patriarch, but the
   * method itself does not check the role.
   */
  _leaveClan(): Promise<void> {
    return this.exclusive('leave', async () => {
      let info: Row;
      try {
        // The dialog is built around these figures, so a failure here ends the flow before
        // anything is shown.
        info = await this.repo.maxWithdraw(this.clanId);
      } catch (error) {
        this.snack(userErrorMessage(error, '无法获取可取金额'));
        return;
      }
      // The user may have left while the figures were loading; without this check a dialog would
      // be opened for a page that is gone.
      if (!this.page.isMounted()) return;
      // Filled by the dialog through `onChoice`, since the dialog's own result only says whether
      // it was confirmed. It has to be read after `show` resolves.
      const choice = { mode: 1, amount: '' };
      const confirmed = await this.dialogs.show<boolean>(
        (scope) => (
          <LeaveDialog
            scope={scope}
            info={info}
            onChoice={(m, a) => Object.assign(choice, { mode: m, amount: a })}
          />
        ),
        false,
      );
      if (!confirmed) return;
      // The typed amount counts in mode 2 only. Mode 2 with " 50 " sends "50"; modes 1 and 3 send
      // "0", even if the user typed a figure before switching away from mode 2.
      const amount = choice.mode === 2 ? choice.amount.trim() : '0';
      try {
        await this.repo.leave(this.clanId, choice.mode, amount);
        // Leaving waits for approval, as the dialog tells the user, so membership has not changed
        // yet and the clan list and overview are not reloaded.
        void this.invalidateDetail();
        this.snack('退族申请已提交');
      } catch (error) {
        this.snack(userErrorMessage(error, '提交失败，请稍后重试'));
      }
    });
  }

  /** Changes the role of the member of this row (the confirmation names the member). */
  _roleChange(member: Row, role: number): Promise<void> {
    // Taken once, outside the guarded part, so the busy key and the request use the same id. A row
    // without a usable id gives the key "role:null" and is refused inside the flow.
    const userId = memberUserId(member);
    return this.exclusive(`role:${userId}`, async () => {
      if (this.refuseBadId(userId)) return;
      const label = roleLabel(role);
      const name = memberCallName(member);
      // Role 2 can be held by one member at a time, so its text warns that the present holder is
      // demoted. Other roles get the short question with the role's label.
      const message =
        role === 2
          ? `家族仅可设一位副家主。若已有副家主，其将自动降为成员。确定任命「${name}」为副家主？`
          : `确定将「${name}」设为「${label}」？`;
      const confirmed = await this.dialogs.show<boolean>(
        (scope) => <ConfirmDialog scope={scope} title="变更成员角色" message={message} />,
        false,
      );
      if (!confirmed) return;
      try {
        await this.repo.requestRoleChange(this.clanId, userId, role);
        // The new role is not written into the cached rows; the tiles change once the detail has
        // been fetched again.
        void this.invalidateDetail();
        this.snack(`已更新为${label}`);
      } catch (error) {
        this.snack(userErrorMessage(error, actionFailedText));
      }
    });
  }

  /**
   * Hands the patriarch role to the member of this row. The confirmation speaks of the deputy, so
   * the row has to be one with role 2; DetailContent supplies the handler for such rows only, and
   * this method does not test it again.
   */
  _transferPatriarch(member: Row): Promise<void> {
    const userId = memberUserId(member);
    return this.exclusive(`transfer:${userId}`, async () => {
      if (this.refuseBadId(userId)) return;
      const confirmed = await this.dialogs.show<boolean>(
        (scope) => (
          <ConfirmDialog
            scope={scope}
            title="转移家主"
            message="转让后副家主成为新家主，您将变为副家主。确定转移？"
            confirmText="确认转移"
          />
        ),
        false,
      );
      if (!confirmed) return;
      try {
        await this.repo.requestTransferPatriarch(this.clanId, userId);
        void this.invalidateDetail();
        this.snack('家主已转移');
      } catch (error) {
        this.snack(userErrorMessage(error, actionFailedText));
      }
    });
  }

  /**
   * Removes a member after showing what will be paid back. It follows the order of `_leaveClan`:
   * figures first, then the mounted check, then the dialog, then the call.
   */
  _expelMember(member: Row): Promise<void> {
    const userId = memberUserId(member);
    return this.exclusive(`expel:${userId}`, async () => {
      if (this.refuseBadId(userId)) return;
      const name = memberCallName(member);
      let info: Row;
      try {
        // Passing the user id asks for that member's figures; `_leaveClan` calls the same method
        // without one to get the user's own.
        info = await this.repo.maxWithdraw(this.clanId, { userId });
      } catch (error) {
        this.snack(userErrorMessage(error, '无法计算返还金额'));
        return;
      }
      if (!this.page.isMounted()) return;
      // Formatted once and used in both the question and the success message, so the user reads
      // the same figure twice. The amount is for display; the expel call sends just the clan and
      // user ids.
      const refund = formatMoney(info.max_withdraw);
      const confirmed = await this.dialogs.show<boolean>(
        (scope) => (
          <ConfirmDialog
            scope={scope}
            title="驱赶成员"
            confirmText="确认驱赶"
            destructive
            message={
              <>
                <p className="clan-dialog__line">{`确定将「${name}」移出家族？`}</p>
                <WithdrawBreakdownCard info={info} />
                <p className="clan-dialog__line clan-dialog__line--strong">{`将返还家族金 ¥${refund} 至私账（份额价值 − 已取回）`}</p>
              </>
            }
          />
        ),
        false,
      );
      if (!confirmed) return;
      try {
        await this.repo.expelMember(this.clanId, userId);
        // Takes effect at once and changes both membership and treasury, so the clan list and
        // overview are invalidated along with the detail.
        void this.invalidateClanValues();
        this.snack(`已驱赶成员，返还 ¥${refund}`);
      } catch (error) {
        this.snack(userErrorMessage(error, '驱赶失败，请稍后重试'));
      }
    });
  }

  /**
   * Opens a form prefilled with the current name. Trimming happens here and not in the shared
   * dialog, which hands over the text as typed.
   */
  _renameClan(clan: Row): Promise<void> {
    return this.exclusive('rename', () =>
      this.dialogs.show<void>(
        (scope) => (
          <TextFormDialog
            scope={scope}
            title="修改家族名称"
            label="家族名称"
            initial={textOf(clan.name)}
            submitText="保存"
            onSubmit={(text) =>
              submitForm(
                scope,
                this.page,
                () => this.repo.updateClanName(this.clanId, text.trim()),
                () => {
                  // The name also appears outside this page, so the list and the overview are
                  // refreshed together with the detail.
                  void this.invalidateClanValues();
                  // The dialog may have been closed while the call was under way, so it is closed
                  // only if it is still open.
                  if (scope.handle.isOpen()) scope.handle.close();
                },
              )
            }
          />
        ),
        undefined,
      ),
    );
  }

  /**
   * Asks for a merge into the clan whose invite code is entered. This only starts a request, so
   * success invalidates the detail alone and tells the user that the request was sent, not that
   * the clans were merged.
   */
  _mergeClan(): Promise<void> {
    return this.exclusive('merge', () =>
      this.dialogs.show<void>(
        (scope) => (
          <TextFormDialog
            scope={scope}
            title="合并家族"
            label="目标家族邀请码"
            initial=""
            note="输入目标家族邀请码。家族金将合并，各成员份额按合并前所占比例重新计算（类似股票合并）。需副家主同意（若已任命）。"
            submitText="发起合并"
            onSubmit={(text) =>
              submitForm(
                scope,
                this.page,
                () => this.repo.requestMerge(this.clanId, text.trim()),
                () => {
                  void this.invalidateDetail();
                  if (scope.handle.isOpen()) scope.handle.close();
                  this.snack('已发起合并申请');
                },
              )
            }
          />
        ),
        undefined,
      ),
    );
  }

  /**
   * Starts the dissolution after a destructive confirmation. The success message speaks of a
   * request awaiting the deputy's consent, so the page stays open here; it closes in
   * `_refreshAfterRequest` if a later reload says the clan is gone.
   */
  _dissolveClan(): Promise<void> {
    return this.exclusive('dissolve', async () => {
      const confirmed = await this.dialogs.show<boolean>(
        (scope) => (
          <ConfirmDialog
            scope={scope}
            title="解散家族"
            message="发起解散后需副家主同意（若已任命）。解散后家族金将按份额全部退回成员私账，确定继续？"
            confirmText="发起解散"
            destructive
          />
        ),
        false,
      );
      if (!confirmed) return;
      try {
        await this.repo.requestDissolve(this.clanId);
        void this.invalidateDetail();
        this.snack('已发起解散申请，等待副家主同意');
      } catch (error) {
        this.snack(userErrorMessage(error, actionFailedText));
      }
    });
  }

  /** used by the contribute dialog */
  async contribute(amount: string, scope: DialogScope<void>): Promise<void> {
    // The success callback is the last argument: a deposit changes the treasury figures, so all
    // three clan values are invalidated before the dialog closes.
    await submitForm(
      scope,
      this.page,
      () => this.repo.contribute(this.clanId, amount),
      () => {
        void this.invalidateClanValues();
        if (scope.handle.isOpen()) scope.handle.close();
      },
    );
  }

  /** used by the expense dialog */
  async fileExpense(amount: string, purpose: string, scope: DialogScope<void>): Promise<void> {
    // Set by the success callback alone. It lets the code after `submitForm` tell a filed request
    // from a failed one; after a failure nothing is reloaded and the dialog is left as it is, with
    // the user's input.
    let filed = false;
    await submitForm(
      scope,
      this.page,
      () => this.repo.createExpenseRequest(this.clanId, amount, purpose),
      () => (filed = true),
    );
    if (!filed) return;
    void this.invalidateDetail();
    // Awaited before closing, so the dialog goes away once the list behind it has been asked
    // again, and the new request does not pop in afterwards.
    await this.refreshExpenses();
    if (scope.handle.isOpen()) scope.handle.close();
  }
}

/** The page of one clan ("/clan/:id"; the id as decimal text). */
export function ClanDetailPage({ clanId }: { clanId: ServiceId }) {
  const container = useContainer();
  const nav = useService(routerProvider);
  const route = useContext(RouteEntryContext);
  // Identifies this page's own entry on the navigation stack. Closing removes that entry by id,
  // where a plain pop would take away whichever page lies on top. Without a route entry there is
  // nothing to remove and closing does nothing.
  const entryId = route?.entry.id ?? null;
  const page = usePageHandle();
  const dialogs = useDialogHost();
  const [running, setRunning] = useState<string | null>(null);
  const bundle = useQuery(clanDetailProvider(clanId).options(container));
  const unread = useQuery(unreadCountProvider.options(container));
  // Taken out on its own so that the memo below depends on the function and not on the whole
  // `dialogs` object, which also carries the node being shown.
  const { show } = dialogs;
  // The flows object owns the busy guard, so its identity matters: a new instance starts with a
  // free guard and would let a second flow in while the first still runs. Keep the dependencies to
  // values that stay the same during a flow.
  const flows = useMemo(
    () =>
      new ClanDetailFlows(
        clanId,
        page,
        { show },
        () => {
          if (entryId !== null) nav.remove(entryId);
        },
        setRunning,
      ),
    [clanId, page, show, nav, entryId],
  );
  // Looked up at the time of use, because the list may not exist yet when the page first renders.
  // May return nothing.
  const expenses = () => container.read(expenseRequestsProvider).peek(clanId);

  const onPull = (e: RefresherCustomEvent) => {
    void invalidateAndRefetch(container, clanDetailProvider(clanId).key);
    // The pull indicator follows the expense list, not the detail, which reloads alongside.
    // `finally` ends the indicator after a failed refresh too, and without a list the resolved
    // promise ends it straight away.
    void (expenses()?.refresh() ?? Promise.resolve()).finally(() => void e.detail.complete());
  };

  const loadMore = () => {
    const list = expenses();
    // after a failed later page, the retry at the end of the list asks again, not the scroll
    if (list && list.state.moreError === null) void list.loadMore();
  };

  // Scroll events do not bubble, so the wrapper listens in the capture phase to notice a scrolling
  // element inside it. The element to measure is therefore `e.target`, not the wrapper the handler
  // is attached to.
  const onScroll = (e: UIEvent<HTMLElement>) => {
    if (nearEnd(e.target as HTMLElement)) loadMore();
  };

  // IonContent scrolls an inner element that is only available through a promise, so the position
  // is measured after it resolves. IonContent sends these events only because `scrollEvents` is
  // set below. Both scroll handlers end in the same `loadMore`.
  const onContentScroll = (e: CustomEvent) => {
    void (e.target as HTMLIonContentElement).getScrollElement().then((el) => {
      if (nearEnd(el)) loadMore();
    });
  };

  // The progress bar covers the parts of a flow without a dialog, such as fetching the withdrawal
  // figures before the leave dialog or sending the request after it. While a dialog is open the
  // bar is hidden even though the flow is still running.
  return (
    <IonPage className="clan-detail-page">
      <DetailTopBar
        unreadCount={unread.data ?? 0}
        onBack={() => nav.pop()}
        onNotifications={() => nav.push('/notifications')}
      />
      {running !== null && dialogs.node === null && (
        <IonProgressBar className="clan-detail-busy" type="indeterminate" data-testid="flow-busy" />
      )}
      <IonContent scrollEvents onIonScroll={onContentScroll}>
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          <IonRefresherContent />
        </IonRefresher>
        <div onScrollCapture={onScroll}>
          <AsyncBody
            value={bundle}
            emptyText=""
            loading={<SkeletonClanDetailBody />}
            onRetry={() => void invalidateAndRefetch(container, clanDetailProvider(clanId).key)}
            builder={(data) => (
              <DetailContent
                bundle={data}
                clanId={clanId}
                flows={flows}
                running={running}
                onCopy={(code) => void copyInviteCode(container, code)}
              />
            )}
          />
        </div>
      </IonContent>
      {dialogs.node}
    </IonPage>
  );
}

/**
 * The count badge appears from 1 upwards. The page passes 0 while the count has not loaded, so no
 * badge flashes up in the meantime.
 */
function DetailTopBar(props: { unreadCount: number; onBack: () => void; onNotifications: () => void }) {
  return (
    <div className="clan-detail-top">
      <button type="button" className="clan-detail-top__icon" aria-label="返回" onClick={props.onBack}>
        <IonIcon icon={arrowBackIcon} aria-hidden="true" />
      </button>
      <span className="clan-detail-top__title">家族详情</span>
      <span className="clan-detail-top__space" />
      <button
        type="button"
        className="clan-detail-top__icon"
        aria-label="通知"
        onClick={props.onNotifications}
      >
        <span className="clan-detail-top__bell">
          <IonIcon icon={notificationsIcon} aria-hidden="true" />
          {props.unreadCount >= 1 && (
            <IonBadge className="clan-detail-top__count" data-testid="unread-count">
              {String(props.unreadCount)}
            </IonBadge>
          )}
        </span>
      </button>
    </div>
  );
}

/**
 * Lays out a loaded bundle and decides which actions each viewer gets. Rights are expressed by
 * leaving things out: a null handler or an unrendered section means the control does not exist for
 * this user.
 */
function DetailContent(props: {
  bundle: ClanDetailBundle;
  clanId: ServiceId;
  flows: ClanDetailFlows;
  running: string | null;
  onCopy: (code: string) => void;
}) {
  const { bundle, flows } = props;
  // Entries that are not objects are dropped, since the tiles read fields from each row.
  const members = bundle.members.filter(isMapRow);
  // One pair of handlers serves the expense, leave and council sections, because a request is
  // decided by its id whatever its kind.
  const approve = (id: ServiceId | null) => void flows._approve(id);
  const reject = (id: ServiceId | null) => void flows._reject(id);
  // Status code 0 marks a request still awaiting a decision. This list feeds the leave and council
  // sections; the expense section gets the clan id instead and shows the separately loaded list.
  const pending = bundle.requests.filter((r) => readCode(r.status) === 0);
  return (
    <div className="clan-detail-list">
      <FamilyHeroCard
        clan={bundle.clan}
        treasury={bundle.treasury}
        onCopyInvite={() => props.onCopy(textOf(bundle.clan.invite_code))}
      />
      <ActionRow
        onContribute={() => void flows._contribute()}
        onExpense={() => void flows._expenseRequest()}
        onLeave={bundle.isPatriarch ? null : () => void flows._leaveClan()}
      />
      {bundle.isPatriarch && (
        <PatriarchManagementSection
          onRename={() => void flows._renameClan(bundle.clan)}
          onMerge={() => void flows._mergeClan()}
          onDissolve={() => void flows._dissolveClan()}
        />
      )}
      <h3 className="clan-section-heading clan-section-heading--bold">{`成员 (${bundle.members.length})`}</h3>
      {members.length === 0 ? (
        <EmptyHint text="暂无成员" icon={groupIcon} />
      ) : (
        <div className="clan-members">
          {keyedRows(members, memberUserId).map(([key, row]) => {
            // Controls what the patriarch may do with this row. Role 2 gets both transfer and
            // expel; role 0 gets expel with a null transfer handler; role 1 gets neither. For any
            // other viewer both handlers are null.
            const role = readCode(row.role);
            return (
              <MemberTile
                key={key}
                member={row}
                isMe={sameServiceId(bundle.myUserId, memberUserId(row))}
                viewerIsPatriarch={bundle.isPatriarch}
                onRoleChange={(r) => void flows._roleChange(row, r)}
                onTransfer={
                  bundle.isPatriarch && role === 2 ? () => void flows._transferPatriarch(row) : null
                }
                onExpel={bundle.isPatriarch && role !== 1 ? () => void flows._expelMember(row) : null}
              />
            );
          })}
        </div>
      )}
      <ExpenseRequestSection
        clanId={props.clanId}
        canApprove={bundle.canApprove}
        myUserId={bundle.myUserId}
        running={props.running}
        onApprove={approve}
        onReject={reject}
        onCancel={(id) => void flows._cancel(id)}
      />
      {bundle.canApprove && (
        <>
          <LeaveRequestSection
            requests={pending}
            running={props.running}
            onApprove={approve}
            onReject={reject}
          />
          <CouncilRequestSection
            requests={pending}
            members={bundle.members}
            myUserId={bundle.myUserId}
            running={props.running}
            onApprove={approve}
            onReject={reject}
          />
        </>
      )}
    </div>
  );
}

/**
 * Shows the clan's name, invite code and treasury figures, with the viewer's own part below.
 * Missing numbers are tolerated so that a partial answer still gives a complete card.
 */
function FamilyHeroCard(props: { clan: Row; treasury: Row; onCopyInvite: () => void }) {
  const { clan, treasury } = props;
  const name = textOf(clan.name);
  // The treasury's own balance wins, and the figure on the clan row is used only if it is null or
  // undefined. With `??` a balance of 0 is kept; `||` would replace it with the clan's figure.
  const balance = treasury.balance ?? clan.treasury_balance;
  const count = (v: unknown) => (v === undefined || v === null ? '0' : textOf(v));
  // Tests for a missing value, not a falsy one: a share of 0 is still shown as a percentage, while
  // an absent share hides the whole part.
  const hasShare = treasury.my_share_percent !== undefined && treasury.my_share_percent !== null;
  return (
    <section className="clan-detail-hero" data-testid="detail-hero">
      <div className="clan-detail-hero__head">
        <div className="clan-detail-hero__names">
          <div className="clan-detail-hero__name">{name}</div>
          <button
            type="button"
            className="clan-invite"
            onClick={props.onCopyInvite}
            data-testid="invite-line"
          >
            <span className="clan-invite__label">邀请码 </span>
            <span className="clan-invite__code">{textOf(clan.invite_code)}</span>
            <IonIcon icon={copyIcon} aria-hidden="true" />
          </button>
        </div>
        <span className="clan-detail-hero__badge" data-testid="detail-badge">
          {firstGrapheme(name, '?')}
        </span>
      </div>
      <div className="clan-detail-hero__divider" />
      <div className="clan-detail-hero__stats" data-testid="detail-stats">
        <HeroStat label="家族金" value={`¥${formatMoney(balance)}`} />
        <span className="clan-dot">•</span>
        <HeroStat label="成员" value={count(treasury.member_count)} />
        <span className="clan-dot">•</span>
        <HeroStat label="待审批" value={count(treasury.pending_requests)} />
      </div>
      <div className="clan-detail-hero__mine" data-testid="detail-mine">
        <span className="clan-muted">我的家族金 </span>
        <span className="clan-detail-hero__contribution">¥{formatMoney(treasury.my_contribution)}</span>
        {hasShare && (
          <span className="clan-detail-hero__share">{`  ·  份额 ${formatMoney(treasury.my_share_percent)}%`}</span>
        )}
      </div>
    </section>
  );
}

function HeroStat({ label, value }: { label: string; value: string }) {
  return (
    <span className="clan-hero-stat">
      <span className="clan-muted">{label} </span>
      <span className="clan-hero-stat__value">{value}</span>
    </span>
  );
}

/**
 * Contribute and expense requests are offered to every viewer of the page. The leave button is
 * rendered only with a handler, which the patriarch does not get.
 */
function ActionRow(props: { onContribute: () => void; onExpense: () => void; onLeave: (() => void) | null }) {
  return (
    <div className="clan-actions">
      <div className="clan-actions__pair">
        <ActionButton icon={savingsIcon} label="贡献" onTap={props.onContribute} />
        <ActionButton icon={descriptionIcon} label="支出申请" onTap={props.onExpense} />
      </div>
      {props.onLeave && <ActionButton icon={logoutIcon} label="退出家族" onTap={props.onLeave} muted />}
    </div>
  );
}

function ActionButton(props: { icon: string; label: string; onTap: () => void; muted?: boolean }) {
  return (
    <button
      type="button"
      className={`clan-action${props.muted ? ' clan-action--muted' : ''}`}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.label}</span>
    </button>
  );
}

/**
 * One member's row: avatar, name, phone, role and, for the patriarch, the action menu.
 */
function MemberTile(props: {
  member: Row;
  isMe: boolean;
  viewerIsPatriarch: boolean;
  onRoleChange: (role: number) => void;
  onTransfer: (() => void) | null;
  onExpel: (() => void) | null;
}) {
  // Accepts the same two shapes as `memberCallName`: person fields nested under `user`, or lying
  // directly on the row. The role is read from the row itself in either case.
  const user = isMapRow(props.member.user) ? props.member.user : props.member;
  const phone = textOf(user.phone).trim();
  const avatar = resolveAssetUrl(textOf(user.avatar_url));
  // Set when the image fails to load, after which the person icon takes its place instead of a
  // broken picture.
  const [broken, setBroken] = useState(false);
  // The menu needs three things: the viewer is the patriarch, the row is not the viewer's own, and
  // its role is not 1. A role that cannot be read is handed to the menu as 0, so it is treated
  // like a plain member's.
  return (
    <div className={`clan-member${props.isMe ? ' clan-member--me' : ''}`} data-testid="member-tile">
      <span className="clan-member__avatar">
        {avatar !== '' && !broken ? (
          <img src={avatar} alt="" onError={() => setBroken(true)} />
        ) : (
          <IonIcon icon={personIcon} aria-hidden="true" />
        )}
      </span>
      <span className="clan-member__text">
        <span className="clan-member__name-row">
          <span className="clan-member__name">{memberName(user)}</span>
          {props.isMe && <span className="clan-member__me">我</span>}
        </span>
        {phone !== '' && <span className="clan-member__phone">手机号：{phone}</span>}
      </span>
      <span className="clan-member__role">{roleLabel(props.member.role)}</span>
      {props.viewerIsPatriarch && !props.isMe && readCode(props.member.role) !== 1 && (
        <MemberMenu
          role={readCode(props.member.role) ?? 0}
          onRoleChange={props.onRoleChange}
          onTransfer={props.onTransfer}
          onExpel={props.onExpel}
        />
      )}
    </div>
  );
}

/**
 * Asks for the reason of a rejection. The dialog's result is just yes or no; the text travels
 * through `onReason` into the variable held by `_reject`.
 */
function RejectDialog({ scope, onReason }: { scope: DialogScope<boolean>; onReason: (r: string) => void }) {
  const [reason, setReason] = useState('驳回');
  return (
    <ClanDialog
      title="驳回申请"
      onDismiss={() => scope.close(false)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => scope.close(false)}>
            取消
          </IonButton>
          <IonButton fill="solid" onClick={() => scope.close(true)}>
            驳回
          </IonButton>
        </>
      }
    >
      <IonInput
        {...dialogFieldDecoration('原因')}
        value={reason}
        onIonInput={(e) => {
          // The input's value may be null or undefined, which becomes an empty string. The text is
          // then written twice: to the state that drives the field, and to the flow that will send
          // it.
          const v = String(e.detail.value ?? '');
          setReason(v);
          onReason(v);
        }}
      />
    </ClanDialog>
  );
}

/**
 * The amount is read from the controller when the button is pressed, so the latest text is
 * submitted. The dialog does not close itself after a deposit; `flows.contribute` does so on
 * success.
 */
function DetailContributeDialog({ scope, flows }: { scope: DialogScope<void>; flows: ClanDetailFlows }) {
  const amount = useTextEditingController();
  return (
    <ClanDialog
      title="贡献家族金"
      onDismiss={() => scope.close()}
      actions={
        <FormActions scope={scope} submitText="存入" onSubmit={() => flows.contribute(amount.text, scope)} />
      }
    >
      <MoneyTextField controller={amount} label="金额" showDotKey />
    </ClanDialog>
  );
}

/**
 * The amount lives in a controller because MoneyTextField requires one, while the purpose is
 * ordinary state. Both are passed on as typed, and `flows.fileExpense` closes the dialog once the
 * request is filed.
 */
function ExpenseRequestDialog({ scope, flows }: { scope: DialogScope<void>; flows: ClanDetailFlows }) {
  const amount = useTextEditingController();
  const [purpose, setPurpose] = useState('');
  return (
    <ClanDialog
      title="家族支出申请"
      onDismiss={() => scope.close()}
      actions={
        <FormActions
          scope={scope}
          submitText="提交"
          onSubmit={() => flows.fileExpense(amount.text, purpose, scope)}
        />
      }
    >
      <DialogFieldColumn>
        <MoneyTextField controller={amount} label="金额" showDotKey />
        <IonInput
          {...dialogFieldDecoration('用途')}
          value={purpose}
          onIonInput={(e) => setPurpose(String(e.detail.value ?? ''))}
        />
      </DialogFieldColumn>
    </ClanDialog>
  );
}

function money(value: unknown): string {
  return `¥${formatMoney(value)}`;
}

/** What a member's share of the treasury is worth and how much of it can be taken out. */
export function WithdrawBreakdownCard({ info }: { info: Row }) {
  // A missing share reads as 0 so that the row still shows a percentage.
  const share =
    info.share_percent === undefined || info.share_percent === null ? '0' : textOf(info.share_percent);
  // Without an equity value the withdrawable maximum stands in for it. With equity missing and
  // max_withdraw at 80, both the share value row and the total show 80; with equity 100 and
  // max_withdraw 80 they show 100 and 80.
  const equity =
    info.equity_value === undefined || info.equity_value === null ? info.max_withdraw : info.equity_value;
  // Shown in this order. The labels serve as React keys too, so they have to differ from one
  // another.
  const rows: [string, string][] = [
    ['累计投入', money(info.total_contributed)],
    ['当前份额', `${share}%`],
    ['份额价值', money(equity)],
    ['已取回', money(info.already_withdrawn)],
  ];
  return (
    <div className="clan-withdraw" data-testid="withdraw-card">
      {rows.map(([label, value]) => (
        <div key={label} className="clan-withdraw__row">
          <span>{label}</span>
          <b>{value}</b>
        </div>
      ))}
      <div className="clan-withdraw__divider" />
      <div className="clan-withdraw__row clan-withdraw__total">
        <b>可取回</b>
        <b>{money(info.max_withdraw)}</b>
      </div>
    </div>
  );
}

/**
 * Lets the user pick how much to take out when leaving: everything available (1), a chosen amount
 * (2) or nothing (3). Choices go to `onChoice`; the dialog's result only tells whether the request
 * should be sent.
 */
function LeaveDialog(props: {
  scope: DialogScope<boolean>;
  info: Row;
  onChoice: (mode: number, amount: string) => void;
}) {
  const [mode, setMode] = useState(1);
  const amount: TextEditingController = useTextEditingController();
  const maxText = formatMoney(mapOf(props.info).max_withdraw);
  // Reports the mode it was given, because the state still holds the old one until the next
  // render.
  const choose = (m: number) => {
    setMode(m);
    props.onChoice(m, amount.text);
  };
  // Reports the choice once more, since typing in the amount field does not call `onChoice`.
  // Picking mode 2 reports (2, ""); after typing 50, submitting reports (2, "50"). This must come
  // before the close, as the waiting flow reads the choice as soon as the dialog is done.
  const submit = () => {
    props.onChoice(mode, amount.text);
    props.scope.close(true);
  };
  return (
    <ClanDialog
      title="退出家族"
      onDismiss={() => props.scope.close(false)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.scope.close(false)}>
            取消
          </IonButton>
          <IonButton fill="solid" onClick={submit}>
            提交退族申请
          </IonButton>
        </>
      }
    >
      <WithdrawBreakdownCard info={props.info} />
      <p className="clan-small-note">
        份额随贡献动态变化：您的家族金 = 当前家族金 × 您的贡献占比（类似股票份额）
      </p>
      <IonRadioGroup
        value={mode}
        onIonChange={(e) => {
          // the amount field inside the group raises its own ionChange, which bubbles here
          if (e.target === e.currentTarget) choose(Number(e.detail.value));
        }}
      >
        <IonRadio value={1} labelPlacement="end" justify="start" className="clan-radio">
          <span className="clan-radio__label">{`取回全部可取金额（¥${maxText}）`}</span>
          <span className="clan-radio__sub">最多可取回不超过当前份额价值</span>
        </IonRadio>
        <IonRadio value={2} labelPlacement="end" justify="start" className="clan-radio">
          <span className="clan-radio__label">自定义取回金额</span>
        </IonRadio>
        {mode === 2 && (
          <div className="clan-radio__field">
            {/* the limit stands below the field: inside its label a long figure would be cut */}
            <MoneyTextField controller={amount} label="取回金额" showDotKey />
            <div className="clan-radio__limit" data-testid="leave-limit">{`不超过 ¥${maxText}`}</div>
          </div>
        )}
        <IonRadio value={3} labelPlacement="end" justify="start" className="clan-radio">
          <span className="clan-radio__label">不取回家族金</span>
        </IonRadio>
      </IonRadioGroup>
      <p className="clan-small-note">取回金额将记入私账收入；提交后需家主或副家主审批</p>
    </ClanDialog>
  );
}

/**
 * The chips act directly on press; the form or confirmation that belongs to each action is opened
 * by the flow behind the callback, not here.
 */
function PatriarchManagementSection(props: {
  onRename: () => void;
  onDissolve: () => void;
  onMerge: () => void;
}) {
  return (
    <section className="clan-mgmt" data-testid="mgmt-section">
      <div className="clan-mgmt__title">家主管理</div>
      <div className="clan-mgmt__note">
        修改名称即时生效；副家主仅一位；解散与合并需副家主同意（若已任命）
      </div>
      <div className="clan-mgmt__chips">
        <MgmtChip icon={editIcon} label="修改名称" onPressed={props.onRename} />
        <MgmtChip icon={mergeIcon} label="合并家族" onPressed={props.onMerge} />
        <MgmtChip icon={deleteIcon} label="解散家族" onPressed={props.onDissolve} danger />
      </div>
    </section>
  );
}

/**
 * `danger` changes only the look of the chip; any question before a destructive step comes from
 * the flow.
 */
function MgmtChip(props: { icon: string; label: string; onPressed: () => void; danger?: boolean }) {
  return (
    <button
      type="button"
      className={`clan-mgmt-chip${props.danger ? ' clan-mgmt-chip--danger' : ''}`}
      onClick={props.onPressed}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      {props.label}
    </button>
  );
}

/** The patriarch's menu on a member's row; its entries follow the row's role when it opens. */
function MemberMenu(props: {
  role: number;
  onRoleChange: (role: number) => void;
  onTransfer: (() => void) | null;
  onExpel: (() => void) | null;
}) {
  // Doubles as the open flag: null means closed, a rectangle means open at that place. The button
  // is measured on every click, so the menu follows the row after scrolling.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  // Each entry is a label, its action and whether it is styled as dangerous. Role 0 gives appoint
  // as deputy and expel; role 2 gives set as member, transfer and expel. The labels are used as
  // keys, so no two entries may share one.
  const entries: [string, () => void, boolean][] = [];
  if (props.role !== 2) entries.push(['设为副家主', () => props.onRoleChange(2), false]);
  if (props.role !== 0) entries.push(['设为成员', () => props.onRoleChange(0), false]);
  // Needs both the role and a handler, since the caller passes null when a transfer is not
  // offered.
  if (props.role === 2 && props.onTransfer) entries.push(['转移家主', props.onTransfer, false]);
  if (props.onExpel) entries.push(['驱赶成员', props.onExpel, true]);
  const close = () => setAnchor(null);
  return (
    <>
      <button
        type="button"
        className="clan-member__menu-button"
        aria-label="成员操作"
        onClick={(e) => setAnchor(e.currentTarget.getBoundingClientRect())}
      >
        <IonIcon icon={moreIcon} aria-hidden="true" />
      </button>
      {anchor && (
        <MenuOverlay anchor={anchor} onClose={close}>
          {entries.map(([label, run, danger]) => (
            <button
              key={label}
              type="button"
              role="menuitem"
              className={`clan-menu__item${danger ? ' clan-menu__item--danger' : ''}`}
              onClick={() => {
                // Closes the menu before starting the flow, so that it does not stay open together
                // with the dialog the flow may show.
                close();
                run();
              }}
            >
              {label}
            </button>
          ))}
        </MenuOverlay>
      )}
    </>
  );
}

/**
 * Places the menu by its button, above the rest of the page. A click on the scrim closes it, while
 * clicks inside are stopped from reaching the scrim, so an entry decides for itself when to close.
 */
function MenuOverlay(props: { anchor: DOMRect; onClose: () => void; children: ReactNode }) {
  useCloseOnBack(props.onClose);
  // Starts at the button's lower edge but at least 200 pixels above the bottom of the window, to
  // leave room for the entries. In a window 800 high, a button ending at 300 gives 300, and one
  // ending at 700 gives 600.
  const top = Math.min(props.anchor.bottom, window.innerHeight - 200);
  // Converts the button's right edge into a distance from the window's right side, with a minimum
  // of 8. At width 390, an edge at 374 gives 16, while an edge at 388 would give 2 and is raised
  // to 8.
  const right = Math.max(8, window.innerWidth - props.anchor.right);
  return (
    <RootOverlay>
      <div className="clan-menu__scrim" onClick={props.onClose}>
        <div className="clan-menu" role="menu" style={{ top, right }} onClick={(e) => e.stopPropagation()}>
          {props.children}
        </div>
      </div>
    </RootOverlay>
  );
}

/**
 * Single-field form shared by renaming and merging. It neither trims the text nor closes after a
 * submit; both are left to the flow's `onSubmit`, so a failed call can leave the user's input in
 * place.
 */
function TextFormDialog(props: {
  scope: DialogScope<void>;
  title: string;
  label: string;
  initial: string;
  note?: string;
  submitText: string;
  onSubmit: (text: string) => Promise<void>;
}) {
  // `initial` is used on the first render only. A reload of the clan while the form is open
  // therefore does not overwrite what the user is typing.
  const [text, setText] = useState(props.initial);
  return (
    <ClanDialog
      title={props.title}
      onDismiss={() => props.scope.close()}
      actions={
        <FormActions
          scope={props.scope}
          submitText={props.submitText}
          onSubmit={() => props.onSubmit(text)}
        />
      }
    >
      <DialogFieldColumn>
        {props.note !== undefined && <div className="app-dialog__message">{props.note}</div>}
        <IonInput
          {...dialogFieldDecoration(props.label)}
          value={text}
          onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        />
      </DialogFieldColumn>
    </ClanDialog>
  );
}
