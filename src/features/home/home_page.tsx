/*
 * Shows the home tab from three cached queries (home overview, clan overview, unread count) and
 * books payment events while it is mounted. One effect starts the payment listener, the refresh
 * after the first frame and the idle update check, and its cleanup ends all three. `arrivedAt`
 * separates data loaded for this visit from older data, for the queries' mount refetch as well as
 * for `refreshHomeOnArrival`. The `mounted` ref tells work that finishes late, such as a booking
 * or a sign-out, whether the page is still there.
 */
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonAlert,
  useIonLoading,
} from '@ionic/react';
import type { RefresherCustomEvent } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { AppContainer } from '../../app/container.ts';
import { useContainer, useService } from '../../app/container_context.tsx';
import { autoRecordServiceProvider } from '../../core/auto_record/auto_record_service.ts';
import { useAfterFirstFrame } from '../../core/utils/first_frame.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { whenIdle } from '../../core/utils/when_idle.ts';
import { SkeletonHomeBody } from '../../core/widgets/skeleton.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { inferAutoRecord } from '../ledger/auto_record_inference.ts';
import { AppTopBar, TopBarIconButton } from '../../core/widgets/app_top_bar.tsx';
import { AsyncBody } from '../../core/widgets/async_body.tsx';
import { RouteEntryContext } from '../../core/navigation/route_entry_context.ts';
import { RedDotBadge } from '../../core/widgets/red_dot_badge.tsx';
import { infoIcon } from './home_icons.ts';
import {
  amountHiddenProvider,
  appUpdateProvider,
  clanOverviewProvider,
  createLedgerEntry,
  homeLogout,
  homeNavProvider,
  homeOverviewProvider,
  invalidateLedgerData,
  unreadCountProvider,
  type HomeNav,
} from './home_page_deps.ts';
import {
  FamilyActivitySection,
  FamilyHeroCard,
  LedgerOverviewSection,
  QuickActions,
} from './home_sections.tsx';
import { familyCardModel, homeTitle, readClanOverview, readHomeOverview } from './home_view_model.ts';
import { invalidateAndRefetch, refreshHome, refreshHomeOnArrival } from './home_refresh.ts';
import { homeStartLoadsProvider } from './home_start_loads.ts';
import { bookPaymentEvent, paymentBookingFallback, type PaymentBookingDeps } from './payment_booking.ts';
import './home_page.css';

// The icons of this first screen are `lazy`: each loads its picture once laid out, after the
// page's first frame, which their loading would otherwise hold back on a slow phone.

/** Wires the booking of payment events to the app's services for a page that is shown while `isShown`. */
export function paymentBookingDeps(container: AppContainer, isShown: () => boolean): PaymentBookingDeps {
  return {
    infer: inferAutoRecord,
    create: (amount, category, note, type) => createLedgerEntry(container, amount, category, note, type),
    // Runs two steps: the ledger's cached data is marked out of date, then the overview is fetched
    // again so that the totals include the new entry. The refetch is not awaited, so the booking
    // does not wait for it.
    afterBooked: () => {
      invalidateLedgerData(container);
      void invalidateAndRefetch(container, homeOverviewProvider.key);
    },
    isShown,
    showSnack: (text) => container.read(snackBarProvider).show(text),
    // `paymentBookingFallback` is the text for errors that yield no message of their own.
    failureText: (error) => userErrorMessage(error, paymentBookingFallback),
  };
}

/** The page of the home tab. */
export function HomePage() {
  const container = useContainer();
  const mounted = useRef(false);
  // The arrival: when the start's loads for this page began (they count as its own), else now.
  const entryId = useContext(RouteEntryContext)?.entry.id ?? null;
  // The initializer runs on the first render only, so the arrival time stays fixed. A new value on
  // each render would also rerun the effect below, which depends on it.
  const [arrivedAt] = useState(
    () => container.read(homeStartLoadsProvider).startedFor(entryId) ?? Date.now(),
  );
  // Asked at mount when the cache already holds data. With an arrival at 1000, data stored at 1200
  // is kept (1200 < 1000 is false), while data from 900 may be refetched; true still leaves the
  // query's own staleness rule in force.
  const loadedBeforeArrival = (query: { state: { dataUpdatedAt: number } }) =>
    query.state.dataUpdatedAt < arrivedAt;
  const overview = useQuery({
    ...homeOverviewProvider.options(container),
    refetchOnMount: loadedBeforeArrival,
  });
  const clan = useQuery({ ...clanOverviewProvider.options(container), refetchOnMount: loadedBeforeArrival });
  const unread = useQuery({ ...unreadCountProvider.options(container), refetchOnMount: loadedBeforeArrival });
  const hasUpdate = useStore(useService(appUpdateProvider), (s) => s.hasUpdate);
  const amountHidden = useService(amountHiddenProvider);
  const hidden = useStore(amountHidden);
  const nav = useService(homeNavProvider);
  const payments = useService(autoRecordServiceProvider).payments;
  const [presentAlert] = useIonAlert();
  // Pull-to-refresh is hidden until pulled: built once the first frame is drawn.
  const refresherShown = useAfterFirstFrame();

  useEffect(() => {
    // Set here rather than by the ref's initial value, because the effect can run again after a
    // cleanup that set it to false.
    mounted.current = true;
    // Passed as a function so that a booking asks at the moment it matters, not when the listener
    // was attached.
    const isShown = () => mounted.current;
    const deps = paymentBookingDeps(container, isShown);
    const cancel = payments.listen((event) => void bookPaymentEvent(event, deps));
    // After the first frame: what the page's mount did not fetch already (see refreshHomeOnArrival).
    const frame = requestAnimationFrame(() => refreshHomeOnArrival(container, arrivedAt));
    const cancelCheck = whenIdle(() => void container.read(appUpdateProvider).check());
    return () => {
      // Cleared together with the cancellations: a booking already under way has no abort signal,
      // so `isShown` is how it learns that the page has gone.
      mounted.current = false;
      cancelAnimationFrame(frame);
      cancelCheck();
      cancel();
    };
  }, [container, payments, arrivedAt]);

  const [presentLoading, dismissLoading] = useIonLoading();
  // A ref changes at once, without waiting for a render, so a second tap in the same frame already
  // sees it.
  const signingOut = useRef(false);
  const confirmLogout = useCallback(() => {
    if (signingOut.current) return;
    void presentAlert({
      header: '退出登录',
      message: '确定要退出登录吗？退出后将清空本地管家对话消息。',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '退出登录', role: 'confirm', cssClass: 'app-alert-button-filled' },
      ],
      onDidDismiss: async (e) => {
        // Dismissal by the cancel button or the backdrop carries another role and ends here.
        // `signingOut` is checked again because two dialogs may have been opened before either was
        // confirmed.
        if (e.detail.role !== 'confirm' || !mounted.current || signingOut.current) return;
        signingOut.current = true;
        // Signing out may wait a few seconds for the service: say so meanwhile.
        const loading = presentLoading({ message: '正在退出登录…' });
        try {
          await homeLogout(container);
          // The user may have left the page while the sign-out was running; then neither the
          // navigation nor the error message below should appear.
          if (mounted.current) nav.go('/login');
        } catch (error) {
          if (mounted.current) {
            container.read(snackBarProvider).show(userErrorMessage(error, '退出失败，请稍后重试'));
          }
        } finally {
          // Cleared on failure too, so that the user can try again.
          signingOut.current = false;
          // Waits until the indicator has been presented; dismissing it earlier could find nothing
          // to close and leave it on screen after a fast sign-out.
          void loading.then(() => dismissLoading());
        }
      },
    });
  }, [presentAlert, presentLoading, dismissLoading, container, nav]);

  const onPull = (e: RefresherCustomEvent) => {
    // `finally` closes the pull spinner after a failed refresh as well, which would otherwise keep
    // turning.
    void refreshHome(container).finally(() => void e.detail.complete());
  };

  // Null until the first overview arrives, so the top bar is drawn with null values while the body
  // shows its skeleton.
  const home = overview.data ? readHomeOverview(overview.data) : null;
  // A clan query that is loading or has failed is read as undefined, so it does not hold back the
  // rest of the page. After a failed refetch `isSuccess` is false even though older data is still
  // cached.
  const clanView = readClanOverview(clan.isSuccess ? clan.data : undefined);

  return (
    <IonPage className="home-page">
      <div className="home-page__top">
        <AppTopBar
          unreadCount={unread.isSuccess ? unread.data : 0}
          avatarUrl={home?.avatarUrl ?? null}
          nickname={home?.nickname ?? null}
          title={homeTitle(home)}
          onNotifications={() => nav.push('/notifications')}
          onAvatarTap={() => nav.push('/profile')}
          onTitleTap={() => nav.push('/profile')}
          onLogout={confirmLogout}
          leading={
            <TopBarIconButton label="应用信息" onClick={() => nav.push('/app-info')}>
              <RedDotBadge show={hasUpdate}>
                <IonIcon lazy aria-hidden="true" icon={infoIcon} />
              </RedDotBadge>
            </TopBarIconButton>
          }
        />
      </div>
      <IonContent>
        {refresherShown && (
          <IonRefresher slot="fixed" onIonRefresh={onPull}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <AsyncBody
          value={overview}
          emptyText=""
          loading={<SkeletonHomeBody />}
          onRetry={() => void container.queryClient.invalidateQueries({ queryKey: homeOverviewProvider.key })}
          builder={(data) => {
            // Read from the builder's own data, because `home` above may be null as far as the
            // types know.
            const h = readHomeOverview(data);
            return (
              <div className="home-list">
                <LedgerOverviewSection
                  balance={h.ledger.balance}
                  income={h.ledger.income}
                  expense={h.ledger.expense}
                  hidden={hidden}
                  onToggle={() => amountHidden.toggle()}
                />
                <QuickActions
                  onLedger={() => nav.go('/ledger')}
                  onButler={() => nav.go('/butler')}
                  onBudget={() => nav.push('/ledger/budget')}
                  onSubscriptions={() => nav.push('/ledger/subscriptions')}
                />
                <FamilyCard home={h} clan={clanView} nav={nav} />
                {clanView.canViewActivity && (
                  <FamilyActivitySection activities={clanView.activities} onViewAll={() => nav.go('/clan')} />
                )}
              </div>
            );
          }}
        />
      </IonContent>
    </IonPage>
  );
}

function FamilyCard(props: {
  home: ReturnType<typeof readHomeOverview>;
  clan: ReturnType<typeof readClanOverview>;
  nav: HomeNav;
}) {
  // The card depends on both overviews, and the model also decides where a tap leads: a "push"
  // target is stacked on this page, any other kind uses `go`.
  const model = familyCardModel(props.home, props.clan);
  const open = () =>
    model.target.kind === 'push' ? props.nav.push(model.target.path) : props.nav.go(model.target.path);
  return <FamilyHeroCard model={model} onOpen={open} />;
}
