import type { Server } from 'node:http';
import { FakeApp, serverPort } from '../../../fake-service/app.ts';
import { registerLedger } from '../../../fake-service/areas/ledger.ts';
import { createAppContainer, override, type AppContainer } from '../../app/container.ts';
import { apiConstantsFrom, apiConstantsProvider } from '../../core/constants/api_constants.ts';
import { applyPayloadCrypto, payloadCryptoProvider } from '../../core/crypto/payload_crypto.ts';
import { apiClientProvider, ApiClient } from '../../core/network/api_client.ts';
import { createBaseHttpClient } from '../../core/network/http_client.ts';

/**
 * A fake service with the ledger area on a random port, for unit tests of the ledger's data
 * layer over real HTTP and the encrypted envelope. A token "user-<id>" signs in as that user.
 */
export interface LedgerTestFake {
  fake: FakeApp;
  /** a container whose `apiClientProvider` talks to the fake as the given user */
  container(userId?: string): AppContainer;
  /** runs a control command of the fake ("ledger/add-transactions" and the like) */
  control(name: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

const testKey = 'unit-throwaway-key-ledger-012345';

export async function startLedgerFake(): Promise<LedgerTestFake> {
  const fake = new FakeApp({ payloadKey: testKey, testMode: true });
  registerLedger(fake);
  fake.verifyAccessToken = (token) => (token.startsWith('user-') ? token.slice(5) : null);
  const server: Server = await fake.listen(0);
  const constants = apiConstantsFrom({
    serviceOrigin: `http://127.0.0.1:${serverPort(server)}`,
    payloadKey: testKey,
  });
  return {
    fake,
    container(userId = '501') {
      return createAppContainer([
        override(apiConstantsProvider, constants),
        override(apiClientProvider, (c: AppContainer) => {
          const http = createBaseHttpClient(constants.baseUrl);
          applyPayloadCrypto(http, c.read(payloadCryptoProvider));
          http.defaults.headers.common.Authorization = `Bearer user-${userId}`;
          return new ApiClient(http);
        }),
      ]);
    },
    async control(name, body = {}) {
      const origin = `http://127.0.0.1:${serverPort(server)}`;
      const res = await fetch(`${origin}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
      return (await res.json()) as Record<string, unknown>;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
