import { FakeApp, serverPort } from './app.ts';
import { registerAreas } from './areas/index.ts';

/**
 * Starts the fake service. Settings: FAKE_PORT (default 8787), PAYLOAD_KEY (a throwaway key;
 * empty turns encryption off), FAKE_TEST_MODE=1 for the control interface.
 */
const fake = new FakeApp({
  payloadKey: process.env.PAYLOAD_KEY,
  testMode: process.env.FAKE_TEST_MODE === '1',
});
registerAreas(fake);
const server = await fake.listen(Number(process.env.FAKE_PORT ?? 8787), process.env.FAKE_HOST ?? '127.0.0.1');
console.info(
  `fake-service: listening on http://127.0.0.1:${serverPort(server)}${fake.testMode ? ' (test mode)' : ''}`,
);
