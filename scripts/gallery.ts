/**
 * The page gallery: builds the app, starts the fake service and the built app, and saves a
 * phone-size screenshot (390×844 at scale 2) of every routed page and its main states (loading
 * skeleton, data, empty, error, each dialog and sheet) into one folder, printed at the end.
 *
 *   npm run gallery                    # all pictures, into gallery/ (git-ignored)
 *   npm run gallery -- ledger budget   # only the pictures whose name contains a word
 *
 * GALLERY_DIR names another folder; GALLERY_PORT_BASE (default 4790) the app's port, the fake
 * service takes the next one. Not part of `npm test`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium_path.ts';
import { seedStoredSession } from './stored_session.ts';

const portBase = Number(process.env.GALLERY_PORT_BASE ?? 4790);
const appPort = portBase;
const fakePort = portBase + 1;
const appOrigin = `http://127.0.0.1:${appPort}`;
const fakeOrigin = `http://127.0.0.1:${fakePort}`;
const payloadKey = 'gallery-throwaway-key-0123456789ab';
const outDir = resolve(process.env.GALLERY_DIR ?? 'gallery');
/**
 * The port in the name keeps two runs with different port bases from building into, and then
 * deleting, the same folder.
 */
const buildDir = `dist-gallery-${appPort}`;
const only = process.argv.slice(2);

/**
 * One call to the fake service: the path below `/__control/` and its JSON body, sent as `{}` when
 * left out.
 */
type Control = [name: string, body?: Record<string, unknown>];

/**
 * One picture. `name` is both the PNG's file name and the text the command-line words are matched
 * against, so a repeated name would overwrite the earlier picture.
 */
interface Shot {
  name: string;
  /** signed in as this fixture user; signed out when absent */
  user?: number;
  /** fake-service controls run before the app starts (after a reset) */
  setup?: Control[];
  /** where the app goes once started ("/" stays on the start page) */
  at: string;
  /** what is shown when the picture is taken: 'page' waits for the page with its data */
  state?: 'page' | 'skeleton' | 'none';
  /** steps on the shown page before the picture: open a dialog or a sheet */
  act?: (page: Page) => Promise<void>;
}

const api = (path: string) => `/api/v1${path}`;
/**
 * Scripts a 500 answer for one route, for the error pictures. The count of 50 is there so that a
 * page asking again during the same shot still meets the error; the reset before the next shot
 * comes ahead of its own setup.
 */
const failing = (method: string, path: string): Control => [
  'script',
  {
    method,
    path: api(path),
    status: 500,
    body: { code: 500, message: '服务暂时不可用，请稍后再试' },
    times: 50,
  },
];
/**
 * Holds the answer back for 20 seconds, longer than the 8 seconds a page wait may take plus the
 * half second before the picture, so the skeleton is still on screen when it is taken.
 */
const slow = (method: string, path: string): Control => [
  'script',
  { method, path: api(path), delayMs: 20_000, times: 50 },
];
/**
 * Acts on user 10001 only, so shots using this or `noClan` must sign in as `me`. The two controls
 * spell the field differently (`userId` here, `user_id` there).
 */
const emptyLedger: Control = ['ledger/clear', { userId: 10001 }];
const noClan: Control = ['clan/leave_all', { user_id: 10001 }];

/**
 * Builds a step rather than running it, so shots can be declared before any page exists. Ionic can
 * keep earlier pages in the DOM, hence the visible filter; `first()` avoids an error when several
 * elements match. Exact matching is needed for short labels: '年' would otherwise also match a text
 * such as '2026年'. It has no effect on a regular expression.
 */
const tapText =
  (text: string | RegExp, exact = true) =>
  async (page: Page) => {
    await page.getByText(text, { exact }).filter({ visible: true }).first().click();
  };
/**
 * Finds the button by its accessible name, so icon buttons with a label work too. The name matches
 * as a substring: '删除' takes the first visible button whose name contains it, which on a list is
 * the first row's.
 */
const tapButton = (name: string) => async (page: Page) => {
  await page.getByRole('button', { name }).filter({ visible: true }).first().click();
};
const tapTestId = (id: string) => async (page: Page) => {
  await page.getByTestId(id).filter({ visible: true }).first().click();
};
/**
 * Joins several steps into one `act`, run strictly in order. The 300 ms after each step gives an
 * opened menu, sheet or dialog time to appear before the next step looks inside it.
 */
const steps =
  (...all: ((page: Page) => Promise<void>)[]) =>
  async (page: Page) => {
    for (const step of all) {
      await step(page);
      await page.waitForTimeout(300);
    }
  };

/**
 * These shots have no `user`, so no session is stored and the app starts signed out.
 */
const signedOut: Shot[] = [
  { name: 'login', at: '/login' },
  { name: 'login-password-tab', at: '/login', act: tapText('密码登录') },
  {
    name: 'login-filled',
    at: '/login',
    // Fills the phone number and only focuses the second input, so the picture shows one filled
    // and one focused field. Inputs are picked by position; a new input placed before them would
    // shift both.
    act: async (page) => {
      const inputs = page.locator('.ion-page:not(.ion-page-hidden) input').filter({ visible: true });
      await inputs.nth(0).fill('13800000001');
      await inputs.nth(1).focus();
    },
  },
  { name: 'register', at: '/register' },
  { name: 'reset-password', at: '/reset-password' },
  { name: 'wechat-login', at: '/wechat-login' },
  { name: 'legal-user-agreement', at: '/legal/user-agreement' },
  { name: 'legal-privacy', at: '/legal/privacy' },
];

/**
 * The fixture user most signed-in shots use; it has to stay equal to the id written into
 * `emptyLedger` and `noClan`, or their setup would empty another user's data.
 */
const me = 10001;
const signedIn: Shot[] = [
  { name: 'home', user: me, at: '/' },
  { name: 'home-skeleton', user: me, at: '/', state: 'skeleton', setup: [slow('GET', '/home/overview')] },
  { name: 'home-error', user: me, at: '/', setup: [failing('GET', '/home/overview')] },
  { name: 'home-logout-dialog', user: me, at: '/', act: tapButton('退出登录') },
  { name: 'home-empty', user: me, at: '/', setup: [emptyLedger, noClan] },

  { name: 'ledger', user: me, at: '/ledger' },
  {
    name: 'ledger-skeleton',
    user: me,
    at: '/ledger',
    state: 'skeleton',
    setup: [slow('GET', '/ledger/transactions')],
  },
  { name: 'ledger-error', user: me, at: '/ledger', setup: [failing('GET', '/ledger/transactions')] },
  { name: 'ledger-empty', user: me, at: '/ledger', setup: [emptyLedger] },
  { name: 'ledger-filter-sheet', user: me, at: '/ledger', act: tapButton('筛选') },
  { name: 'ledger-month-sheet', user: me, at: '/ledger', act: tapText(/^\d{4}年\d{1,2}月$/) },
  { name: 'ledger-calendar-sheet', user: me, at: '/ledger', act: tapButton('本月日历') },
  {
    name: 'ledger-category-menu',
    user: me,
    at: '/ledger',
    act: steps(tapButton('记一笔'), async (page) =>
      page.getByText('餐饮', { exact: true }).filter({ visible: true }).last().click(),
    ),
  },
  { name: 'ledger-add-sheet', user: me, at: '/ledger', act: tapButton('记一笔') },
  { name: 'ledger-detail', user: me, at: '/ledger/detail' },
  { name: 'ledger-detail-year', user: me, at: '/ledger/detail', act: tapText('年') },
  {
    name: 'ledger-detail-year-sheet',
    user: me,
    at: '/ledger/detail',
    act: steps(tapText('年'), async (page) => page.locator('.ledger-detail__period').first().click()),
  },
  {
    name: 'ledger-detail-month-sheet',
    user: me,
    at: '/ledger/detail',
    // Taps the same period control as the year sheet's shot, but without switching to '年' first,
    // so the page's initial period type decides which sheet opens.
    act: async (page) => page.locator('.ledger-detail__period').first().click(),
  },
  {
    name: 'ledger-detail-error',
    user: me,
    at: '/ledger/detail',
    setup: [failing('GET', '/ledger/stats/summary')],
  },
  { name: 'ledger-detail-empty', user: me, at: '/ledger/detail', setup: [emptyLedger] },
  { name: 'budget', user: me, at: '/ledger/budget' },
  { name: 'budget-empty', user: me, at: '/ledger/budget', setup: [emptyLedger] },
  { name: 'budget-error', user: me, at: '/ledger/budget', setup: [failing('GET', '/ledger/budgets')] },
  { name: 'budget-delete-dialog', user: me, at: '/ledger/budget', act: tapButton('删除') },
  { name: 'budget-editor-sheet', user: me, at: '/ledger/budget', act: tapButton('添加预算') },
  { name: 'subscriptions', user: me, at: '/ledger/subscriptions' },
  { name: 'subscriptions-empty', user: me, at: '/ledger/subscriptions', setup: [emptyLedger] },
  {
    name: 'subscriptions-error',
    user: me,
    at: '/ledger/subscriptions',
    setup: [failing('GET', '/ledger/subscriptions')],
  },
  { name: 'subscriptions-delete-dialog', user: me, at: '/ledger/subscriptions', act: tapButton('删除') },
  { name: 'subscriptions-editor-sheet', user: me, at: '/ledger/subscriptions', act: tapButton('添加订阅') },

  { name: 'clan', user: me, at: '/clan' },
  {
    name: 'clan-skeleton',
    user: me,
    at: '/clan',
    state: 'skeleton',
    setup: [slow('GET', '/clans/overview')],
  },
  { name: 'clan-error', user: me, at: '/clan', setup: [failing('GET', '/clans/overview')] },
  { name: 'clan-none', user: me, at: '/clan', setup: [noClan] },
  { name: 'clan-create-dialog', user: me, at: '/clan', setup: [noClan], act: tapButton('创建家族') },
  { name: 'clan-join-dialog', user: me, at: '/clan', setup: [noClan], act: tapButton('加入家族') },
  { name: 'clan-detail', user: me, at: '/clan/7' },
  {
    name: 'clan-detail-skeleton',
    user: me,
    at: '/clan/7',
    state: 'skeleton',
    setup: [slow('GET', '/clans/7')],
  },
  { name: 'clan-detail-error', user: me, at: '/clan/7', setup: [failing('GET', '/clans/7')] },
  { name: 'clan-detail-expense-dialog', user: me, at: '/clan/7', act: tapButton('支出申请') },
  { name: 'clan-detail-deposit-dialog', user: me, at: '/clan/7', act: tapButton('贡献') },
  { name: 'clan-detail-dissolve-dialog', user: me, at: '/clan/7', act: tapText('解散家族') },
  { name: 'clan-detail-member-menu', user: me, at: '/clan/7', act: tapButton('成员操作') },
  { name: 'clan-detail-rename-dialog', user: me, at: '/clan/7', act: tapText('修改名称') },
  { name: 'clan-detail-leave-dialog', user: 10002, at: '/clan/7', act: tapText('退出家族') },
  { name: 'clan-detail-member', user: 10002, at: '/clan/7' },
  { name: 'clan-snack', user: me, at: '/clan', act: async (page) => page.getByTestId('invite-line').click() },
  { name: 'clan-activity-sheet', user: me, at: '/clan', act: tapText('查看全部') },

  { name: 'butler', user: me, at: '/butler' },
  {
    name: 'butler-typed',
    user: me,
    at: '/butler',
    // Types without sending, so the picture shows the filled input; `butler-draft` goes on to tap
    // '发送' and waits three seconds for the reply.
    act: async (page) => page.getByPlaceholder('告诉管家：刚才买菜花了35').fill('刚才买菜花了35'),
  },
  {
    name: 'butler-draft',
    user: me,
    at: '/butler',
    act: steps(
      async (page) => page.getByPlaceholder('告诉管家：刚才买菜花了35').fill('刚才买菜花了35'),
      tapButton('发送'),
      async (page) => page.waitForTimeout(3_000),
    ),
  },
  { name: 'butler-clear-dialog', user: me, at: '/butler', act: tapButton('清空对话') },

  { name: 'notifications', user: me, at: '/notifications' },
  { name: 'notifications-error', user: me, at: '/notifications', setup: [failing('GET', '/notifications')] },
  { name: 'announcement', user: me, at: '/announcements/2' },
  {
    name: 'announcement-error',
    user: me,
    at: '/announcements/2',
    setup: [failing('GET', '/announcements/2')],
  },

  { name: 'profile', user: me, at: '/profile' },
  { name: 'profile-error', user: me, at: '/profile', setup: [failing('GET', '/profile')] },
  { name: 'profile-birthday-sheet', user: me, at: '/profile', act: tapText('生日', false) },
  { name: 'settings', user: me, at: '/settings' },
  { name: 'settings-ai-open', user: me, at: '/settings', act: tapTestId('ai-config-expand') },
  {
    name: 'settings-ai-source-list',
    user: me,
    at: '/settings',
    act: steps(tapTestId('ai-config-expand'), tapTestId('ai-source-field')),
  },
  {
    name: 'settings-ai-dialog',
    user: me,
    at: '/settings',
    act: steps(tapTestId('ai-config-expand'), tapButton('添加 API 配置')),
  },
  { name: 'settings-auto-help', user: me, at: '/settings', act: tapButton('自动记账说明') },
  { name: 'settings-floating-help', user: me, at: '/settings', act: tapTestId('floating-row') },
  {
    name: 'settings-ai-dialog-snack',
    user: me,
    at: '/settings',
    act: steps(tapTestId('ai-config-expand'), tapButton('添加 API 配置'), async (page) => {
      // Looks inside the dialog only, so a button or field of the same name on the page beneath is
      // not hit. Only the name is filled before saving.
      const dialog = page.locator('.app-dialog');
      await dialog.getByRole('textbox', { name: '配置名称' }).fill('我的模型');
      await dialog.getByRole('button', { name: '保存' }).click();
    }),
  },
  { name: 'settings-wechat', user: me, at: '/settings/wechat' },
  {
    name: 'settings-wechat-error',
    user: me,
    at: '/settings/wechat',
    setup: [failing('GET', '/wechat/binding')],
  },
  { name: 'delete-account', user: me, at: '/settings/delete-account' },
  { name: 'app-lock', user: me, at: '/app-lock' },
  { name: 'app-info', user: me, at: '/app-info' },
  { name: 'app-info-feedback-dialog', user: me, at: '/app-info', act: tapText('反馈与帮助') },
  { name: 'app-info-legal', user: me, at: '/app-info/legal/personal-info' },
  { name: 'app-info-legal-third-party', user: me, at: '/app-info/legal/third-party' },
  { name: 'viewer-image-missing', user: me, at: '/viewer/image?url=' },
];

/**
 * A shot stays when its name contains at least one of the words: `ledger budget` keeps both
 * `ledger-empty` and `budget-error`. Without words the whole list stays; words that match nothing
 * leave it empty, and the run ends with 0 pictures and no failure.
 */
const shots = [...signedOut, ...signedIn].filter(
  (s) => only.length === 0 || only.some((w) => s.name.includes(w)),
);

/**
 * Starts a server and returns at once; `waitFor` tells when it answers. Its normal output is
 * dropped and its errors are shown. Because of `detached`, the child's pid is also its group's id,
 * which the cleanup in `main` relies on.
 */
function run(command: string, args: string[], env: Record<string, string>): ChildProcess {
  // its own process group, so that the server under npx goes with it
  return spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
}

/**
 * Asks every 250 ms until the address gives a successful status. A refused connection and an error
 * status both count as not ready yet. The time limit is checked between requests, so a request
 * under way is not cut off.
 */
async function waitFor(url: string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`not reachable: ${url}`);
}

/**
 * Calls a control of the fake service and returns its JSON answer. A failed status throws, so a
 * shot whose setup did not work is reported instead of being saved in the wrong state.
 */
async function control(name: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const res = await fetch(`${fakeOrigin}/__control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${name}: ${res.status}`);
  return res.json();
}

/** Waits until the page of the current location is on top, its transition done and its data in. */
async function pageReady(page: Page, state: Shot['state']): Promise<void> {
  // This function runs inside the browser and is repeated until it returns true, so it can use
  // nothing from the script around it. During a transition two pages can be shown at once, or the
  // entering one is still marked invisible; both cases keep it waiting.
  await page.waitForFunction(() => {
    const hooks = (window as unknown as { __pelmar?: { location(): string } }).__pelmar;
    if (!hooks) return false;
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    if (shown.length !== 1) return false;
    const top = shown[0]!;
    if (top.classList.contains('ion-page-invisible')) return false;
    // The page on top must carry the location the app's router reports, otherwise the previous
    // page could still be the one shown. A page that holds a nested `.ion-page` is accepted
    // without that match.
    return (
      top.getAttribute('data-nav-location') === hooks.location() || top.querySelector('.ion-page') !== null
    );
  });
  // A skeleton shot wants the loading state itself, so it stops here; waiting for the data would
  // run into the delay set by `slow`.
  if (state === 'skeleton') {
    await page.waitForSelector('.skeleton-scope', { state: 'visible' });
  } else if (state !== 'none') {
    // the lazily loaded page is in and no skeleton or spinner is left on it
    await page.waitForFunction(
      () => {
        const top = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        if (!top) return false;
        // An element measuring 0 by 0 is not displayed, so a skeleton or spinner kept in a hidden
        // part of the page does not hold the picture back.
        const busy = [...top.querySelectorAll('.skeleton-scope, ion-spinner')].some((el) => {
          const r = (el as HTMLElement).getBoundingClientRect();
          return r.width > 0 && r.height > 0;
        });
        return !busy;
      },
      undefined,
      { timeout: 10_000 },
    );
  }
  // Applies to all states, 'none' included: half a second for the last fades and late rendering to
  // settle.
  await page.waitForTimeout(500);
}

/**
 * Takes one picture from a fresh start. All shots share one fake service, so the reset must come
 * first, or the scripted errors and cleared data of an earlier shot would leak in. The setup
 * follows before the app opens, so that its very first requests already meet it.
 */
async function take(browser: Browser, shot: Shot): Promise<void> {
  await control('reset');
  for (const [name, body] of shot.setup ?? []) await control(name, body);
  // A new context per shot starts with empty storage. 390×844 at scale 2 gives a PNG of 780×1688
  // pixels. The fixed locale and time zone keep the browser's date and number formatting
  // independent of the machine.
  const context = await browser.newContext({
    permissions: ['clipboard-read', 'clipboard-write'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    // The session has to be in the context before the page opens, because the app looks for it
    // while starting.
    if (shot.user !== undefined) {
      const session = await control('auth/issue_session', { user_id: shot.user });
      await seedStoredSession(context, session);
    }
    const page = await context.newPage();
    // Covers the waits and clicks that set no time limit of their own; the wait for skeletons to
    // vanish has 10 seconds instead.
    page.setDefaultTimeout(8_000);
    await page.goto(appOrigin);
    // Pushing a route while the app is still on `/boot` could be undone by its own first
    // navigation, so wait until it has left.
    await page.waitForFunction(() => {
      const hooks = (window as unknown as { __pelmar?: { location(): string } }).__pelmar;
      return hooks !== undefined && hooks.location() !== '/boot';
    });
    // Without this check a signed-in shot whose session was refused could go on from the login
    // page and save a misleading picture.
    if (shot.user !== undefined && (await page.evaluate(() => location.pathname)) === '/login') {
      throw new Error('the stored session was not restored');
    }
    // Navigates through the app's own router; a second `goto` would load the whole app again.
    if (shot.at !== '/') {
      await page.evaluate(
        (l) => (window as unknown as { __pelmar: { push(l: string): void } }).__pelmar.push(l),
        shot.at,
      );
    }
    await pageReady(page, shot.state);
    if (shot.act) {
      // The longer pause after the last step lets a dialog or sheet finish sliding in.
      await shot.act(page);
      await page.waitForTimeout(800);
    }
    // Captures the visible screen, not the full scroll height, so content below the fold is left
    // out.
    await page.screenshot({ path: `${outDir}/${shot.name}.png` });
    console.info(`  ${shot.name}.png`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // The folder is emptied on a filtered run too, so afterwards it holds just the pictures of this
  // run. GALLERY_DIR should therefore name a folder with nothing else in it.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  // Vite writes these values into the bundle at build time, so they must be set for the build;
  // giving them to the preview server alone would not change the built app.
  const env = { VITE_SERVICE_ORIGIN: fakeOrigin, VITE_PAYLOAD_KEY: payloadKey };
  console.info('gallery: building the app');
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--bypass-lock', '--mode', 'e2e', '--outDir', buildDir, '--emptyOutDir'],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (build.status !== 0) throw new Error('build failed');
  // Started only after the build is complete, since the preview serves its output. The fake
  // service gets the same key that was built into the app.
  const children = [
    run('npx', ['tsx', 'fake-service/main.ts'], {
      FAKE_PORT: String(fakePort),
      PAYLOAD_KEY: payloadKey,
      FAKE_TEST_MODE: '1',
    }),
    run(
      'npx',
      ['vite', 'preview', '--bypass-lock', '--outDir', buildDir, '--port', String(appPort), '--strictPort'],
      env,
    ),
  ];
  const failed: string[] = [];
  try {
    await waitFor(`${fakeOrigin}/__control/log`);
    await waitFor(`${appOrigin}/`);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      // One shot at a time, because each resets and scripts the one shared fake service; running
      // them in parallel would mix their states.
      for (const shot of shots) {
        // one more try: a picture can miss a slow animation
        let error: unknown = null;
        // `error` keeps the last failure and is cleared by a success: a shot that fails once and
        // then works is not reported. The second attempt repeats the reset and setup, so nothing
        // is carried over from the first.
        for (let attempt = 0; attempt < 2; attempt++) {
          try {
            await take(browser, shot);
            error = null;
            break;
          } catch (err) {
            error = err;
          }
        }
        if (error !== null) {
          failed.push(shot.name);
          // Playwright's messages can go on with a long call log, so the first line is enough
          // here.
          console.warn(`  ${shot.name}: not taken (${(error as Error).message.split('\n')[0]})`);
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    for (const child of children) {
      try {
        // The negative pid signals the whole process group, npx and the server it started; killing
        // npx alone could leave the server holding its port. The pid is undefined when the process
        // could not be started.
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(buildDir, { recursive: true, force: true });
  }
  console.info(`gallery: ${shots.length - failed.length} pictures in ${outDir}`);
  // A missed picture does not stop the others; the names are gathered and the run ends with exit
  // code 1.
  if (failed.length > 0) {
    console.warn(`gallery: not taken: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

await main();
