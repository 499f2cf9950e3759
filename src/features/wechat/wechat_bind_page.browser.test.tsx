/*
 * Renders the binding page in a real browser over a fake repository and checks what the user sees
 * for a given status, code or failure. A test lists the replies of successive status loads, so the
 * order of that list is its scenario: a bind or an unbind makes the page load again and take the
 * next reply. The real controller runs underneath with its real timers, which is why the countdown
 * checks accept two neighbouring seconds. Snack texts and opened addresses are collected in arrays
 * and compared at the end of an action.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { override, type ContainerOverride } from '../../app/container.ts';
import { urlLauncherProvider } from '../auth/sign_in_services.ts';
import { deferred, renderAccountPage, serviceError } from '../profile/account_test_support.tsx';
import { WechatBindPage } from './wechat_bind_page.tsx';
import {
  WechatBindingState,
  WechatBindQr,
  wechatRepositoryProvider,
  type WechatRepository,
} from './wechat_repository.ts';

/**
 * The three flags are available, bound and subscribed, in that order: here the page offers to
 * create a code.
 */
const unbound = new WechatBindingState(true, false, false, '');

/**
 * Entries of `more` are spread last, so they replace the default replies. A status entry may also
 * be a pending promise, which holds that load open until the test resolves it.
 */
function fakeRepo(statuses: (WechatBindingState | Error | Promise<WechatBindingState>)[], more: object = {}) {
  let n = 0;
  return {
    status: vi.fn(async () => {
      // The last entry repeats once the list is used up: with two entries, calls 1, 2 and 3 read
      // indexes 0, 1 and 1.
      const next = statuses[Math.min(n++, statuses.length - 1)]!;
      if (next instanceof Error) throw next;
      return next;
    }),
    createQr: vi.fn(async () => new WechatBindQr('scene-1', '', true, null)),
    poll: vi.fn(async () => false),
    mockBind: vi.fn(async () => {}),
    unbind: vi.fn(async () => {}),
    ...more,
  };
}

async function renderBind(repo: ReturnType<typeof fakeRepo>) {
  const opened: string[] = [];
  const view = await renderAccountPage(<WechatBindPage />, [
    override(wechatRepositoryProvider, repo as unknown as WechatRepository),
    override(urlLauncherProvider, { open: (url: string) => void opened.push(url) }),
  ] as ContainerOverride[]);
  return { ...view, opened };
}

describe('WechatBindPage', () => {
  it('creates a development-mode code, counts down from 10 minutes, binds by the simulated scan', async () => {
    const bound = new WechatBindingState(true, true, true, '2025-03-01 10:00:00');
    const repo = fakeRepo([unbound, bound]);
    const { snacks } = await renderBind(repo);
    await expect.element(page.getByText('绑定微信，扫码登录')).toBeVisible();
    // Opening the page must not request a code; only the button does.
    expect(repo.createQr).not.toHaveBeenCalled();
    await page.getByRole('button', { name: '生成绑定二维码' }).click();
    await expect.element(page.getByText('开发模式：无需扫码')).toBeVisible();
    // A code without expiry starts at 600 seconds, shown as 10 分 0; one tick later 599 gives 9 分
    // 59.
    await expect
      .element(page.getByTestId('wechat-countdown'))
      .toHaveTextContent(/请在 (10 分 0|9 分 59) 秒内扫码关注/);
    expect(page.getByRole('button', { name: '二维码显示不出来？在浏览器打开' }).query()).toBeNull();
    await page.getByRole('button', { name: '模拟扫码并关注（开发模式）' }).click();
    expect(repo.mockBind).toHaveBeenCalledWith('scene-1');
    // The successful bind invalidates the status query, and its second load returns `bound`.
    await expect.element(page.getByText('已绑定微信')).toBeVisible();
    await expect.element(page.getByText('绑定时间：2025-03-01 10:00:00')).toBeVisible();
    await expect.element(page.getByText(/用微信扫码即可进入/)).toBeVisible();
    expect(snacks).toEqual(['微信绑定成功，下次可用微信扫码登录']);
  });

  it('a code with an address shows the image and opens it in the browser; a failed new code keeps it', async () => {
    const url = 'http://127.0.0.1:9/qr.png';
    let n = 0;
    const repo = fakeRepo([unbound], {
      createQr: vi.fn(async () => {
        // Only the first call yields a code; the second, made by 重新生成二维码, is refused.
        if (n++ > 0) throw serviceError(429, '操作太频繁');
        return new WechatBindQr('s', url, false, Date.now() + 125_000);
      }),
    });
    const { opened } = await renderBind(repo);
    await page.getByRole('button', { name: '生成绑定二维码' }).click();
    // the address does not answer: the failure text takes the image's place
    await expect.element(page.getByText('二维码加载失败，请重新获取')).toBeVisible();
    // Of the 125 000 ms, a little is gone when the code arrives, so truncation gives 124 seconds,
    // 2 分 4; the next tick gives 3.
    await expect
      .element(page.getByTestId('wechat-countdown'))
      .toHaveTextContent(/请在 2 分 (4|3) 秒内扫码关注/);
    expect(page.getByRole('button', { name: /模拟扫码/ }).query()).toBeNull();
    await page.getByRole('button', { name: '二维码显示不出来？在浏览器打开' }).click();
    expect(opened).toEqual([url]);
    await page.getByRole('button', { name: '重新生成二维码' }).click();
    await expect.element(page.getByText('操作太频繁')).toBeVisible();
    // The failure sets only the error text, so the earlier code stays and keeps counting.
    await expect.element(page.getByTestId('wechat-countdown')).toBeVisible();
  });

  // The second row is bound although not available: the page looks at `bound` first, so it must
  // not show the "not offered" card.
  it.each<[string, WechatBindingState, string]>([
    ['not offered', new WechatBindingState(false, false, false, ''), '微信功能暂未开放，请稍后再试。'],
    [
      'bound without "available" and no longer followed',
      new WechatBindingState(false, true, false, ''),
      '已绑定，但您已取消关注公众号；重新关注后即可正常使用微信登录。',
    ],
  ])('status %s', async (_, status, text) => {
    await renderBind(fakeRepo([status]));
    await expect.element(page.getByText(text)).toBeVisible();
    expect(page.getByText(/绑定时间/).query()).toBeNull();
  });

  it('a load failure shows its card; 重试 keeps it until the status arrives', async () => {
    const later = deferred<WechatBindingState>();
    const repo = fakeRepo([serviceError(503, '服务维护中'), later.promise]);
    await renderBind(repo);
    await expect.element(page.getByText('加载失败')).toBeVisible();
    await expect.element(page.getByText('服务维护中')).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();
    // Wait for the second load to have started; before that, the card would still be there from
    // the first failure and the next check would prove nothing.
    await expect.poll(() => repo.status.mock.calls.length).toBe(2);
    await expect.element(page.getByText('服务维护中')).toBeVisible();
    later.resolve(unbound);
    await expect.element(page.getByRole('button', { name: '生成绑定二维码' })).toBeVisible();
  });

  it('unbinding asks first: dismissing changes nothing, confirming unbinds', async () => {
    const bound = new WechatBindingState(true, true, true, '');
    const repo = fakeRepo([bound, unbound]);
    const { snacks } = await renderBind(repo);
    await page.getByRole('button', { name: '解除绑定' }).click();
    // A locator is looked up anew at each use, so this one also finds the second alert further
    // down.
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('解除后将不能再用微信扫码登录，确定解除吗？')).toBeVisible();
    // a tap outside the dialog
    (document.querySelector('ion-alert ion-backdrop') as HTMLElement).click();
    // The alert has to be gone before the next step, because its confirm button carries the same
    // name as the page's button.
    await expect.element(dialog).not.toBeInTheDocument();
    expect(repo.unbind).not.toHaveBeenCalled();

    await page.getByRole('button', { name: '解除绑定' }).click();
    // Searching inside the dialog tells the confirm button from the page's button of the same
    // name.
    await dialog.getByRole('button', { name: '解除绑定' }).click();
    await expect.poll(() => snacks).toEqual(['已解除微信绑定']);
    expect(repo.unbind).toHaveBeenCalledTimes(1);
    await expect.element(page.getByRole('button', { name: '生成绑定二维码' })).toBeVisible();
  });

  it('a failed status load after an unbind shows the failure card, not the old status', async () => {
    const bound = new WechatBindingState(true, true, true, '');
    const repo = fakeRepo([bound, serviceError(500, '服务开小差了'), unbound]);
    const { snacks } = await renderBind(repo);
    await page.getByRole('button', { name: '解除绑定' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '解除绑定' }).click();
    // The snack proves that the unbind itself succeeded; only the status load after it fails.
    await expect.poll(() => snacks).toEqual(['已解除微信绑定']);
    await expect.element(page.getByText('加载失败')).toBeVisible();
    // The query still holds the old bound status here, so these checks fail if the page prefers
    // data to the error.
    expect(page.getByText('已绑定微信').query()).toBeNull();
    expect(page.getByRole('button', { name: '解除绑定' }).query()).toBeNull();
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByRole('button', { name: '生成绑定二维码' })).toBeVisible();
  });
});
