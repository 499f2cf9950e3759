import { normalizeLocation, parseLocation } from '../core/navigation/location.ts';
import { matchAppPath } from './route_paths.ts';

/** The state the redirect rules read. */
export interface RedirectState {
  /** the session restore at start is still running */
  bootLoading: boolean;
  /** a session is current */
  signedIn: boolean;
}

const signInPaths = new Set(['/login', '/register', '/reset-password', '/wechat-login']);

function isFileScheme(scheme: string): boolean {
  return scheme === 'content' || scheme === 'file';
}

/**
 * The redirect rules: where a location must go instead, or null when it may be shown.
 * A location handed over with the content or file scheme waits at "/boot"; during the
 * restore everything waits at "/boot"; after it, signed-out users may only see the sign-in
 * pages, the legal documents under "/legal/" and an externally shared PDF, and signed-in
 * users are sent away from the sign-in pages.
 */
export function appRedirect(location: string, state: RedirectState): string | null {
  const { scheme, path, query } = parseLocation(location);
  if (isFileScheme(scheme)) return '/boot';
  if (state.bootLoading) return path === '/boot' ? null : '/boot';
  if (path === '/boot') return state.signedIn ? '/' : '/login';
  const signInPage = signInPaths.has(path);
  if (!state.signedIn) {
    const externalPdf = path.startsWith('/viewer/pdf') && query.get('external') === '1';
    if (!signInPage && !path.startsWith('/legal/') && !externalPdf) return '/login';
    return null;
  }
  if (signInPage) return '/';
  return null;
}

/** Where a location without a route goes. */
export function unmatchedTarget(location: string): string {
  return isFileScheme(parseLocation(location).scheme) ? '/boot' : '/';
}

/**
 * The location that is finally shown for a requested one: the redirect rules and the
 * fallback for locations without a route, applied until nothing changes. The result is in
 * canonical text form, always matches a route and needs no further redirect.
 */
export function resolveAppLocation(location: string, state: RedirectState): string {
  let current = normalizeLocation(location);
  for (let i = 0; i < 8; i++) {
    const redirected = appRedirect(current, state);
    if (redirected !== null) {
      current = normalizeLocation(redirected);
      continue;
    }
    if (!matchAppPath(parseLocation(current).path)) {
      current = normalizeLocation(unmatchedTarget(current));
      continue;
    }
    return current;
  }
  // The rules above always settle within a few steps; this only guards against a loop.
  return state.bootLoading ? '/boot' : state.signedIn ? '/' : '/login';
}
