import { isAxiosError, type AxiosInstance } from 'axios';
import { provider, type AppContainer } from '../../app/container.ts';
import { AuthSession } from '../../features/auth/auth_session.ts';
import { apiConstantsProvider } from '../constants/api_constants.ts';
import { applyPayloadCrypto, payloadCryptoProvider } from '../crypto/payload_crypto.ts';
import { createBaseHttpClient, networkTimeoutsProvider } from '../network/http_client.ts';

/** The message of every refresh reply that does not hand out a new access token. */
export const sessionExpiredMessage = '登录已失效';

/** A refresh reply that arrived but hands out no new access token. */
export class RefreshRefusedError extends Error {
  constructor() {
    super(sessionExpiredMessage);
    this.name = 'RefreshRefusedError';
  }
}

/**
 * Whether a failed refresh means the service refused the session (401 or 403, or a reply without
 * a new access token), as opposed to not being reached (no connection, time-out, a server fault):
 * only a refusal ends the session.
 */
export function isRefreshRefusal(error: unknown): boolean {
  if (error instanceof RefreshRefusedError) return true;
  if (!isAxiosError(error)) return false;
  const status = error.response?.status;
  return status === 401 || status === 403;
}

/**
 * The client of one refresh call: the shared client's base URL and time-outs (a silent service
 * must not keep the app waiting forever) and payload encryption, but no authorisation step, so
 * the call carries neither "Authorization" nor "X-Client-Platform".
 */
export function makeRefreshClient(container: AppContainer): AxiosInstance {
  const client = createBaseHttpClient(
    container.read(apiConstantsProvider).baseUrl,
    container.read(networkTimeoutsProvider).receiveMs,
  );
  applyPayloadCrypto(client, container.read(payloadCryptoProvider));
  return client;
}

/** Makes the client of each refresh call (tests replace it to script the replies). */
export const refreshClientFactoryProvider = provider<() => AxiosInstance>(
  'refreshClientFactory',
  (container) => () => makeRefreshClient(container),
);

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Trades a refresh token for a new session (without user map: callers put the user back).
 * HTTP failures reach the caller as errors of the HTTP client; a reply of any other shape than
 * {"code": 0, "data": {"access_token": …}} fails with `RefreshRefusedError` ("登录已失效").
 * `timeoutMs` replaces the client's time-out for this call.
 */
export async function refreshAuthSession(
  container: AppContainer,
  refreshToken: string,
  timeoutMs?: number,
): Promise<AuthSession> {
  const client = container.read(refreshClientFactoryProvider)();
  const response = await client.post<unknown>(
    '/auth/refresh',
    { refresh_token: refreshToken },
    timeoutMs === undefined ? undefined : { timeout: timeoutMs },
  );
  const body = await container.read(payloadCryptoProvider).decryptResponse(response.data);
  if (!isJsonObject(body) || body.code !== 0 || !isJsonObject(body.data)) {
    throw new RefreshRefusedError();
  }
  const accessToken = textForm(body.data.access_token);
  if (!accessToken) throw new RefreshRefusedError();
  // A reply without a (usable) new refresh token keeps the one that was traded.
  const rotated = textForm(body.data.refresh_token);
  return new AuthSession(accessToken, rotated || refreshToken);
}

/**
 * Lets concurrent refreshes share one call: while a refresh from a refresh token is in flight,
 * every further refresh from that token waits for the same result; the call is forgotten as
 * soon as it settles. Refreshes from different tokens (a session that ended and another one)
 * never share a result.
 */
export class RefreshGate {
  private readonly inFlight = new Map<string, Promise<AuthSession>>();

  constructor(private readonly refresh: (refreshToken: string) => Promise<AuthSession>) {}

  run(refreshToken: string): Promise<AuthSession> {
    const pending = this.inFlight.get(refreshToken);
    if (pending) return pending;
    const started = this.refresh(refreshToken).finally(() => {
      if (this.inFlight.get(refreshToken) === started) this.inFlight.delete(refreshToken);
    });
    this.inFlight.set(refreshToken, started);
    return started;
  }

  /** Whether a refresh is in flight (diagnostics and tests). */
  get busy(): boolean {
    return this.inFlight.size > 0;
  }
}

export const refreshGateProvider = provider<RefreshGate>(
  'refreshGate',
  (container) => new RefreshGate((token) => refreshAuthSession(container, token)),
);
