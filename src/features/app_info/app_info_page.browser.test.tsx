/*
 * Runs the app information page in a browser with a scripted API, a recording router, a recording
 * launcher and an update notifier the tests steer. Everything goes through `mount`, which fills
 * the package information before rendering and hands back the logs. The first group covers the
 * rows, the version text and the path from a found update to the download; the second drives the
 * feedback dialog from opening to reply. Since the page checks for updates a frame after mounting,
 * tests that need the outcome poll for it instead of reading at once.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { override, type AppContainer } from '../../app/container.ts';
import type { JsonMap } from '../../core/network/api_client.ts';
import { appPackageInfoProvider } from '../../core/utils/app_package_info.ts';
import { StateNotifier } from '../../core/utils/state_notifier.ts';
import {
  appUpdateProvider,
  initialAppUpdateState,
  type AppUpdateNotifier,
  type AppUpdateState,
} from '../app_update/app_update_notifier.ts';
import { urlLauncherProvider } from '../auth/sign_in_services.ts';
import { AppInfoPage } from './app_info_page.tsx';
import { deferred, renderInfoPage, scriptedApi, type ScriptedReply } from './info_pages_test_support.tsx';

/** An update notifier whose checks are counted and whose outcome the test sets. */
class TestUpdater extends StateNotifier<AppUpdateState> {
  checks = 0;
  constructor(private readonly outcome: Partial<AppUpdateState> | null = null) {
    super(initialAppUpdateState);
  }
  /**
   * Counts the call even without an outcome. The outcome is spread last, so its fields win over
   * the current state and over `checked`.
   */
  async check() {
    this.checks++;
    // With a null outcome the state stays at its initial value, which lets a test deliver the
    // result later through `put`.
    if (this.outcome) this.state = { ...this.state, checked: true, ...this.outcome };
  }
  put(next: Partial<AppUpdateState>) {
    this.state = { ...this.state, ...next };
  }
}

const newer: Partial<AppUpdateState> = {
  hasUpdate: true,
  latestVersion: '1.3.0',
  currentVersion: '1.2.0',
  downloadUrl: 'https://svc.example/api/app/download/android',
};

type InfoState = 'present' | 'loading' | 'failed';

/**
 * Gives the step that puts the package information into the query cache under the provider's own
 * key. It runs before the page mounts, so the page's query finds that state on its first render.
 */
function prepareInfo(state: InfoState) {
  return async (c: AppContainer) => {
    const qc = c.queryClient;
    const key = appPackageInfoProvider.key;
    if (state === 'present') qc.setQueryData(key, { appName: '栎禾', version: '1.2.0' });
    // The promise never settles, which keeps the query pending for the whole test. Awaiting this
    // fetch would hang, hence the `void`.
    if (state === 'loading') void qc.fetchQuery({ queryKey: key, queryFn: () => new Promise(() => {}) });
    if (state === 'failed') {
      // Without this default, mounting the page would fetch the failed query again and the error
      // state under test would be lost.
      qc.setQueryDefaults(key, { retryOnMount: false });
      // Awaited so that the error is already in the cache when the page renders. The rejection
      // itself is expected and swallowed here.
      await qc
        .fetchQuery({ queryKey: key, queryFn: () => Promise.reject(new Error('no manifest')) })
        .catch(() => {});
    }
  };
}

/**
 * Renders the page with defaults that suit most cases: package information present, an updater
 * that only counts, and an API that answers every call with an empty map. `opened` collects the
 * addresses handed to the launcher, so nothing leaves the test browser.
 */
async function mount(
  opts: { updater?: TestUpdater; info?: InfoState; replies?: Record<string, ScriptedReply> } = {},
) {
  const updater = opts.updater ?? new TestUpdater();
  const opened: string[] = [];
  const api = scriptedApi(opts.replies ?? {});
  const r = await renderInfoPage(
    <AppInfoPage />,
    api,
    [
      override(appUpdateProvider, updater as unknown as AppUpdateNotifier),
      override(urlLauncherProvider, { open: (url: string) => opened.push(url) }),
    ],
    prepareInfo(opts.info ?? 'present'),
  );
  return { ...r, api, updater, opened };
}

const versionRow = () => page.getByTestId('version-row');
/**
 * Reads the element again at each call, because the row changes from a div to a button when an
 * update appears. That also makes it usable with `expect.poll`.
 */
const hasChevron = () => versionRow().element().querySelector('.app-info-row__chevron') !== null;
const hasDot = () => versionRow().element().querySelector('[data-testid="red-dot"]') !== null;

describe('AppInfoPage', () => {
  it('lists the version, the documents, feedback and settings, and pushes each location', async () => {
    const { navCalls, updater } = await mount();
    await expect.element(page.getByTestId('app-version')).toHaveTextContent('1.2.0');
    await expect.element(page.getByText('运营方：澜汀网络工作室（个体工商户）')).toBeVisible();
    await expect.element(page.getByText('栎禾 version 1.2.0')).toBeVisible();
    // The recording router never leaves the page, so the next button is still there after each
    // click. The feedback row is left out, as it opens a dialog and pushes no location.
    for (const label of [
      '个人信息收集清单',
      '第三方信息共享清单',
      '用户协议',
      '隐私政策',
      '应用权限',
      '设置',
    ]) {
      await page.getByRole('button', { name: label }).click();
    }
    expect(navCalls).toEqual([
      'push /app-info/legal/personal-info',
      'push /app-info/legal/third-party',
      'push /app-info/legal/user-agreement',
      'push /app-info/legal/privacy',
      'push /app-info/legal/permissions',
      'push /settings',
    ]);
    // The check belongs to the mounting of the page: the six clicks above must not start another.
    expect(updater.checks).toBe(1);
  });

  // The footer takes its name from the page's fallback here, since neither state has package data;
  // only the version part differs, '…' while waiting and '—' after a failure.
  it.each<[InfoState, string, string]>([
    ['loading', '…', '栎禾 version …'],
    ['failed', '—', '栎禾 version —'],
  ])('while the package information is %s the version reads %s', async (info, version, footer) => {
    await mount({ info });
    await expect.element(page.getByTestId('app-version')).toHaveTextContent(version);
    await expect.element(page.getByText(footer)).toBeVisible();
  });

  it('without a newer version the version row shows no dot or chevron and does nothing', async () => {
    await mount({ updater: new TestUpdater({ hasUpdate: false }) });
    await expect.element(versionRow()).toBeVisible();
    // A row without an action has to be a plain element, not a button that does nothing when
    // pressed.
    expect(versionRow().element().tagName).toBe('DIV');
    expect(hasChevron()).toBe(false);
    expect(hasDot()).toBe(false);
    await versionRow().click();
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('a newer version found while the page is open marks the row; 立即更新 opens the download', async () => {
    const updater = new TestUpdater();
    const { opened } = await mount({ updater });
    // Waits for the check made after the first frame, so that the update below clearly arrives
    // while the page is already open.
    await expect.poll(() => updater.checks).toBe(1);
    expect(hasDot()).toBe(false);
    updater.put(newer);
    await expect.poll(hasChevron).toBe(true);
    expect(hasDot()).toBe(true);
    await versionRow().click();
    await expect.element(page.getByText('最新版本 1.3.0，当前版本 1.2.0。是否前往下载更新？')).toBeVisible();
    await page.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => opened).toEqual(['https://svc.example/api/app/download/android']);
  });

  // Two ways to open nothing: declining with a usable address, and accepting with an address that
  // is not a web address. The second shows that such a `downloadUrl` does not reach the launcher
  // even after consent.
  it.each([
    ['稍后', newer.downloadUrl!],
    ['立即更新', 'javascript:alert(1)'],
  ])('%s with %s opens nothing', async (button, downloadUrl) => {
    const { opened } = await mount({ updater: new TestUpdater({ ...newer, downloadUrl }) });
    // The outcome is set by `check` and arrives after the first frame. Clicking earlier would hit
    // the row while it is still a div, and no alert would come.
    await expect.poll(hasChevron).toBe(true);
    await versionRow().click();
    await page.getByRole('button', { name: button }).click();
    // The alert has to be gone before the log is read; an empty log while it is still closing
    // would prove little.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(opened).toEqual([]);
  });
});

describe('feedback dialog', () => {
  const emailField = () => page.getByRole('textbox', { name: '联系邮箱 *' });
  const contentField = () => page.getByRole('textbox', { name: '反馈内容 *' });

  // Waits for the heading, so the fields exist by the time a test fills them.
  async function openDialog(replies: Record<string, ScriptedReply> = {}) {
    const r = await mount({ replies });
    await page.getByRole('button', { name: '反馈与帮助' }).click();
    await expect.element(page.getByRole('heading', { name: '反馈与帮助' })).toBeVisible();
    return r;
  }

  async function fillAndSubmit(email: string, content: string) {
    await emailField().fill(email);
    await contentField().fill(content);
    await page.getByRole('button', { name: '提交' }).click();
  }

  it.each([
    ['', '界面卡顿', '请填写反馈内容和邮箱'],
    ['a@b.cn', '   ', '请填写反馈内容和邮箱'],
    ['   ', '界面卡顿', '请填写反馈内容和邮箱'],
    ['a@b', '界面卡顿', '请输入有效的邮箱地址'],
    ['a b@c.cn', '界面卡顿', '请输入有效的邮箱地址'],
  ])('refuses e-mail %j with content %j: %s', async (email, content, text) => {
    const { api, snack } = await openDialog();
    await fillAndSubmit(email, content);
    await expect.poll(snack).toBe(text);
    // The log covers the whole page, so this also shows that opening the page and the dialog calls
    // no API.
    expect(api.calls).toEqual([]);
    await expect.element(page.getByRole('heading', { name: '反馈与帮助' })).toBeVisible();
  });

  it('sends the trimmed texts, disables both buttons meanwhile, then closes and thanks', async () => {
    // The reply is held back to keep the request under way while the busy state is examined.
    const reply = deferred<JsonMap>();
    const { api, snack } = await openDialog({ 'POST /feedback': () => reply.promise });
    await fillAndSubmit('  li@mail.cn ', ' 希望支持导出 Excel \n');
    await expect
      .poll(() => api.bodies)
      .toEqual([{ call: 'POST /feedback', body: { email: 'li@mail.cn', content: '希望支持导出 Excel' } }]);
    // The submit button has swapped its text for the spinner by now, so it can't be found as 提交;
    // the spinner is looked up by its own label.
    await expect.element(page.getByRole('button', { name: '取消' })).toBeDisabled();
    await expect.element(page.getByLabelText('提交中')).toBeInTheDocument();
    reply.resolve({});
    await expect.poll(snack).toBe('反馈已提交，感谢您的意见');
    // The dialog is polled because the modal leaves with an animation after the page has cleared
    // its open flag.
    await expect.poll(() => document.querySelector('.app-dialog')).toBeNull();
  });

  it('a refused submission shows the service message and keeps the dialog and texts', async () => {
    // The fifth argument is the response. Its `data.message` has to reach the user, not the
    // error's own text 'bad' and not the dialog's fallback text.
    const refusal = new AxiosError('bad', AxiosError.ERR_BAD_REQUEST, undefined, undefined, {
      status: 400,
      statusText: 'Bad Request',
      data: { code: 400, message: '反馈内容不能超过 2000 字' },
      headers: {},
      config: {} as never,
    });
    // The rejection is made inside the function, at the moment of the call; a promise rejected
    // beforehand would count as unhandled until the dialog awaited it.
    const { snack } = await openDialog({ 'POST /feedback': () => Promise.reject(refusal) });
    await fillAndSubmit('li@mail.cn', '很长的反馈');
    await expect.poll(snack).toBe('反馈内容不能超过 2000 字');
    // An enabled button that again carries its text shows that the busy state has ended and the
    // user can try once more.
    await expect.element(page.getByRole('button', { name: '提交' })).toBeEnabled();
    await expect.element(emailField()).toHaveValue('li@mail.cn');
    await expect.element(contentField()).toHaveValue('很长的反馈');
  });

  it('取消 closes the dialog and a new opening starts empty', async () => {
    await openDialog();
    await emailField().fill('li@mail.cn');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => document.querySelector('.app-dialog')).toBeNull();
    await page.getByRole('button', { name: '反馈与帮助' }).click();
    // The field is empty because closing removes the dialog's body together with its state, not
    // because anything clears the texts.
    await expect.element(emailField()).toHaveValue('');
    await userEvent.keyboard('{Escape}');
  });
});
