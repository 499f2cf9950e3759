/*
 * Runs the browser tests in `e2e` on an emulated phone, against three local servers that
 * Playwright starts and waits for. The app is built with the fake service's origin and the same
 * payload key that the fake receives, so both ends must change together.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium_path.ts';
import { e2ePorts, e2ePayloadKey } from './e2e/ports.ts';

const { app, fake, media } = e2ePorts();
/**
 * With the port in the name, runs on different ports build into separate directories, and
 * `--emptyOutDir` cannot wipe a build that another run is serving.
 */
const outDir = `dist-e2e-${app}`;

/**
 * One worker keeps tests from running at the same time against the single fake service process.
 * With `reuseExistingServer` off, a server already answering at one of the URLs fails the run.
 */
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${app}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: [
    {
      // A second origin (media on another host), see e2e/media_host.ts.
      command: `npx tsx e2e/media_host.ts`,
      url: `http://127.0.0.1:${media}/__log`,
      env: { MEDIA_PORT: String(media) },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx tsx fake-service/main.ts`,
      url: `http://127.0.0.1:${fake}/__control/log`,
      env: { FAKE_PORT: String(fake), PAYLOAD_KEY: e2ePayloadKey, FAKE_TEST_MODE: '1' },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // A fresh build every run: a reused server would serve a stale one.
      command: `npx vite build --mode e2e --bypass-lock --outDir ${outDir} --emptyOutDir && npx vite preview --bypass-lock --outDir ${outDir} --port ${app} --strictPort`,
      url: `http://127.0.0.1:${app}/`,
      env: {
        VITE_SERVICE_ORIGIN: `http://127.0.0.1:${fake}`,
        VITE_PAYLOAD_KEY: e2ePayloadKey,
        // the media host is a second origin, reached over http here
        VITE_CSP_EXTRA_ORIGINS: `http://127.0.0.1:${media}`,
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
