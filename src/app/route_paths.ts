import { matchPath } from 'react-router-dom';
import { isServiceIdText } from '../core/utils/service_id.ts';

/**
 * The paths of the route table, without the pages (those are in routes.tsx), so that the
 * redirect rules and their tests can match locations without loading any page.
 */

/** Top-level pages: each is pushed above the tab shell, in this order of matching. */
export const pagePaths = [
  '/boot',
  '/login',
  '/register',
  '/reset-password',
  '/wechat-login',
  '/legal/:type',
  '/profile',
  '/ledger/detail',
  '/ledger/budget',
  '/ledger/subscriptions',
  '/app-lock',
  '/settings',
  '/settings/wechat',
  '/settings/delete-account',
  '/viewer/image',
  '/viewer/pdf',
  '/notifications',
  '/announcements/:id',
  '/app-info',
  '/app-info/legal/:type',
  '/clan/:id',
] as const;

export type PagePath = (typeof pagePaths)[number];

/** The four tabs of the shell, by index. */
export const tabPaths = ['/', '/ledger', '/clan', '/butler'] as const;

export type TabPath = (typeof tabPaths)[number];

/** Path parameters that must be integers for the location to match. */
const integerParams: Partial<Record<PagePath, string>> = {
  '/announcements/:id': 'id',
  '/clan/:id': 'id',
};

export type PathMatch =
  | { kind: 'tab'; tab: number; path: TabPath }
  | { kind: 'page'; path: PagePath; params: Record<string, string> };

/** The route a path (without query) matches, or null when it matches none. */
export function matchAppPath(path: string): PathMatch | null {
  const tab = tabOfPath(path);
  if (tab !== null) return { kind: 'tab', tab, path: tabPaths[tab]! };
  for (const pattern of pagePaths) {
    const m = matchPath({ path: pattern, caseSensitive: true, end: true }, path);
    if (!m) continue;
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries(m.params)) params[k] = v ?? '';
    const intParam = integerParams[pattern];
    // "/clan/abc" has no page: the app only links these with integer ids.
    if (intParam && !isServiceIdText(params[intParam] ?? '')) return null;
    return { kind: 'page', path: pattern, params };
  }
  return null;
}

/** The tab index of a tab path ("/ledger/" counts as "/ledger"), else null. */
export function tabOfPath(path: string): number | null {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') || '/' : path;
  const index = (tabPaths as readonly string[]).indexOf(trimmed);
  return index >= 0 ? index : null;
}
