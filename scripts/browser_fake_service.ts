import type { TestProject } from 'vitest/node';
import { FakeApp, serverPort } from '../fake-service/app.ts';
import { registerAreas } from '../fake-service/areas/index.ts';

/**
 * Global setup of the browser test project: one fake service (test mode, throwaway key) on a
 * free port for the whole run. Tests read its origin and key with `inject(...)`.
 */
export const browserFakePayloadKey = 'browser-throwaway-key-0123456789';

export default async function setup(project: TestProject) {
  const fake = new FakeApp({ payloadKey: browserFakePayloadKey, testMode: true });
  registerAreas(fake);
  const server = await fake.listen(0);
  project.provide('fakeServiceOrigin', `http://127.0.0.1:${serverPort(server)}`);
  project.provide('fakeServicePayloadKey', browserFakePayloadKey);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
