/*
 * Splits the tests into two projects that both inherit the React plugin through `extends`: one
 * runs in Node, the other in headless Chromium driven by Playwright. The file name decides which
 * project takes a test under `src`. The command line is read once, while the config loads, and
 * settles whether a Chromium path is looked up for the launch.
 */
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium_path.ts';

/**
 * Covers `--project=browser` as one argument and `--project browser`, where the name arrives as an
 * argument of its own. A run that names no project gives false; chromiumPath() is then not called,
 * and the launch options carry only the arguments.
 */
const runsBrowser = process.argv.some((a) => a === 'browser' || a.includes('--project=browser'));

/**
 * `src/a.browser.test.tsx` fits the `src` patterns of both projects, so the `exclude` in `unit` is
 * what keeps it from also running in Node, where there is no DOM. A package newly imported lazily
 * by browser-tested code belongs in `optimizeDeps.include` too. Locale and time zone are pinned so
 * that formatted dates don't depend on the host machine.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'fake-service/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          environment: 'node',
        },
      },
      {
        extends: true,
        // Modules that are only imported lazily are bundled up front, so that their late discovery
        // does not reload the page under a running test.
        optimizeDeps: {
          include: [
            '@aparajita/capacitor-biometric-auth',
            '@aparajita/capacitor-biometric-auth/dist/esm/native.js',
            '@aparajita/capacitor-biometric-auth/dist/esm/web.js',
            '@aparajita/capacitor-secure-storage',
            '@aparajita/capacitor-secure-storage/dist/esm/native.js',
            '@aparajita/capacitor-secure-storage/dist/esm/web.js',
            '@capacitor/app',
            '@capacitor/app/dist/esm/web.js',
            '@capacitor/camera',
            '@capacitor/clipboard',
            '@capacitor/core',
            '@capacitor/device',
            '@capacitor/device/dist/esm/web.js',
            '@capacitor/filesystem',
            '@capacitor/haptics',
            '@capacitor/preferences',
            '@capacitor/preferences/dist/esm/web.js',
            '@capacitor/share',
            '@ionic/core/components',
            '@ionic/react',
            '@tanstack/react-query',
            'axios',
            'dompurify',
            'echarts/charts',
            'echarts/components',
            'echarts/core',
            'echarts/renderers',
            'pdfjs-dist',
            'pdfmake/build/pdfmake.js',
            'react',
            'react-dom',
            'react-dom/client',
            'react-markdown',
            'react-router-dom',
            'remark-gfm',
            'vitest-browser-react',
            'zustand',
            'zustand/vanilla',
          ],
        },
        test: {
          name: 'browser',
          // Dialog and page animations can run well past a second on a busy machine; a poll waits
          // that long before it reports a failure (a passing one still returns at once).
          expect: { poll: { timeout: 5_000 } },
          include: ['src/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['./scripts/browser_fake_service.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: runsBrowser
                ? { executablePath: chromiumPath(), args: chromiumArgs }
                : { args: chromiumArgs },
              contextOptions: { locale: 'zh-CN', timezoneId: 'Asia/Shanghai' },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
