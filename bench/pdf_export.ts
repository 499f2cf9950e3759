// The PDF report benchmark (npm run bench:pdf; not part of npm test).
//
// Builds the app and the blank Ionic page of bench/blank/, starts the fake service, fills one month with 1,000
// entries and then, under 4× CPU throttling on a phone-sized page:
//   1. loads the blank page cold (fresh context, empty cache) and times it until it shows,
//   2. opens the ledger detail page signed in, taps "导出 PDF" and times it until the file is
//      saved and until page 1 of the report is drawn in the viewer,
//   3. samples the renderer processes' resident memory from before the tap to the end.
// Prints the figures and the ratio of the export to the blank page's cold start.
//
// BENCH_PORT_BASE (default 4690) picks four ports; BENCH_RUNS (default 1) repeats the
// measurement; BENCH_NO_BUILD=1 reuses the last build; BENCH_COMPARE=<folder> measures an
// earlier build of the app (built by this script) in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { chromium, devices, type Browser, type Page } from 'playwright';
import { build } from 'vite';
import { resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.ts';
import { seedStoredSession } from '../scripts/stored_session.ts';

const base = Number(process.env.BENCH_PORT_BASE ?? 4690);
const appPort = base;
const blankPort = base + 2;
const comparePort = base + 3;
const fakePort = base + 1;
const runs = Number(process.env.BENCH_RUNS ?? 1);
const payloadKey = 'bench-throwaway-key-0123456789ab';
const fakeOrigin = `http://127.0.0.1:${fakePort}`;
const appDir = `dist-bench-app`;
const blankDir = `dist-bench-blank`;
const throttle = 4;
const rows = 1000;

const children: ChildProcess[] = [];
function start(cmd: string, args: string[], env: Record<string, string>): void {
  const child = spawn(cmd, args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
    detached: true,
  });
  children.push(child);
}

function stopChildren(): void {
  for (const c of children) {
    try {
      if (c.pid) process.kill(-c.pid, 'SIGTERM');
    } catch {
      // gone already
    }
  }
}

async function waitFor(url: string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`not up: ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function control(name: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${fakeOrigin}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${name}: ${res.status}`);
  return res.json();
}

/** Resident memory (MB) of every renderer process below the browser's process. */
function rendererMb(browserPid: number): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === browserPid) return true;
    return false;
  };
  let kb = 0;
  for (const pid of parents.keys()) {
    if (!below(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      kb += Number(rss?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
}

const phone = { ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

async function blankColdStart(browser: Browser): Promise<number> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await throttled(page);
  const t0 = Date.now();
  await page.goto(`http://127.0.0.1:${blankPort}/`);
  await page.locator('[data-testid="blank-button"]').waitFor({ state: 'visible' });
  const ms = Date.now() - t0;
  await context.close();
  return ms;
}

async function seedMonth(): Promise<void> {
  await control('reset', {});
  await control('ledger/clear', { userId: 10001 });
  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const items = Array.from({ length: rows }, (_, i) => ({
    type: i % 7 === 0 ? 1 : 2,
    amount: ((i * 37) % 5000) / 10 + 1,
    category: ['餐饮', '交通', '购物', '居家', '工资'][i % 5],
    note:
      i % 10 === 0
        ? `第 ${i} 笔：和家人周末去城郊农场采摘草莓，顺路买了菜和日用品，回来路上加满了油`
        : `备注 ${i}`,
    occurred_at: `${month}-${String((i % days) + 1).padStart(2, '0')} ${String(8 + (i % 12)).padStart(2, '0')}:00:00`,
  }));
  await control('ledger/add-transactions', { userId: 10001, items });
}

async function exportOnce(browser: Browser, browserPid: number, port: number) {
  const context = await browser.newContext(phone);
  const session = await control('auth/issue_session', { user_id: 10001 });
  await seedStoredSession(context, session);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(
    () => (window as unknown as { __pelmar?: { location(): string } }).__pelmar?.location() === '/',
  );
  // the page warms the export up as it opens: memory is also counted from before it opened
  const beforePage = rendererMb(browserPid);
  let peak = beforePage;
  const sampler = setInterval(() => (peak = Math.max(peak, rendererMb(browserPid))), 100);
  await page.evaluate(() =>
    (window as unknown as { __pelmar: { push(l: string): void } }).__pelmar.push('/ledger/detail'),
  );
  const button = page.getByRole('button', { name: '导出 PDF' });
  await button.waitFor({ state: 'visible' });
  await page.getByTestId('ledger-period-summary').waitFor({ state: 'visible' });
  await page.waitForTimeout(1500);
  await throttled(page);
  const before = rendererMb(browserPid);
  const t0 = Date.now();
  await button.click();
  await page.getByText(/^已保存：/).waitFor({ state: 'visible', timeout: 120_000 });
  const saved = Date.now() - t0;
  await page.locator('.pdf-viewer__pages').waitFor({ state: 'attached', timeout: 120_000 });
  const opened = Date.now() - t0;
  await page.locator('canvas[aria-label="第 1 页"][data-rendered="true"]').waitFor({
    state: 'attached',
    timeout: 120_000,
  });
  const firstPage = Date.now() - t0;
  const writerMs = await page.evaluate(() =>
    Math.round(performance.getEntriesByName('ledger-pdf-write').at(-1)?.duration ?? 0),
  );
  const canvases = await page.locator('.pdf-viewer__pages canvas[data-rendered="true"]').count();
  await page.waitForTimeout(3000);
  clearInterval(sampler);
  peak = Math.max(peak, rendererMb(browserPid));
  const settled = rendererMb(browserPid);
  const pages = await page.locator('.pdf-viewer__pages').getAttribute('data-pages');
  await context.close();
  return {
    saved,
    opened,
    firstPage,
    writerMs,
    peakGrowth: peak - before,
    settledGrowth: settled - before,
    pageGrowth: peak - beforePage,
    canvases,
    pages,
  };
}

function preview(dir: string, port: number): void {
  start(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--bypass-lock',
      '--outDir',
      dir,
      '--port',
      String(port),
      '--strictPort',
    ],
    {},
  );
}

async function main(): Promise<void> {
  if (process.env.BENCH_NO_BUILD !== '1') {
    process.env.VITE_SERVICE_ORIGIN = fakeOrigin;
    process.env.VITE_PAYLOAD_KEY = payloadKey;
    await build({
      // a local http service: not the release mode
      mode: 'bench',
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
    await build({
      configFile: 'bench/blank/vite.config.ts',
      logLevel: 'warn',
      build: { outDir: resolve(blankDir), emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
  }
  start('node_modules/.bin/tsx', ['fake-service/main.ts'], {
    FAKE_PORT: String(fakePort),
    PAYLOAD_KEY: payloadKey,
    FAKE_TEST_MODE: '1',
  });
  // the build under test and, with BENCH_COMPARE=<folder>, an earlier build of the app (made
  // for the same ports) measured in the same run, turn about
  const builds = [{ name: 'this build', dir: appDir, port: appPort }];
  if (process.env.BENCH_COMPARE)
    builds.unshift({ name: 'compared build', dir: process.env.BENCH_COMPARE, port: comparePort });
  for (const b of builds) preview(b.dir, b.port);
  preview(blankDir, blankPort);
  await waitFor(`${fakeOrigin}/__control/log`);
  for (const b of builds) await waitFor(`http://127.0.0.1:${b.port}/`);
  await waitFor(`http://127.0.0.1:${blankPort}/`);

  const server = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs });
  const browserPid = server.process().pid!;
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    for (let run = 1; run <= runs; run++) {
      for (const b of builds) {
        await seedMonth();
        const blank = await blankColdStart(browser);
        const r = await exportOnce(browser, browserPid, b.port);
        console.info(
          [
            `run ${run}, ${b.name}: ${rows} rows, CPU ×${throttle}, ${r.pages} pages`,
            `  blank Ionic page cold start   ${blank} ms`,
            `  tap → file saved              ${r.saved} ms`,
            `  tap → document open in viewer ${r.opened} ms`,
            `  tap → page 1 visible          ${r.firstPage} ms  (${(r.firstPage / blank).toFixed(1)}× the blank page)`,
            `  pages drawn at page 1         ${r.canvases}`,
            `  writer (own thread)           ${r.writerMs} ms, not slowed by the throttle; slowed ×${throttle} ` +
              `page 1 would be at ${r.firstPage + (throttle - 1) * r.writerMs} ms`,
            `  renderer memory growth        peak ${r.peakGrowth.toFixed(0)} MB, after 3 s ${r.settledGrowth.toFixed(0)} MB ` +
              `(since the tap); peak ${r.pageGrowth.toFixed(0)} MB since the page opened`,
          ].join('\n'),
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
    stopChildren();
  }
}

main().catch((error: unknown) => {
  console.warn(error instanceof Error ? error.message : 'benchmark failed');
  stopChildren();
  process.exit(1);
});
