/**
 * A location of the app's router: a path and its query, written as text like
 * "/viewer/pdf?external=1&file=%2Fdata%2Fa.pdf". Pages build locations as text; the router
 * keeps them as text too and parses them only to match routes and read queries.
 */
export interface ParsedLocation {
  /** the address's scheme when it has one other than http(s) ("content", "file", …), else "" */
  readonly scheme: string;
  /** the matched path: the path without query and fragment, "/" when empty */
  readonly path: string;
  /** the query text including "?", or "" */
  readonly search: string;
  readonly query: URLSearchParams;
}

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

export function parseLocation(text: string): ParsedLocation {
  const raw = text.trim();
  const schemeMatch = schemePattern.exec(raw);
  const scheme = schemeMatch ? schemeMatch[1]!.toLowerCase() : '';
  let rest = scheme ? raw.slice(scheme.length + 1) : raw;
  if (scheme === 'http' || scheme === 'https') {
    try {
      const url = new URL(raw);
      rest = url.pathname + url.search;
    } catch {
      rest = '/';
    }
  }
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  const path = queryAt >= 0 ? rest.slice(0, queryAt) : rest;
  const search = queryAt >= 0 && queryAt < rest.length - 1 ? rest.slice(queryAt) : '';
  if (scheme !== '' && scheme !== 'http' && scheme !== 'https') {
    return { scheme, path, search, query: new URLSearchParams(search) };
  }
  return { scheme: '', path: normalizePath(path), search, query: new URLSearchParams(search) };
}

/**
 * A path in its one spelling: a leading slash, repeated slashes collapsed, no trailing slash
 * ("/login//" and "/login/" are "/login"), so that the redirect and the route matching see the
 * same path.
 */
export function normalizePath(path: string): string {
  const collapsed = ('/' + path).replace(/\/{2,}/g, '/');
  return collapsed.length > 1 ? collapsed.replace(/\/+$/, '') || '/' : collapsed;
}

/** The text form of a location: path followed by its query. */
export function locationText(location: ParsedLocation): string {
  if (location.scheme) return `${location.scheme}:${location.path}${location.search}`;
  return location.path + location.search;
}

/** The location text in its one canonical form, so that two spellings compare equal. */
export function normalizeLocation(text: string): string {
  return locationText(parseLocation(text));
}
