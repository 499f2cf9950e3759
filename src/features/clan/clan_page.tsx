/*
 * Draws the family tab from one cached overview query: a user without a clan gets the create and
 * join buttons, a user with one gets the clan card, figures, recent activity and a banner.
 * ClanPage owns the queries, the dialog host and the id of the open activity sheet, and passes
 * plain callbacks down, so the pieces that draw the body hold no state of their own. The forms
 * open through the dialog host and send their request through submitForm, which picks between the
 * success callback and an error message. A successful form invalidates the overview and the clan
 * list, and the refreshed query is what redraws the tab.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { IonToggle } from '../../core/widgets/ionic_late_components.ts';
import { useQuery } from '@tanstack/react-query';
import addCircleIcon from '@material-symbols/svg-400/outlined/add_circle.svg';
import analyticsIcon from '@material-symbols/svg-400/outlined/analytics.svg';
import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg';
import groupAddIcon from '@material-symbols/svg-400/outlined/group_add.svg';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg';
import loginIcon from '@material-symbols/svg-400/outlined/login.svg';
import manageAccountsIcon from '@material-symbols/svg-400/outlined/manage_accounts.svg';
import savingsIcon from '@material-symbols/svg-400/outlined/savings.svg';
import { useState, type MouseEvent, type ReactNode } from 'react';
import visionImage from '../../../assets/static/clan/clan-vision-bg.png';
import type { AppContainer } from '../../app/container.ts';
import { useContainer, useService } from '../../app/container_context.tsx';
import { routerProvider } from '../../app/router.ts';
import { formatMoney } from '../../core/utils/format.ts';
import type { ServiceId } from '../../core/utils/service_id.ts';
import { AppTopBar } from '../../core/widgets/app_top_bar.tsx';
import { AsyncBody } from '../../core/widgets/async_body.tsx';
import { BusyButton } from '../../core/widgets/busy_button.tsx';
import { DialogFieldColumn, dialogFieldDecoration } from '../../core/widgets/dialog_field.tsx';
import { MoneyTextField } from '../../core/widgets/money_text_field.tsx';
import type { PageHandle } from '../../core/widgets/pop_dialog_and_show_error.ts';
import { SkeletonClanBody } from '../../core/widgets/skeleton.tsx';
import { actionFailedText, userErrorMessage } from '../../core/utils/user_error_message.ts';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { useTextEditingController } from '../../core/widgets/text_editing_controller.ts';
import { useBusyAction } from '../../core/widgets/use_busy_action.ts';
import { usePageHandle } from '../../core/widgets/use_page_handle.ts';
import { invalidateAndRefetch } from '../home/home_refresh.ts';
import { homeOverviewProvider } from '../home/home_repository.ts';
import { unreadCountProvider } from '../home/notification_repository.ts';
import { ActivityTile, AllActivitiesSheet } from './clan_activity_sheet.tsx';
import { clanClipboardProvider } from './clan_clipboard.ts';
import { ClanDialog, useDialogHost, type DialogScope } from './clan_dialog.tsx';
import { clanOverviewProvider, clanRepositoryProvider, clansProvider } from './clan_repository.ts';
import {
  clanIdOf,
  firstGrapheme,
  keyedRows,
  mapOf,
  overviewClan,
  pendingBadge,
  rowIdOf,
  textOf,
  visibleActivities,
} from './clan_view_model.ts';
import './clan_page.css';
import '../../core/widgets/app_dialog.css';

type Row = Record<string, unknown>;

/** Invalidates the overview and the clan list after a change of the user's clan. */
function afterClanChange(container: AppContainer): void {
  // Neither promise is awaited, so a dialog can close at once and the tab changes when the new
  // data arrives.
  void invalidateAndRefetch(container, clanOverviewProvider.key);
  void container.queryClient.invalidateQueries({ queryKey: clansProvider.key });
}

/** Copies an invite code (an empty one too) and says so. */
export async function copyInviteCode(container: AppContainer, code: string): Promise<void> {
  try {
    // The await keeps the message on the next line from appearing before the write has succeeded.
    await container.read(clanClipboardProvider).writeText(code);
    container.read(snackBarProvider).show('邀请码已复制');
  } catch {
    // The failure ends here, which lets callers drop the promise with `void`. The log line leaves
    // out the code itself.
    console.warn('clan: copying the invite code failed');
  }
}

/** The family tab. */
export function ClanPage() {
  const container = useContainer();
  const nav = useService(routerProvider);
  const page = usePageHandle();
  const dialogs = useDialogHost();
  // Holds the clan id instead of an open flag, so the sheet stays on the clan it was opened for
  // even if the overview changes underneath. Null means no sheet.
  const [sheetClan, setSheetClan] = useState<ServiceId | null>(null);
  // Values the home tab holds already are taken as they are; a first watcher fetches them.
  const overview = useQuery({ ...clanOverviewProvider.options(container), refetchOnMount: false });
  const unread = useQuery({ ...unreadCountProvider.options(container), refetchOnMount: false });

  const clan = overviewClan(overview.data);
  const badge = firstGrapheme(textOf(clan?.name), '族');
  // The status is tested as well as the clan, because a query keeps its last data when a refetch
  // fails: `overview.data` can still hold a clan while the status is 'error', and the button is
  // hidden then.
  const showFab = overview.status === 'success' && clan !== null;

  const onPull = (e: RefresherCustomEvent) => {
    // Only the overview's promise drives the pull spinner. The home overview and the unread count
    // refresh alongside it, and a slow reply to either does not hold the spinner open.
    const done = invalidateAndRefetch(container, clanOverviewProvider.key);
    void invalidateAndRefetch(container, homeOverviewProvider.key);
    void invalidateAndRefetch(container, unreadCountProvider.key);
    // `finally` ends the pull after a failure too; without `complete()` the refresher would stay
    // open.
    void done.finally(() => void e.detail.complete());
  };

  // Each dialog receives `scope` to close itself and `page` to reach the container and, after an
  // await, to ask whether the page is still mounted.
  const createClan = () =>
    dialogs.show<void>((scope) => <CreateClanDialog scope={scope} page={page} />, undefined);
  const joinClan = () =>
    dialogs.show<void>((scope) => <JoinClanDialog scope={scope} page={page} />, undefined);
  const contribute = (clanId: ServiceId) =>
    dialogs.show<void>((scope) => <ContributeDialog scope={scope} page={page} clanId={clanId} />, undefined);
  const open = (clanId: ServiceId) => nav.push(`/clan/${clanId}`);
  // Null for a clan row without an id. `showFab` can be true in that case, so the floating button
  // below tests the id separately.
  const clanId = clan ? clanIdOf(clan) : null;

  // The sheet and the dialogs are siblings of IonContent, not children of AsyncBody. When a
  // refetch switches the body to its loading or error view, an open dialog stays mounted and keeps
  // what was typed.
  return (
    <IonPage className="app-page-shell clan-page">
      <div className="app-page-shell__top">
        <AppTopBar
          title="家族"
          unreadCount={unread.data ?? 0}
          badgeText={badge}
          onNotifications={() => nav.push('/notifications')}
          onAvatarTap={() => undefined}
        />
      </div>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          <IonRefresherContent />
        </IonRefresher>
        <AsyncBody
          value={overview}
          emptyText=""
          loading={<SkeletonClanBody />}
          onRetry={() => void invalidateAndRefetch(container, clanOverviewProvider.key)}
          builder={(data) => (
            <ClanContent
              overview={data}
              onCreate={() => void createClan()}
              onJoin={() => void joinClan()}
              onContribute={(id) => void contribute(id)}
              onOpen={open}
              onCopy={(code) => void copyInviteCode(container, code)}
              onViewAll={(id) => setSheetClan(id)}
            />
          )}
        />
      </IonContent>
      {showFab && clanId !== null && <ClanFab onOpen={() => open(clanId)} />}
      {sheetClan !== null && <AllActivitiesSheet clanId={sheetClan} onClosed={() => setSheetClan(null)} />}
      {dialogs.node}
    </IonPage>
  );
}

/**
 * Chooses between the empty state and the clan view from the same overview object that supplies
 * the figures and activities, so the parts on screen come from one reply. The id is bound into the
 * callbacks here, which leaves the children free of id checks: they receive either a ready
 * callback or null.
 */
function ClanContent(props: {
  overview: Row;
  onCreate: () => void;
  onJoin: () => void;
  onContribute: (clanId: ServiceId) => void;
  onOpen: (clanId: ServiceId) => void;
  onCopy: (code: string) => void;
  onViewAll: (clanId: ServiceId) => void;
}) {
  const clan = overviewClan(props.overview);
  if (!clan) {
    return (
      <div className="clan-list">
        <EmptyClanState onCreate={props.onCreate} onJoin={props.onJoin} />
      </div>
    );
  }
  // a clan row without an id can be shown, not acted on
  const id = clanIdOf(clan);
  // Null and an empty list differ: null leaves the whole activity section out, while an empty list
  // shows the section with its "暂无动态" line.
  const activities = visibleActivities(props.overview);
  return (
    <div className="clan-list">
      <ClanHeroCard
        clan={clan}
        onOpen={id !== null ? () => props.onOpen(id) : null}
        onContribute={id !== null ? () => props.onContribute(id) : null}
        onCopy={() => props.onCopy(textOf(clan.invite_code))}
      />
      <ClanStatsRow treasury={mapOf(props.overview.treasury)} />
      {activities !== null && (
        <ActivitySection rows={activities} onViewAll={id !== null ? () => props.onViewAll(id) : null} />
      )}
      <VisionBanner />
    </div>
  );
}

/** The clan's card: a tap on it opens the clan; the invite line and "存入" act on their own. */
function ClanHeroCard({
  clan,
  onOpen,
  onContribute,
  onCopy,
}: {
  clan: Row;
  /**
   * Null when the clan row has no id; the card then has neither a click handler nor the
   * `clan-hero--opens` class.
   */
  onOpen: (() => void) | null;
  /**
   * Null disables the "存入" button, so the card still shows the total but takes no deposit.
   */
  onContribute: (() => void) | null;
  onCopy: () => void;
}) {
  const name = textOf(clan.name);
  // Wraps the handlers of the buttons nested inside the clickable section. Without stopPropagation
  // a tap on the invite line would copy the code and then bubble up to the section, opening the
  // clan as well. Propagation is stopped before the action runs, so the order holds even if the
  // action throws.
  const own = (action: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
  return (
    <section
      className={`clan-hero${onOpen ? ' clan-hero--opens' : ''}`}
      data-testid="clan-hero"
      onClick={onOpen ?? undefined}
    >
      <div className="clan-hero__head">
        <span className="clan-hero__badge" data-testid="clan-hero-badge">
          {firstGrapheme(name, '?')}
        </span>
        <div className="clan-hero__names">
          <div className="clan-hero__name">{name}</div>
          <button type="button" className="clan-invite" onClick={own(onCopy)} data-testid="invite-line">
            <span className="clan-invite__label">邀请码 </span>
            <span className="clan-invite__code">{textOf(clan.invite_code)}</span>
            <IonIcon icon={copyIcon} aria-hidden="true" />
          </button>
        </div>
        <span className="clan-hero__savings">
          <IonIcon icon={savingsIcon} aria-hidden="true" />
        </span>
      </div>
      <div className="clan-hero__divider" />
      <div className="clan-hero__bottom">
        <div>
          <div className="clan-hero__label">家族金总额</div>
          <div className="clan-hero__total" data-testid="clan-total">
            ¥{formatMoney(clan.treasury_balance)}
          </div>
        </div>
        <IonButton
          shape="round"
          className="clan-hero__deposit"
          disabled={onContribute === null}
          onClick={own(() => onContribute?.())}
        >
          <IonIcon slot="start" icon={addCircleIcon} aria-hidden="true" />
          存入
        </IonButton>
      </div>
    </section>
  );
}

function ClanStatsRow({ treasury }: { treasury: Row }) {
  // A missing count shows as zero: undefined or null gives "0 位", and other values go through
  // textOf. The expense card beside it takes its badge from the same treasury row.
  const members = treasury.member_count;
  return (
    <div className="clan-stats">
      <StatCard
        icon={groupIcon}
        tone="primary"
        label="家庭成员"
        value={`${members === undefined || members === null ? '0' : textOf(members)} 位`}
        badge={null}
      />
      <StatCard
        icon={analyticsIcon}
        tone="secondary"
        label="本月支出"
        value={`¥${formatMoney(treasury.month_expense)}`}
        badge={pendingBadge(treasury.pending_requests)}
      />
    </div>
  );
}

function StatCard(props: {
  icon: string;
  tone: 'primary' | 'secondary';
  label: string;
  value: string;
  /**
   * Null leaves the badge element out. An empty string would still draw an empty badge, so a
   * caller with nothing to show has to pass null.
   */
  badge: string | null;
}) {
  return (
    <div className="clan-stat" data-testid="clan-stat">
      <div className="clan-stat__top">
        <IonIcon
          className={`clan-stat__icon clan-stat__icon--${props.tone}`}
          icon={props.icon}
          aria-hidden="true"
        />
        {props.badge !== null && <span className="clan-stat__badge">{props.badge}</span>}
      </div>
      <div className="clan-stat__label">{props.label}</div>
      <div className="clan-stat__value">{props.value}</div>
    </div>
  );
}

/**
 * Offers "查看全部" only when exactly five rows arrive and a callback exists; with zero to four rows
 * the heading stands alone. The callback is null for a clan without an id, since the sheet could
 * not be opened for it.
 */
function ActivitySection({ rows, onViewAll }: { rows: Row[]; onViewAll: (() => void) | null }) {
  return (
    <section className="clan-activities" data-testid="clan-activities">
      <div className="clan-activities__head">
        <h2>家族动态</h2>
        {rows.length === 5 && onViewAll && (
          <IonButton fill="clear" size="small" className="clan-activities__all" onClick={onViewAll}>
            查看全部
          </IonButton>
        )}
      </div>
      {rows.length === 0 ? (
        <div className="clan-activities__empty">暂无动态</div>
      ) : (
        <div className="clan-activities__rows">
          {keyedRows(rows, rowIdOf).map(([key, row]) => (
            <ActivityTile key={key} row={row} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Static decoration that takes no data. The empty `alt` makes screen readers pass over the image.
 */
function VisionBanner() {
  return (
    <section className="clan-vision">
      <img className="clan-vision__image" src={visionImage} alt="" />
      <div className="clan-vision__fade" />
      <div className="clan-vision__text">
        <div className="clan-vision__title">家庭愿景</div>
        <div className="clan-vision__body">设定并共同实现财务目标，让每一分钱都有温度。</div>
      </div>
    </section>
  );
}

/**
 * The buttons only open the dialogs. Once a create or join has taken effect, the invalidated
 * overview returns a clan and ClanContent replaces this view; a join that still waits for approval
 * leaves it on screen.
 */
function EmptyClanState({ onCreate, onJoin }: { onCreate: () => void; onJoin: () => void }) {
  return (
    <div className="clan-empty" data-testid="clan-empty">
      <IonIcon className="clan-empty__icon" icon={savingsIcon} aria-hidden="true" />
      <h2 className="clan-empty__title">还没有家族</h2>
      <p className="clan-empty__text">创建或加入一个家族，与家人共同管理家族金</p>
      <IonButton expand="block" shape="round" className="clan-empty__button" onClick={onCreate}>
        <IonIcon slot="start" icon={groupAddIcon} aria-hidden="true" />
        创建家族
      </IonButton>
      <IonButton expand="block" shape="round" fill="outline" className="clan-empty__button" onClick={onJoin}>
        <IonIcon slot="start" icon={loginIcon} aria-hidden="true" />
        加入家族
      </IonButton>
    </div>
  );
}

/**
 * ClanPage renders this only with a known id. The button holds nothing but a hidden icon, so
 * `aria-label` is its only accessible name.
 */
function ClanFab({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className="clan-fab" aria-label="家族详情" data-testid="clan-fab" onClick={onOpen}>
      <IonIcon icon={manageAccountsIcon} aria-hidden="true" />
    </button>
  );
}

/**
 * The two actions of a form dialog: "取消" and the filled submit button. The submit runs once:
 * while its call runs the button is busy and a second tap does nothing.
 */
export function FormActions({
  scope,
  submitText,
  onSubmit,
}: {
  scope: DialogScope<void>;
  submitText: string;
  onSubmit: () => Promise<void>;
}) {
  const submit = useBusyAction(onSubmit);
  // Cancel is not tied to `busy`: it can close the dialog during the call, and nothing here aborts
  // the request. A success callback may therefore run after the dialog has gone.
  return (
    <>
      <IonButton fill="clear" onClick={() => scope.close()}>
        取消
      </IonButton>
      <BusyButton fill="solid" busy={submit.busy} onClick={() => void submit.run()}>
        {submitText}
      </BusyButton>
    </>
  );
}

/**
 * Runs the call of a form dialog: the dialog stays while it runs and closes on success after
 * `after`; a failure keeps it open with what was typed and reports the error on the page.
 */
export async function submitForm(
  _scope: DialogScope<void>,
  page: PageHandle,
  call: () => Promise<unknown>,
  after: (reply: unknown) => void,
): Promise<void> {
  let reply: unknown;
  // Only the call sits inside the try. An error thrown by `after` is not reported as a failed
  // request, which would invite the user to send a contribution again that had already gone
  // through.
  try {
    reply = await call();
  } catch (error) {
    // The dialog stays with what was typed, so the user can correct it or try again.
    if (page.isMounted())
      page.container.read(snackBarProvider).show(userErrorMessage(error, actionFailedText));
    // Returning here keeps `after` from running, which is what leaves the dialog open. The error
    // is not rethrown, so the promise given to the busy action resolves on this path too.
    return;
  }
  // Closing is left to `after`; the three dialogs below each close their own handle there.
  after(reply);
}

function TextField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  children?: ReactNode;
}) {
  // `onIonInput` fires on each edit, whereas Ionic's change event waits for the field to lose
  // focus, so the state is current when submit is tapped. A null or undefined value becomes ''.
  return (
    <IonInput
      {...dialogFieldDecoration(props.label)}
      value={props.value}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
    />
  );
}

function CreateClanDialog({ scope, page }: { scope: DialogScope<void>; page: PageHandle }) {
  const [name, setName] = useState('');
  const [autoApprove, setAutoApprove] = useState(true);
  const c = page.container;
  // The name is sent as typed, surrounding spaces included, unlike the invite code in the join
  // dialog.
  const submit = () =>
    submitForm(
      scope,
      page,
      () => c.read(clanRepositoryProvider).create(name, autoApprove),
      () => {
        // The refresh does not depend on the dialog still being open: by now the clan exists on
        // the server, whatever the user has done on screen.
        afterClanChange(c);
        scope.handle.close();
      },
    );
  return (
    <ClanDialog
      title="创建家族"
      onDismiss={() => scope.close()}
      actions={<FormActions scope={scope} submitText="创建" onSubmit={submit} />}
    >
      <TextField label="家族名称" value={name} onChange={setName} />
      <div className="clan-dialog__switch-row">
        <span>加入免审批</span>
        <IonToggle
          aria-label="加入免审批"
          checked={autoApprove}
          onIonChange={(e) => setAutoApprove(e.detail.checked)}
        />
      </div>
    </ClanDialog>
  );
}

function JoinClanDialog({ scope, page }: { scope: DialogScope<void>; page: PageHandle }) {
  const [code, setCode] = useState('');
  const c = page.container;
  // The code is trimmed when sent, not while typing: " 627184 " stays as it is in the field and
  // goes out as "627184".
  const submit = () =>
    submitForm(
      scope,
      page,
      () => c.read(clanRepositoryProvider).join(code.trim()),
      (reply) => {
        // Runs before the two checks below, because the join has reached the server even if the
        // dialog or the page is gone.
        afterClanChange(c);
        // A dialog cancelled during the call ends the flow here, so no result message appears for
        // a form the user has left.
        if (!scope.handle.isOpen()) return;
        scope.handle.close();
        if (!page.isMounted()) return;
        // Only the exact status 'pending' selects the waiting text; a reply with another status,
        // or none, is announced as joined.
        const pending = textOf(mapOf(reply).status) === 'pending';
        c.read(snackBarProvider).show(pending ? '加入申请已提交，等待家主审批' : '已加入家族');
      },
    );
  return (
    <ClanDialog
      title="加入家族"
      onDismiss={() => scope.close()}
      actions={<FormActions scope={scope} submitText="加入" onSubmit={submit} />}
    >
      <TextField label="邀请码" value={code} onChange={setCode} />
    </ClanDialog>
  );
}

function ContributeDialog({
  scope,
  page,
  clanId,
}: {
  scope: DialogScope<void>;
  page: PageHandle;
  clanId: ServiceId;
}) {
  // MoneyTextField works on a controller, not on a value and a callback, so the amount lives
  // outside React state and is read from `amount.text` when the call starts.
  const amount = useTextEditingController();
  const [note, setNote] = useState('');
  const c = page.container;
  // The amount is handed over as text and is not converted to a number here, so "12.50" keeps its
  // digits. An empty note is passed on as ''.
  const submit = () =>
    submitForm(
      scope,
      page,
      () => c.read(clanRepositoryProvider).contribute(clanId, amount.text, { note }),
      () => {
        // The total on the clan card comes from the overview, so this invalidation is what makes
        // the deposit show there.
        afterClanChange(c);
        scope.handle.close();
      },
    );
  return (
    <ClanDialog
      title="贡献家族金"
      onDismiss={() => scope.close()}
      actions={<FormActions scope={scope} submitText="存入" onSubmit={submit} />}
    >
      <DialogFieldColumn>
        <MoneyTextField controller={amount} label="金额" showDotKey />
        <TextField label="备注（可选）" value={note} onChange={setNote} />
      </DialogFieldColumn>
    </ClanDialog>
  );
}
