/*
 * Mounts the home page in a real browser over a container whose API client, navigator and auth
 * repository are fakes, then checks what the user sees and which calls go out. `mountHome` builds
 * a new set of fakes for each mount and returns handles to them; the tests change a fake's fields,
 * emit payment events or click, and poll until the effect shows. `mountHome` returns only once the
 * page's payment listener is attached, so an event emitted right afterwards reaches the page.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import axios, { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createAppContainer, override, type AppContainer } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { AutostartWeb } from '../../core/auto_record/autostart_plugin.ts';
import {
  autoRecordServiceProvider,
  createAutoRecordService,
} from '../../core/auto_record/auto_record_service.ts';
import { PaymentEventsWeb } from '../../core/auto_record/payment_events_plugin.ts';
import { apiClientProvider, type ApiClient } from '../../core/network/api_client.ts';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { routerProvider } from '../../app/router.ts';
import type { NavController } from '../../core/navigation/nav_controller.ts';
import { AppUpdateNotifier, appUpdateProvider } from '../app_update/app_update_notifier.ts';
import { authRepositoryProvider, type AuthRepository } from '../auth/auth_repository.ts';
import { HomePage } from './home_page.tsx';
import { homeStartLoadsProvider } from './home_start_loads.ts';
import { RouteEntryContext, type RouteEntryContextValue } from '../../core/navigation/route_entry_context.ts';

// Ionic otherwise picks its look from the platform; one fixed mode gives the same components on
// each machine. It is set at module level, ahead of the first render.
setupIonicReact({ mode: 'md' });

interface FakeApi {
  gets: string[];
  /**
   * Holds accepted posts only: one refused through `failPost` throws before it is logged.
   */
  posts: { path: string; body: unknown }[];
  failPost?: unknown;
  /**
   * Asked again on each overview request, so a test can let the first load fail and the retry
   * succeed.
   */
  failOverview?: () => boolean;
  overview: Record<string, unknown>;
}

function fakeApi(): FakeApi & { client: ApiClient } {
  const api: FakeApi = {
    gets: [],
    posts: [],
    overview: { user: { nickname: '小禾' }, ledger: { balance: '100', income: '300', expense: '200' } },
  };
  // Functions rather than values: the overview is looked up when the request comes, so assigning
  // `api.overview` in the middle of a test changes the next reply.
  const replies: Record<string, () => Record<string, unknown>> = {
    '/home/overview': () => api.overview,
    '/clans/overview': () => ({}),
    '/notifications/unread-count': () => ({ count: 0 }),
    '/announcements/unread-count': () => ({ count: 0 }),
  };
  const client = {
    get: async (path: string) => {
      // Logged before the failure check, so a failed fetch counts as a request too.
      api.gets.push(path);
      if (path === '/home/overview' && api.failOverview?.()) throw new Error('无效响应');
      // A path with no scripted reply answers with an empty map instead of failing.
      return replies[path]?.() ?? {};
    },
    post: async (path: string, body: unknown) => {
      if (api.failPost) throw api.failPost;
      api.posts.push({ path, body });
      return {};
    },
  } as unknown as ApiClient;
  // `Object.assign` returns `api` itself, not a copy. The client's closures read that same object,
  // so fields a test sets later take effect.
  return Object.assign(api, { client });
}

/**
 * A real notifier over a scripted answer. The installed version is fixed at 1.0.0, so a latest
 * version of 1.2.0 raises the dot and 1.0.0 does not, even with `available` true.
 */
function updateNotifier(latest: { available: boolean; version: string }) {
  // The identity transform replaces axios's default JSON parsing, so the notifier receives the
  // body as text; the adapter answers in place of a network connection.
  const client = axios.create({
    transformResponse: [(data: unknown) => data],
    adapter: async (config) => ({
      data: JSON.stringify(latest),
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json' },
      config,
    }),
  });
  return new AppUpdateNotifier({
    origin: () => 'http://127.0.0.1:1',
    installedVersion: async () => '1.0.0',
    createClient: () => client,
  });
}

async function mountHome(
  opts: {
    logout?: () => Promise<void>;
    update?: AppUpdateNotifier;
    /**
     * Set to false when the overview is meant to fail: the balance would not appear and the wait
     * below would time out.
     */
    waitForData?: boolean;
    failOverview?: () => boolean;
    /** the stack entry the page is shown in */
    entryId?: string;
    /** runs before the page is rendered */
    before?: (container: AppContainer) => Promise<void>;
  } = {},
) {
  const api = fakeApi();
  // Set before the `before` hook and the render, so the very first overview request already obeys
  // it.
  api.failOverview = opts.failOverview;
  const navCalls: string[] = [];
  // Records the kind of navigation with the path, as in "go /clan" or "push /app-info", so a test
  // can tell a `go` from a `push` and check the order.
  const nav = {
    go: (l: string) => navCalls.push(`go ${l}`),
    push: (l: string) => navCalls.push(`push ${l}`),
  };
  let logouts = 0;
  const auth = {
    logout: async () => {
      // Counted before the outcome is awaited, so an attempt that fails is counted as well.
      logouts++;
      await opts.logout?.();
    },
  };
  // The same plugin object goes into the service and back to the test; that is how `emit` reaches
  // the page's listener.
  const paymentEvents = new PaymentEventsWeb();
  const service = createAutoRecordService({ autostart: new AutostartWeb(), paymentEvents });
  const container: AppContainer = createAppContainer([
    override(apiClientProvider, api.client),
    override(autoRecordServiceProvider, service),
    override(routerProvider, nav as unknown as NavController),
    override(authRepositoryProvider, auth as unknown as AuthRepository),
    override(appUpdateProvider, opts.update ?? updateNotifier({ available: false, version: '' })),
  ]);
  // The container is complete but the page is not rendered yet, so requests begun here land in the
  // same `api.gets` log as the page's own.
  await opts.before?.(container);
  const entry: RouteEntryContextValue = {
    entry: { kind: 'shell', id: opts.entryId ?? 'e1', tab: 0, visited: [0], location: '/' },
    onUncovered: () => () => undefined,
    addBackGuard: () => () => undefined,
  };
  const screen = await render(
    <ContainerProvider container={container}>
      <IonApp>
        <RouteEntryContext.Provider value={entry}>
          <HomePage />
        </RouteEntryContext.Provider>
      </IonApp>
    </ContainerProvider>,
  );
  if (opts.waitForData !== false) {
    await expect.element(screen.getByTestId('home-balance')).toHaveTextContent('¥ 100.00');
  }
  // Attaching the listener is asynchronous, and an event emitted too early would find nobody.
  // Waiting for exactly 1 also shows that mounting leaves no second listener, which would book a
  // payment twice.
  await expect.poll(async () => (await paymentEvents.listenerCount()).count).toBe(1);
  const snack = () => container.read(snackBarProvider).store.getState().current?.text;
  // `snack` and `logouts` are functions so that a test reads the present value; a plain number
  // would stay at 0.
  return { api, paymentEvents, container, screen, snack, navCalls, logouts: () => logouts };
}

describe('HomePage payment booking', () => {
  it('books an event, refetches the overview and confirms in the snack bar', async () => {
    const { api, paymentEvents, screen, snack } = await mountHome();
    // Changed after the first load: 200 + 25.5 gives the expense 225.50 and 100 - 25.5 the balance
    // 74.50. The page can show these figures only if it fetches the overview again after booking.
    api.overview = { ...api.overview, ledger: { balance: '74.50', income: '300', expense: '225.50' } };
    await paymentEvents.emit({ amount: 25.5, source: '微信支付', text: '微信支付 付款成功 美团外卖' });
    await expect.poll(() => api.posts).toHaveLength(1);
    expect(api.posts[0]).toEqual({
      path: '/ledger/transactions',
      body: expect.objectContaining({
        type: 2,
        amount: '25.5',
        category: '餐饮',
        note: '微信支付 自动识别',
        account: '现金',
      }),
    });
    await expect.poll(snack).toBe('已记一笔支出 微信支付 ¥25.5（餐饮），可在账本中修改');
    await expect.element(screen.getByTestId('home-expense')).toHaveTextContent('¥ 225.50');
  });

  // Three sources of failure text: a fixed sentence for a lost connection, the service's own
  // message when the reply carries one, and the booking fallback for anything else.
  it.each([
    {
      name: 'a connection error',
      error: new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      text: '网络连接失败，请稍后重试',
    },
    {
      name: 'a refusal with a message',
      error: new AxiosError('bad', AxiosError.ERR_BAD_REQUEST, undefined, undefined, {
        status: 400,
        statusText: 'Bad Request',
        data: { code: 1, message: '金额格式有误' },
        headers: {},
        config: {} as never,
      }),
      text: '金额格式有误',
    },
    { name: 'a plain exception', error: new Error('无效响应'), text: '记账失败，请稍后重试' },
  ])('shows the failure text for $name', async ({ error, text }) => {
    const { api, paymentEvents, snack } = await mountHome();
    // Set after mounting, so the page has loaded normally and only the booking fails.
    api.failPost = error;
    await paymentEvents.emit({ amount: '9.9', source: '支付宝' });
    await expect.poll(snack).toBe(text);
  });

  it('stops listening when the page goes away', async () => {
    const { paymentEvents, screen } = await mountHome();
    await screen.unmount();
    await expect.poll(async () => (await paymentEvents.listenerCount()).count).toBe(0);
  });
});

describe('HomePage', () => {
  it('fetches each of its values once on arrival', async () => {
    const { api } = await mountHome();
    const paths = ['/home/overview', '/clans/overview', '/notifications/unread-count'];
    for (const path of paths) {
      await expect.poll(() => api.gets.filter((p) => p === path).length, { message: path }).toBe(1);
    }
    // Well after the first frame, nothing has gone out a second time.
    await new Promise((r) => setTimeout(r, 200));
    // The poll above passes as soon as a count reaches 1. This second look after 200 ms catches a
    // late duplicate, such as one from the refresh that runs after the first frame.
    expect(paths.map((path) => api.gets.filter((p) => p === path).length)).toEqual([1, 1, 1]);
  });

  // The page is mounted in entry "e1". Loads started for "e1" serve as its arrival loads, finished
  // or not, so each path is fetched once; loads started for "e7" belong to another entry, so the
  // page fetches again and the count is 2.
  it.each([
    { name: 'its own entry, answered before it mounts', entry: 'e1', settle: true, fetches: 1 },
    { name: 'its own entry, still running when it mounts', entry: 'e1', settle: false, fetches: 1 },
    { name: 'another entry', entry: 'e7', settle: true, fetches: 2 },
  ])('takes the loads begun at start for $name as its arrival loads', async ({ entry, settle, fetches }) => {
    const paths = ['/home/overview', '/clans/overview', '/notifications/unread-count'];
    const { api } = await mountHome({
      entryId: 'e1',
      before: async (container) => {
        container.read(homeStartLoadsProvider).start(container, entry);
        // every load begun at start answered before the page mounts
        if (settle) await expect.poll(() => container.queryClient.isFetching()).toBe(0);
      },
    });
    const counts = () => paths.map((path) => api.gets.filter((p) => p === path).length);
    await expect.poll(counts).toEqual(paths.map(() => fetches));
    // and well after the first frame, nothing more has gone out
    await new Promise((r) => setTimeout(r, 200));
    expect(counts()).toEqual(paths.map(() => fetches));
    // the top bar's count is its own, loaded when it mounts
    expect(api.gets.filter((p) => p === '/announcements/unread-count')).toHaveLength(1);
  });

  it('signs out only after confirmation, then goes to "/login"', async () => {
    const { screen, navCalls, logouts } = await mountHome();
    await screen.getByRole('button', { name: '退出登录' }).click();
    await expect.element(page.getByText('确定要退出登录吗？退出后将清空本地管家对话消息。')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    // The cancelled dialog must have left the DOM before the next one opens, or the lookups below
    // could match both.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(logouts()).toBe(0);

    await screen.getByRole('button', { name: '退出登录' }).click();
    // The top bar button and the confirming button share one name, so the search is limited to the
    // dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => navCalls).toEqual(['go /login']);
    expect(logouts()).toBe(1);
  });

  it('shows the failure of a sign-out and stays', async () => {
    const { screen, navCalls, snack } = await mountHome({
      logout: async () => {
        throw new Error('boom');
      },
    });
    await screen.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '退出登录' }).click();
    // Waiting for the message first makes the next check meaningful: by then the failure has been
    // handled, and still no navigation was made.
    await expect.poll(snack).toBe('退出失败，请稍后重试');
    expect(navCalls).toEqual([]);
  });

  it('opens the family card and quick actions at their routes', async () => {
    const { screen, navCalls } = await mountHome();
    await screen.getByRole('button', { name: '记私账' }).click();
    await screen.getByRole('button', { name: '问管家' }).click();
    await screen.getByRole('button', { name: /预算管理/ }).click();
    await screen.getByRole('button', { name: /订阅管理/ }).click();
    await screen.getByTestId('home-family-card').click();
    await screen.getByRole('button', { name: '应用信息' }).click();
    // Compared as one list, so a missing, extra or misplaced navigation fails the test, as does a
    // `go` where a `push` is expected.
    expect(navCalls).toEqual([
      'go /ledger',
      'go /butler',
      'push /ledger/budget',
      'push /ledger/subscriptions',
      'go /clan',
      'push /app-info',
    ]);
  });
});

describe('HomePage loading and update', () => {
  it('shows a failed overview with a retry that loads it', async () => {
    let failing = true;
    const { screen } = await mountHome({ waitForData: false, failOverview: () => failing });
    await expect.element(screen.getByText('加载失败，请稍后重试')).toBeVisible();
    // Switched before the click, so the retry's request is the one that succeeds.
    failing = false;
    await screen.getByRole('button', { name: '重试' }).click();
    await expect.element(screen.getByTestId('home-balance')).toHaveTextContent('¥ 100.00');
  });

  it('puts the red dot on the information button when the check finds a newer version', async () => {
    const { screen } = await mountHome({ update: updateNotifier({ available: true, version: '1.2.0' }) });
    const info = screen.getByRole('button', { name: '应用信息' });
    await expect.element(info.getByTestId('red-dot')).toBeVisible();
  });

  it('keeps the information button without a dot when no newer version is offered', async () => {
    const update = updateNotifier({ available: true, version: '1.0.0' });
    const { screen } = await mountHome({ update });
    // Without this wait the missing dot would prove nothing, since the check might not have run
    // yet.
    await expect.poll(() => update.state.checked).toBe(true);
    // `query()` looks once and gives null when nothing matches, which suits a check for absence.
    expect(screen.getByRole('button', { name: '应用信息' }).getByTestId('red-dot').query()).toBeNull();
  });
});
