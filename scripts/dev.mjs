// Starts the fake service and the Vite dev server against it, with a throwaway payload key
// made for this run only.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { devBanner } from './dev_banner.mjs';

const fakePort = process.env.FAKE_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
/**
 * One key goes to both children below, so the app and the fake service agree on it; set
 * PAYLOAD_KEY to keep the same key across restarts.
 */
const payloadKey = process.env.PAYLOAD_KEY ?? randomBytes(32).toString('base64');
const origin = `http://127.0.0.1:${fakePort}`;

const children = [];
/**
 * When one child exits, the others are killed and the runner ends with the same code; a child
 * ended by a signal has a null code, which becomes 0.
 */
function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill();
    process.exit(code ?? 0);
  });
}

run('npx', ['tsx', 'fake-service/main.ts'], {
  FAKE_PORT: fakePort,
  PAYLOAD_KEY: payloadKey,
  FAKE_TEST_MODE: '1',
});
// With --strictPort Vite stops when the port is taken instead of moving to another, so the address
// in the banner stays right.
run('npx', ['vite', '--port', appPort, '--strictPort'], {
  VITE_SERVICE_ORIGIN: origin,
  VITE_PAYLOAD_KEY: payloadKey,
});
setTimeout(() => console.info(devBanner(`http://127.0.0.1:${appPort}/`, origin)), 1500);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)));
