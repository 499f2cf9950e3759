import type { ReactNode } from 'react';
import { useParams, useSearchParams } from 'react-router-dom';
import { Route, Routes } from 'react-router-dom';
import type { StackEntry } from '../core/navigation/nav_stack.ts';
import { ImageViewerPage } from '../core/widgets/image_viewer_page.tsx';
import { PdfViewerPage } from '../core/widgets/pdf_viewer_page.tsx';
import { AnnouncementDetailLoader } from '../features/announcements/announcement_detail_loader.tsx';
import { AppInfoPage } from '../features/app_info/app_info_page.tsx';
import { LegalContentPage } from '../features/app_info/legal_content_page.tsx';
import { AppLockSettingsPage } from '../features/app_lock/app_lock_settings_page.tsx';
import { LoginPage } from '../features/auth/login_page.tsx';
import { RegisterPage } from '../features/auth/register_page.tsx';
import { ResetPasswordPage } from '../features/auth/reset_password_page.tsx';
import { WechatLoginPage } from '../features/auth/wechat_login_page.tsx';
import { ClanDetailPage } from '../features/clan/clan_detail_page.tsx';
import { BudgetPage } from '../features/ledger/budget_page.tsx';
import { LedgerDetailPage } from '../features/ledger/ledger_detail_page.tsx';
import { SubscriptionPage } from '../features/ledger/subscription_page.tsx';
import { NotificationsPage } from '../features/notifications/notifications_page.tsx';
import { DeleteAccountPage } from '../features/profile/delete_account_page.tsx';
import { ProfilePage } from '../features/profile/profile_page.tsx';
import { SettingsPage } from '../features/settings/settings_page.tsx';
import { WechatBindPage } from '../features/wechat/wechat_bind_page.tsx';
import { BootPage } from './boot_page.tsx';
import { HomeShell } from './home_shell.tsx';
import type { PagePath } from './route_paths.ts';

/** Reads a path parameter as text. */
function Param({ name, children }: { name: string; children: (value: string) => ReactNode }) {
  return <>{children(useParams()[name] ?? '')}</>;
}

/** Reads the location's query. */
function Query({ children }: { children: (query: URLSearchParams) => ReactNode }) {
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
  if (entry.kind === 'shell') return <HomeShell />;
  return (
    <Routes location={entry.location}>
      {Object.entries(pageRoutes).map(([path, element]) => (
        <Route key={path} path={path} element={element} caseSensitive />
      ))}
    </Routes>
  );
}
