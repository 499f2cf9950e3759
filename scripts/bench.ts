/**
 * The app's performance benchmark (`npm run bench`, not part of `npm test`).
 *
 * Builds the app and the blank page of bench/blank/ (the same stack, one button), serves both
 * next to the fake service and drives Debian's Chromium at phone size with the CPU slowed down
 * 4×. Every figure is the median and spread of interleaved runs, set against the blank page
 * (start) or against an empty conversation (the butler tab):
 *
 * - the JS+CSS (gzip) fetched before the login page, home and the blank page are interactive;
 * - cold start to an interactive login page and to home with its figures;
 * - long tasks while a 2,000-piece reply and a 20 KB Markdown reply stream and in the second after
 *   each ends, and the frame rate while they stream;
 * - opening the butler tab on 1,000 stored messages.
 *
 * `BENCH_BEFORE=<commit>` builds that commit's tree too and measures it in the same run, by
 * turns with this one. `BENCH_RUNS` sets the runs per figure (default 5), `BENCH_PORT_BASE` the first of three ports
 * (default 4700), `BENCH_PDF_RUNS` the export's runs (default 1, 0: none), `BENCH_ONLY` a comma-separated choice of "start", "stream" and "open", and
 * `BENCH_PROFILE` a path prefix under which a CPU profile of every stream
 * and opening is written (`<prefix>-<name>-<n>.cpuprofile`, for the browser's performance panel). The PDF export has its own script (`npm run bench:pdf`), run at the end when
 * it exists.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, existsSync, statSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium_path.ts';
import { benchChat, markdownReply, plainReply } from './bench_fixtures.ts';
import { entryGzipBytes } from './bundle_size.ts';

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const portBase = Number(process.env.BENCH_PORT_BASE ?? 4700);
const ports = { app: portBase, blank: portBase + 1, fake: portBase + 2, before: portBase + 3 };
const payloadKey = 'bench-throwaway-key-0123456789ab';
const root = resolve(import.meta.dirname, '..');
const outRoot = join(tmpdir(), `yuehe-bench-${portBase}`);
const dist = { app: join(outRoot, 'app'), blank: join(outRoot, 'blank'), before: join(outRoot, 'before') };
/** A commit to measure beside this tree, in the same run (`BENCH_BEFORE`). */
const beforeRev = process.env.BENCH_BEFORE ?? '';

/** A build of the app being measured. */
interface Target {
  name: string;
  dir: string;
  port: number;
}
const thisTree: Target = { name: 'this tree', dir: dist.app, port: ports.app };
let current: Target = thisTree;
const throttle = 4;
/** How long after a reply has ended its long tasks are still counted. */
const afterReplyMs = 1000;
const phone = '13800000001';
const password = 'Heyu#2024';

// ---------------------------------------------------------------------------------------------
// build and serve

function run(cmd: string, args: string[], env: Record<string, string> = {}): void {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

function build(): void {
  mkdirSync(outRoot, { recursive: true });
  const env = { VITE_SERVICE_ORIGIN: `http://127.0.0.1:${ports.fake}`, VITE_PAYLOAD_KEY: payloadKey };
  // Mode "bench": a production build against the local fake's http origin (see vite.config.ts).
  // Profiles are read by function name: that build is not minified (and its figures are no figures).
  const minify = process.env.BENCH_PROFILE ? ['--minify', 'false'] : [];
  run(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'bench',
      '--logLevel',
      'warn',
      ...minify,
      '--outDir',
      dist.app,
      '--emptyOutDir',
    ],
    env,
  );
  if (beforeRev) {
    // the earlier tree's files, built with this tree's packages
    const src = join(outRoot, 'before-src');
    rmSync(src, { recursive: true, force: true });
    mkdirSync(src, { recursive: true });
    const archive = spawnSync('git', ['archive', beforeRev], { cwd: root, maxBuffer: 1 << 30 });
    if (archive.status !== 0) throw new Error(`no commit ${beforeRev}`);
    spawnSync('tar', ['-x', '-C', src], { input: archive.stdout });
    symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
    const r = spawnSync(
      'npx',
      ['vite', 'build', '--mode', 'bench', '--logLevel', 'warn', '--outDir', dist.before, '--emptyOutDir'],
      {
        cwd: src,
        stdio: 'inherit',
        env: { ...process.env, ...env },
      },
    );
    if (r.status !== 0) throw new Error(`the build of ${beforeRev} failed`);
  }
  run('npx', [
    'vite',
    'build',
    '--logLevel',
    'warn',
    '--config',
    'bench/blank/vite.config.ts',
    '--outDir',
    dist.blank,
    '--emptyOutDir',
  ]);
}

const mime: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** A static server over a build; unknown paths get index.html, as the app's router expects. */
function serve(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': mime[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

async function startFake(): Promise<ChildProcess> {
  const child = spawn('npx', ['tsx', 'fake-service/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, FAKE_PORT: String(ports.fake), PAYLOAD_KEY: payloadKey, FAKE_TEST_MODE: '1' },
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${ports.fake}/__control/log`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the fake service did not start');
}

async function control(name: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${ports.fake}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${name}: ${res.status}`);
}

// ---------------------------------------------------------------------------------------------
// figures

interface Sample {
  [figure: string]: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const gzipCache = new Map<string, number>();
/** The gzip size of a served file of a build, by its address. */
function gzipBytes(dir: string, url: string): number {
  const file = join(dir, new URL(url).pathname);
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    gzipCache.set(file, size);
  }
  return size;
}

/**
 * Watches, from before the first script, for the page to be interactive: the first animation
 * frame in which `selector` is laid out (and holds a digit when `digits`) and is upgraded
 * (`hydrated`) where it is a web component. Also records long tasks and painted frames.
 */
function pageProbe({ selector, digits }: { selector: string; digits: boolean }) {
  const w = window as unknown as Record<string, unknown>;
  const tasks: { start: number; duration: number }[] = [];
  w.__benchTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }
  const frames: number[] = [];
  w.__benchFrames = frames;
  const tick = (t: number) => {
    frames.push(t);
    if (w.__benchReady === undefined && selector) {
      for (const el of document.querySelectorAll(selector)) {
        const box = el.getBoundingClientRect();
        const upgraded = !el.tagName.includes('-') || el.classList.contains('hydrated');
        const text = el.textContent ?? '';
        if (box.width > 0 && box.height > 0 && upgraded && (!digits || /\d/.test(text))) {
          w.__benchReady = performance.now();
          // told through the console: no evaluation of the harness runs in the page meanwhile
          console.info('bench: ready');
          break;
        }
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function newPage(
  browser: Browser,
  probe: { selector: string; digits: boolean },
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    storageState,
  });
  const page = await context.newPage();
  // tsx names the functions it compiles through a helper that the page does not have
  await page.addInitScript('globalThis.__name ??= (f) => f;');
  await page.addInitScript(pageProbe, probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

/**
 * Has Playwright set up its script in the page's own world (where `waitForFunction` polls)
 * before a measured window: set up inside it, it is one long task of the harness's, not the app's.
 */
async function readyToPoll(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

/**
 * A finger's tap on the middle of what `target` finds, as a phone's touch screen gives it, and
 * found before the measured window: a locator's click moves a mouse over it and checks, with
 * listeners of its own in the page, that the click lands, all of it inside the tap's task.
 */
async function tapper(page: Page, target: Locator): Promise<() => Promise<void>> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error('bench: nothing to tap');
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const profilePrefix = process.env.BENCH_PROFILE ?? '';
let profiles = 0;

/** Starts a CPU profile when profiles are asked for; the returned call writes it. */
async function profile(cdp: CDPSession, name: string): Promise<() => Promise<void>> {
  if (!profilePrefix) return async () => undefined;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async () => {
    const { profile: data } = await cdp.send('Profiler.stop');
    writeFileSync(`${profilePrefix}-${name}-${++profiles}.cpuprofile`, JSON.stringify(data));
  };
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

async function signedInState(browser: Browser): Promise<{ state: Storage; userId: string }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${current.port}/login`);
  const form = page.getByTestId('password-tab');
  await form.getByLabel('手机号').fill(phone);
  await form.getByLabel('密码', { exact: true }).fill(password);
  await form.getByRole('button', { name: '登录' }).click();
  await page.getByTestId('home-balance').waitFor();
  const state = await context.storageState({ indexedDB: true });
  // one message, so that the conversation's key (and with it the user's id) shows
  await page.getByRole('tab', { name: '管家' }).click();
  await page.getByRole('textbox', { name: '消息' }).fill('你好');
  await page.getByRole('button', { name: '发送' }).click();
  const key = await page.waitForFunction(() =>
    Object.keys(localStorage).find((k) => k.includes('butler_chat_v2_')),
  );
  const userId = String(await key.jsonValue()).replace(/^.*butler_chat_v2_/, '');
  await context.close();
  return { state, userId };
}

interface StartSample extends Sample {
  ms: number;
  kb: number;
}

async function coldStart(
  browser: Browser,
  target: 'blank' | 'login' | 'home',
  signedIn: Storage,
): Promise<StartSample> {
  const probe =
    target === 'blank'
      ? { selector: '[data-testid="blank-button"]', digits: false }
      : target === 'login'
        ? { selector: '[data-testid="password-tab"] ion-button.auth-primary-button', digits: false }
        : { selector: '[data-testid="home-balance"]', digits: true };
  const { context, page } = await newPage(browser, probe, target === 'home' ? signedIn : undefined);
  const port = target === 'blank' ? ports.blank : current.port;
  const tracePath = `${profilePrefix}-start-${target}-${++profiles}.trace.json`;
  if (profilePrefix) await browser.startTracing(page, { path: tracePath, screenshots: false });
  const told = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'bench: ready',
    timeout: 60_000,
  });
  await page.goto(`http://127.0.0.1:${port}${target === 'login' ? '/login' : '/'}`);
  await told;
  if (profilePrefix) await browser.stopTracing();
  const { ready, resources } = await page.evaluate(() => {
    const readyAt = (window as unknown as Record<string, number>).__benchReady!;
    const names = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= readyAt && /\.(m?js|css)$/.test(new URL(e.name).pathname))
      .map((e) => e.name);
    return { ready: readyAt, resources: names };
  });
  const dir = target === 'blank' ? dist.blank : current.dir;
  const bytes = resources.reduce((sum, url) => sum + gzipBytes(dir, url), 0);
  await context.close();
  return { ms: ready, kb: bytes / 1024 };
}

interface StreamSample extends Sample {
  longTasks: number;
  longestMs: number;
  fps: number;
  seconds: number;
}

async function stream(
  browser: Browser,
  signedIn: Storage,
  reply: string,
  name: string,
): Promise<StreamSample> {
  await control('butler/reply', { text: reply, piece: 4 });
  await control('butler/delay', { ms: 0 });
  const { context, page, cdp } = await newPage(browser, { selector: '', digits: false }, signedIn);
  await page.goto(`http://127.0.0.1:${current.port}/`);
  await page.getByRole('tab', { name: '管家' }).click();
  const butler = page.locator('.butler-page');
  await butler.getByRole('textbox', { name: '消息' }).fill('讲讲本月');
  await page.waitForTimeout(500);
  const send = await tapper(page, butler.getByRole('button', { name: '发送' }));
  await readyToPoll(page);
  const written = await profile(cdp, `stream-${name}`);
  if (profilePrefix) {
    await browser.startTracing(page, {
      path: `${profilePrefix}-stream-${name}-${profiles + 1}.trace.json`,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
  }
  const started = await page.evaluate(() => performance.now());
  await send();
  await butler.getByRole('button', { name: '停止' }).waitFor();
  // polled seldom, so that the check does not weigh on the frames measured
  await page.waitForFunction(() => !document.querySelector('.butler-page [aria-label="停止"]'), null, {
    polling: 250,
    timeout: 120_000,
  });
  const to = await page.evaluate(() => performance.now());
  // what the page does once the reply has ended counts too: its long tasks are the reply's
  await page.waitForTimeout(afterReplyMs);
  if (profilePrefix) await browser.stopTracing();
  await written();
  const sample = await page.evaluate(
    ({ from, to }) => {
      const w = window as unknown as {
        __benchTasks: { start: number; duration: number }[];
        __benchFrames: number[];
      };
      const tasks = w.__benchTasks.filter((t) => t.start >= from);
      // frames while the reply streams: the idle page after it would draw every frame
      const frames = w.__benchFrames.filter((t) => t >= from && t <= to).length;
      return {
        tasks: tasks.map((t) => `${Math.round(t.start - from)}+${Math.round(t.duration)}`).join(' '),
        figures: {
          longTasks: tasks.length,
          longestMs: Math.max(0, ...tasks.map((t) => t.duration)),
          fps: frames / ((to - from) / 1000),
          seconds: (to - from) / 1000,
        },
      };
    },
    { from: started, to },
  );
  await context.close();
  await control('butler/reply', { text: '' });
  // each long task's start after the tap and its length, to tell them apart
  if (process.env.BENCH_TASKS) console.info(`  ${current.name} ${name}: ${sample.tasks}`);
  return sample.figures;
}

interface OpenSample extends Sample {
  ms: number;
  longestMs: number;
  nodes: number;
}

async function openConversation(
  browser: Browser,
  signedIn: Storage,
  userId: string,
  messages: unknown[] | null,
): Promise<OpenSample> {
  const state: Storage = structuredClone(signedIn);
  if (messages) {
    const origin = state.origins.find((o) => o.origin === `http://127.0.0.1:${current.port}`);
    origin?.localStorage.push({
      name: `CapacitorStorage.butler_chat_v2_${userId}`,
      value: JSON.stringify(messages),
    });
  }
  const { context, page, cdp } = await newPage(browser, { selector: '', digits: false }, state);
  await page.goto(`http://127.0.0.1:${current.port}/`);
  await page.getByTestId('home-balance').waitFor();
  await page.waitForTimeout(1000);
  const openTab = await tapper(page, page.getByRole('tab', { name: '管家' }));
  await readyToPoll(page);
  const written = await profile(cdp, messages ? 'open-long' : 'open-empty');
  if (profilePrefix) {
    await browser.startTracing(page, {
      path: `${profilePrefix}-open-${messages ? 'long' : 'empty'}-${profiles + 1}.trace.json`,
    });
  }
  const started = await page.evaluate(() => performance.now());
  await openTab();
  // open: the list shows, its last row laid out at the end of the view
  await page.waitForFunction(
    () => {
      const list = document.querySelector<HTMLElement>('[data-testid="butler-list"]');
      const rows = list?.querySelectorAll('[data-testid="butler-row"]');
      const last = rows?.[rows.length - 1];
      if (!list || !last) return false;
      const box = last.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      if (box.bottom > view.bottom + 2 || box.height === 0) return false;
      (window as unknown as Record<string, number>).__benchOpen ??= performance.now();
      return true;
    },
    null,
    { timeout: 60_000, polling: 'raf' },
  );
  await page.waitForTimeout(1500);
  if (profilePrefix) await browser.stopTracing();
  await written();
  const sample = await page.evaluate((from) => {
    const w = window as unknown as {
      __benchTasks: { start: number; duration: number }[];
      __benchOpen: number;
    };
    const tasks = w.__benchTasks.filter((t) => t.start >= from);
    return {
      ms: w.__benchOpen - from,
      longestMs: Math.max(0, ...tasks.map((t) => t.duration)),
      nodes: document.querySelectorAll('.butler-page *').length,
    };
  }, started);
  await context.close();
  return sample;
}

// ---------------------------------------------------------------------------------------------
// report

const fmt = (x: number, digits = 0) => x.toFixed(digits);

function line(name: string, xs: number[], unit: string, digits = 0, against?: number[]): string {
  if (xs.length === 0) return `${name.padEnd(44)}        –`;
  const m = median(xs);
  const spread = `${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)}`;
  const ratio = against ? `  ×${(m / median(against)).toFixed(2)}` : '';
  return `${name.padEnd(44)} ${fmt(m, digits).padStart(8)} ${unit.padEnd(4)} (${spread})${ratio}`;
}

const pick = <T extends Sample>(samples: T[], key: keyof T & string) => samples.map((s) => s[key]!);

async function main(): Promise<void> {
  build();
  const fake = await startFake();
  const servers = [await serve(dist.app, ports.app), await serve(dist.blank, ports.blank)];
  if (beforeRev) servers.push(await serve(dist.before, ports.before));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await control('reset');
    const { state: signedIn, userId } = await signedInState(browser);
    const entry = (dir: string) => entryGzipBytes(dir).bytes / 1024;

    const targets: Target[] = [thisTree];
    if (beforeRev) targets.push({ name: `before (${beforeRev})`, dir: dist.before, port: ports.before });
    /** The signed-in storage of this tree's origin, moved to a target's origin. */
    const stateFor = (t: Target): Storage => {
      const from = `http://127.0.0.1:${ports.app}`;
      const to = `http://127.0.0.1:${t.port}`;
      return JSON.parse(JSON.stringify(signedIn).split(from).join(to)) as Storage;
    };
    const only = (part: string) =>
      !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(part);
    const results = new Map(
      targets.map((t) => [
        t.name,
        {
          starts: { login: [] as StartSample[], home: [] as StartSample[] },
          streams: { plain: [] as StreamSample[], markdown: [] as StreamSample[] },
          opens: { empty: [] as OpenSample[], long: [] as OpenSample[] },
        },
      ]),
    );
    const blankStarts: StartSample[] = [];
    const streamRuns = Math.max(1, Math.ceil(runs / 2));

    // every figure's runs interleaved: the blank page and each build by turns
    for (let i = 0; i < (only('start') ? runs : 0); i++) {
      const order: { target: Target | null; what: 'blank' | 'login' | 'home' }[] = [
        { target: null, what: 'blank' },
        ...targets.flatMap((t) => [
          { target: t, what: 'login' as const },
          { target: t, what: 'home' as const },
        ]),
      ];
      for (let j = 0; j < order.length; j++) {
        const { target, what } = order[(i + j) % order.length]!;
        current = target ?? thisTree;
        const sample = await coldStart(browser, what, stateFor(current));
        if (what === 'blank') blankStarts.push(sample);
        else results.get(current.name)!.starts[what].push(sample);
      }
    }
    const chat = benchChat(1000);
    for (let i = 0; i < streamRuns; i++) {
      // by turns which build goes first: the first measured in a round runs slower here
      for (const t of i % 2 === 0 ? targets : [...targets].reverse()) {
        current = t;
        const r = results.get(t.name)!;
        if (only('stream')) {
          r.streams.plain.push(await stream(browser, stateFor(t), plainReply(), 'plain'));
          r.streams.markdown.push(await stream(browser, stateFor(t), markdownReply(), 'markdown'));
        }
        if (only('open')) {
          r.opens.empty.push(await openConversation(browser, stateFor(t), userId, null));
          r.opens.long.push(await openConversation(browser, stateFor(t), userId, chat));
        }
      }
    }

    const out: string[] = [];
    out.push(
      `benchmark: ${runs} start runs, ${streamRuns} stream/open runs, CPU ×${throttle}; median (min–max)`,
    );
    out.push('');
    out.push(line('entry JS+CSS (gzip), blank page', [entry(dist.blank)], 'KB'));
    out.push(line('JS+CSS before interactive, blank page', pick(blankStarts, 'kb'), 'KB'));
    out.push(line('cold start, blank page', pick(blankStarts, 'ms'), 'ms'));
    for (const t of targets) {
      const { starts, streams, opens } = results.get(t.name)!;
      out.push('');
      out.push(`== ${t.name}`);
      out.push('start');
      out.push(line('entry JS+CSS (gzip), app', [entry(t.dir)], 'KB', 0, [entry(dist.blank)]));
      out.push(
        line('JS+CSS before interactive, login', pick(starts.login, 'kb'), 'KB', 0, pick(blankStarts, 'kb')),
      );
      out.push(
        line('JS+CSS before interactive, home', pick(starts.home, 'kb'), 'KB', 0, pick(blankStarts, 'kb')),
      );
      out.push(line('cold start to login', pick(starts.login, 'ms'), 'ms', 0, pick(blankStarts, 'ms')));
      out.push(
        line('cold start to home with figures', pick(starts.home, 'ms'), 'ms', 0, pick(blankStarts, 'ms')),
      );
      for (const [name, label] of [
        ['plain', 'butler stream, 2,000 pieces'],
        ['markdown', 'butler stream, 20 KB Markdown with a table'],
      ] as const) {
        const st = streams[name];
        out.push(label);
        out.push(line('  long tasks (> 50 ms)', pick(st, 'longTasks'), ''));
        out.push(line('  longest task', pick(st, 'longestMs'), 'ms'));
        out.push(line('  frames per second', pick(st, 'fps'), 'fps', 1));
        out.push(line('  duration', pick(st, 'seconds'), 's', 1));
      }
      out.push('butler tab, 1,000 stored messages (ratio to an empty conversation)');
      out.push(line('  open, empty conversation', pick(opens.empty, 'ms'), 'ms'));
      out.push(line('  open, 1,000 messages', pick(opens.long, 'ms'), 'ms', 0, pick(opens.empty, 'ms')));
      out.push(line('  longest task, empty', pick(opens.empty, 'longestMs'), 'ms'));
      out.push(line('  longest task, 1,000 messages', pick(opens.long, 'longestMs'), 'ms'));
      out.push(line('  DOM nodes, empty', pick(opens.empty, 'nodes'), ''));
      out.push(line('  DOM nodes, 1,000 messages', pick(opens.long, 'nodes'), ''));
    }
    console.info(out.join('\n'));
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    if (fake.pid) process.kill(-fake.pid);
  }
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
  if (scripts['bench:pdf'] && process.env.BENCH_PDF_RUNS !== '0') {
    console.info('\nPDF export (npm run bench:pdf)');
    run('npm', ['run', '--silent', 'bench:pdf'], { BENCH_RUNS: process.env.BENCH_PDF_RUNS ?? '1' });
  }
}

await main();
