/**
 * The signed-in session: two tokens and the user object of the sign-in reply.
 *
 * Tokens are read as JSON Web Tokens only as far as their expiry claim goes; the signature is
 * the service's business. A token whose expiry cannot be read counts as valid while it is not
 * empty, and as always due for refresh.
 */

/** Seconds a token must still have left to count as usable. */
export const tokenValidityMarginSec = 30;
/** An access token this close to its expiry (or closer) is renewed before the next request. */
export const accessRefreshAheadSec = 120;

export type UserMap = Record<string, unknown>;

export interface AuthSessionJson {
  access_token: string;
  refresh_token: string;
  user?: UserMap;
}

/** The current time in whole seconds since the epoch. */
export function epochSeconds(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000);
}

const base64UrlChars = /^[A-Za-z0-9_-]*$/;

/** Strict base64url: only the URL-safe alphabet, padding only at the end and only where it fits. */
function decodeBase64Url(text: string): Uint8Array | null {
  const body = text.replace(/={1,2}$/, '');
  // With the length a multiple of 4 and at most two "=", the padding always fits the data.
  if (!base64UrlChars.test(body) || text.length % 4 !== 0 || body.length % 4 === 1) return null;
  const padding = text.length - body.length;
  let binary: string;
  try {
    binary = atob(body.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat(padding));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The expiry ("exp") of a token in seconds since the epoch, or null when it cannot be read. */
export function jwtExp(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let payload = parts[1]!;
  if (payload.length % 4 !== 0) payload += '='.repeat(4 - (payload.length % 4));
  const bytes = decodeBase64Url(payload);
  if (!bytes) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return null;
  const exp = (claims as Record<string, unknown>).exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
  return Math.trunc(exp);
}

/** Whether a token is usable for more than the margin at `nowSec`. */
export function tokenValidAt(token: string, nowSec: number): boolean {
  const exp = jwtExp(token);
  return exp === null ? token !== '' : exp > nowSec + tokenValidityMarginSec;
}

/** Whether an access token is due for renewal at `nowSec`. */
export function accessDueAt(token: string, nowSec: number): boolean {
  const exp = jwtExp(token);
  return exp === null ? true : exp <= nowSec + accessRefreshAheadSec;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

function isJsonObject(value: unknown): value is UserMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    /** the user object of the sign-in reply, unchanged; null when the reply had none */
    readonly user: UserMap | null = null,
  ) {}

  /** Reads the stored form (also the data object of a sign-in reply). */
  static fromJson(map: Record<string, unknown>): AuthSession {
    const user = map.user;
    return new AuthSession(
      textForm(map.access_token),
      textForm(map.refresh_token),
      isJsonObject(user) ? structuredClone(user) : null,
    );
  }

  /** Reads the data object of a sign-in reply. */
  static fromLogin(map: Record<string, unknown>): AuthSession {
    return AuthSession.fromJson(map);
  }

  toJson(): AuthSessionJson {
    const json: AuthSessionJson = { access_token: this.accessToken, refresh_token: this.refreshToken };
    if (this.user) json.user = this.user;
    return json;
  }

  /** The same tokens with the given user map, or with this session's own when none is given. */
  copyWith(user?: UserMap | null): AuthSession {
    return new AuthSession(this.accessToken, this.refreshToken, user ?? this.user);
  }

  /** The user map's "id" as text; null without a user map or without a non-null "id". */
  get userId(): string | null {
    if (!this.user || !('id' in this.user)) return null;
    const id = this.user.id;
    if (id === null || id === undefined) return null;
    return typeof id === 'string' ? id : typeof id === 'object' ? JSON.stringify(id) : String(id);
  }

  get accessValid(): boolean {
    return tokenValidAt(this.accessToken, epochSeconds());
  }

  get refreshValid(): boolean {
    return tokenValidAt(this.refreshToken, epochSeconds());
  }

  get shouldRefreshAccess(): boolean {
    return accessDueAt(this.accessToken, epochSeconds());
  }

  /** Whether both tokens are non-empty (what a sign-in must deliver). */
  get hasBothTokens(): boolean {
    return this.accessToken !== '' && this.refreshToken !== '';
  }
}
