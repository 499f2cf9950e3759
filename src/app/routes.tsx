/*
 * Ties page paths to the elements that draw them and turns an entry of the navigation stack into a
 * view. An entry's location goes to `Routes`, which picks the element from `pageRoutes`; `Param`
 * and `Query` then read that same location and pass its values to the page as plain props. The
 * lazy pages are created once, at module level, so a page's code is fetched once and shared by the
 * entries that show it. Creating them during a render would give React a new component type each
 * time, losing the page's state and its loaded code.
 */
import type { ReactNode } from 'react';
import { useParams, useSearchParams } from 'react-router-dom';
import { Route, Routes } from 'react-router-dom';
import type { StackEntry } from '../core/navigation/nav_stack.ts';
import { LoginPage } from '../features/auth/login_page.tsx';
import { BootPage } from './boot_page.tsx';
import { HomeShell } from './home_shell.tsx';
import { lazyPage } from './lazy_page.tsx';
import type { PagePath } from './route_paths.ts';
import {
  SkeletonClanDetailBody,
  SkeletonNotificationsBody,
  SkeletonProfileBody,
} from '../core/widgets/skeleton.tsx';

// Every page but the first screens (start-up, sign-in) is fetched when it is first shown.
const RegisterPage = lazyPage(() => import('../features/auth/register_page.tsx').then((m) => m.RegisterPage));
/**
 * `lazyPage` wants the component itself, so the named export is picked from the module. The path
 * stays a literal string so that the bundler can split the page into its own chunk; a static
 * import of the same module from the entry code would pull it back in.
 */
const ResetPasswordPage = lazyPage(() =>
  import('../features/auth/reset_password_page.tsx').then((m) => m.ResetPasswordPage),
);
const WechatLoginPage = lazyPage(() =>
  import('../features/auth/wechat_login_page.tsx').then((m) => m.WechatLoginPage),
);
/**
 * Serves both "/legal/:type" and "/app-info/legal/:type", so a load through either path covers the
 * other.
 */
const LegalContentPage = lazyPage(() =>
  import('../features/app_info/legal_content_page.tsx').then((m) => m.LegalContentPage),
);
/**
 * The second argument is only the body shown while the code loads: `lazyPage` puts it inside an
 * `IonPage`, so it must not bring its own. Pages without one get the general list skeleton.
 */
const ProfilePage = lazyPage(
  () => import('../features/profile/profile_page.tsx').then((m) => m.ProfilePage),
  () => <SkeletonProfileBody />,
);
const LedgerDetailPage = lazyPage(() =>
  import('../features/ledger/ledger_detail_page.tsx').then((m) => m.LedgerDetailPage),
);
const BudgetPage = lazyPage(() => import('../features/ledger/budget_page.tsx').then((m) => m.BudgetPage));
const SubscriptionPage = lazyPage(() =>
  import('../features/ledger/subscription_page.tsx').then((m) => m.SubscriptionPage),
);
const AppLockSettingsPage = lazyPage(() =>
  import('../features/app_lock/app_lock_settings_page.tsx').then((m) => m.AppLockSettingsPage),
);
const SettingsPage = lazyPage(() =>
  import('../features/settings/settings_page.tsx').then((m) => m.SettingsPage),
);
const WechatBindPage = lazyPage(() =>
  import('../features/wechat/wechat_bind_page.tsx').then((m) => m.WechatBindPage),
);
const DeleteAccountPage = lazyPage(() =>
  import('../features/profile/delete_account_page.tsx').then((m) => m.DeleteAccountPage),
);
const ImageViewerPage = lazyPage(() =>
  import('../core/widgets/image_viewer_page.tsx').then((m) => m.ImageViewerPage),
);
const PdfViewerPage = lazyPage(() =>
  import('../core/widgets/pdf_viewer_page.tsx').then((m) => m.PdfViewerPage),
);
const NotificationsPage = lazyPage(
  () => import('../features/notifications/notifications_page.tsx').then((m) => m.NotificationsPage),
  () => <SkeletonNotificationsBody />,
);
const AnnouncementDetailLoader = lazyPage(() =>
  import('../features/announcements/announcement_detail_loader.tsx').then((m) => m.AnnouncementDetailLoader),
);
const AppInfoPage = lazyPage(() =>
  import('../features/app_info/app_info_page.tsx').then((m) => m.AppInfoPage),
);
const ClanDetailPage = lazyPage(
  () => import('../features/clan/clan_detail_page.tsx').then((m) => m.ClanDetailPage),
  () => <SkeletonClanDetailBody />,
);

/** Reads a path parameter as text. */
function Param({ name, children }: { name: string; children: (value: string) => ReactNode }) {
  // Has to be rendered inside a matched `Route`, where `useParams` finds the values. "/clan/42"
  // calls `children` with the text "42"; a name the pattern lacks gives an empty string.
  return <>{children(useParams()[name] ?? '')}</>;
}

/** Reads the location's query. */
function Query({ children }: { children: (query: URLSearchParams) => ReactNode }) {
  // Under `Routes` with an explicit location, this reads the entry's own query, not that of the
  // page on top. "/viewer/pdf?url=x&external=1" gives `url` "x", `external` true, an empty `file`
  // and the name "PDF". `external` is true for exactly "1", and the default name applies when
  // `name` is absent, not when it is empty.
  const [query] = useSearchParams();
  return <>{children(query)}</>;
}

/**
 * The top-level pages by path (the paths and their order are in route_paths.ts). Each is
 * pushed above the tab shell. A page added here needs its path in `pagePaths` too.
 */
export const pageRoutes: Record<PagePath, ReactNode> = {
  '/boot': <BootPage />,
  '/login': <LoginPage />,
  '/register': <RegisterPage />,
  '/reset-password': <ResetPasswordPage />,
  '/wechat-login': <WechatLoginPage />,
  '/legal/:type': <Param name="type">{(type) => <LegalContentPage type={type} />}</Param>,
  '/profile': <ProfilePage />,
  '/ledger/detail': <LedgerDetailPage />,
  '/ledger/budget': <BudgetPage />,
  '/ledger/subscriptions': <SubscriptionPage />,
  '/app-lock': <AppLockSettingsPage />,
  '/settings': <SettingsPage />,
  '/settings/wechat': <WechatBindPage />,
  '/settings/delete-account': <DeleteAccountPage />,
  '/viewer/image': (
    <Query>{(q) => <ImageViewerPage url={q.get('url') ?? ''} file={q.get('file') ?? ''} />}</Query>
  ),
  '/viewer/pdf': (
    <Query>
      {(q) => (
        <PdfViewerPage
          url={q.get('url') ?? ''}
          file={q.get('file') ?? ''}
          name={q.get('name') ?? 'PDF'}
          external={q.get('external') === '1'}
        />
      )}
    </Query>
  ),
  '/notifications': <NotificationsPage />,
  '/announcements/:id': <Param name="id">{(id) => <AnnouncementDetailLoader id={id} />}</Param>,
  '/app-info': <AppInfoPage />,
  '/app-info/legal/:type': <Param name="type">{(type) => <LegalContentPage type={type} />}</Param>,
  '/clan/:id': <Param name="id">{(id) => <ClanDetailPage clanId={id} />}</Param>,
};

/**
 * Renders one entry of the root stack: the tab shell, or the page its location matches.
 * Locations reach the stack only after the redirect, so every page location matches a route.
 */
export function renderAppEntry(entry: StackEntry): ReactNode {
  // Has to come before the matching: the tab paths are not in `pageRoutes`, so `Routes` would draw
  // nothing for a shell entry at "/".
  if (entry.kind === 'shell') return <HomeShell />;
  // Given the entry's own location, a page lower in the stack keeps its content while another lies
  // above it. Case matters here as it does in `matchAppPath`, so the two agree on a path. `Routes`
  // ranks patterns by how specific they are, so the order of `pageRoutes` has no effect, while
  // `matchAppPath` takes the first match in `pagePaths`. The integer check on ids is made there,
  // not here.
  return (
    <Routes location={entry.location}>
      {Object.entries(pageRoutes).map(([path, element]) => (
        <Route key={path} path={path} element={element} caseSensitive />
      ))}
    </Routes>
  );
}
