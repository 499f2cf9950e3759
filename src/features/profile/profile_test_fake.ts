/*
 * Starts the fake on a local port and builds app containers whose API client talks to it as a
 * chosen user. The fake and the client share one payload key and the client takes its base address
 * from the port actually bound, so the server must be listening before a container can be made.
 * Control calls go around the client with plain fetch. The caller has to close the service when
 * done.
 */
import type { Server } from 'node:http';
import { FakeApp, serverPort } from '../../../fake-service/app.ts';
import { issueSession, registerAuth } from '../../../fake-service/areas/auth.ts';
import { registerProfile } from '../../../fake-service/areas/profile.ts';
import { registerWechatBinding } from '../../../fake-service/areas/wechat_binding.ts';
import { createAppContainer, override, type AppContainer } from '../../app/container.ts';
import { apiConstantsFrom, apiConstantsProvider } from '../../core/constants/api_constants.ts';
import { applyPayloadCrypto, payloadCryptoProvider } from '../../core/crypto/payload_crypto.ts';
import { apiClientProvider, ApiClient } from '../../core/network/api_client.ts';
import { createBaseHttpClient } from '../../core/network/http_client.ts';

/**
 * A fake service with the account areas (auth, profile, WeChat binding) on a random port, for
 * unit tests of the repositories over real HTTP and the encrypted envelope.
 */
export interface AccountTestFake {
  /**
   * Gives tests direct access in the same process, for instance to reset the data or read the
   * recorded requests.
   */
  fake: FakeApp;
  /** a container whose client talks to the fake signed in as that user */
  container(userId?: number): AppContainer;
  /** POST /__control/<name> with that body; the parsed reply */
  control(name: string, body?: unknown): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * Both sides have to use the same value, or neither could read the other's sealed bodies.
 */
const testKey = 'unit-throwaway-key-account-01234';

export async function startAccountFake(): Promise<AccountTestFake> {
  const fake = new FakeApp({ payloadKey: testKey, testMode: true });
  registerAuth(fake);
  registerProfile(fake);
  registerWechatBinding(fake);
  // Port 0 lets the system choose a free port, so test files running in parallel do not collide.
  // The address below can be formed only after this resolves.
  const server: Server = await fake.listen(0);
  const origin = `http://127.0.0.1:${serverPort(server)}`;
  const constants = apiConstantsFrom({
    serviceOrigin: origin,
    payloadKey: testKey,
  });
  return {
    fake,
    // Issues a new session per call and puts its token into the default headers of that
    // container's own HTTP client, so containers for different users can be used side by side.
    container(userId = 10001) {
      const token = issueSession(fake, userId).access_token;
      return createAppContainer([
        override(apiConstantsProvider, constants),
        override(apiClientProvider, (c: AppContainer) => {
          const http = createBaseHttpClient(constants.baseUrl);
          applyPayloadCrypto(http, c.read(payloadCryptoProvider));
          http.defaults.headers.common.Authorization = `Bearer ${token}`;
          return new ApiClient(http);
        }),
      ]);
    },
    async control(name, body = {}) {
      const res = await fetch(`${origin}/__control/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // Fails the test at the control call itself, instead of later at an assertion that relied on
      // it.
      if (!res.ok) throw new Error(`control ${name}: ${res.status}`);
      return (await res.json()) as Record<string, unknown>;
    },
    // Wraps the callback of server.close in a promise. An error passed to the callback is ignored,
    // so closing does not fail a test run.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
