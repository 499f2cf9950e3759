/*
 * Drives the whole settings page in a real browser against replaceable replies of the web API, the
 * store and the native bridge. `mountSettings` takes what those should answer and returns a handle
 * for inspecting calls, stored data and navigation, and for changing answers later. The tests act
 * through clicks and lifecycle events, then compare both the visible page and the recorded calls.
 * Results that arrive asynchronously are polled; checks without polling come after a wait that
 * proves the page has reached the state in question.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { deferred } from '../app_info/info_pages_test_support.tsx';
import type { JsonMap } from '../../core/network/api_client.ts';
import { mountSettings, profileJson } from './settings_test_support.tsx';

/**
 * Queries the document anew on each call, so a poll sees the element now on the page and not one
 * from an earlier render.
 */
const toggle = (id: string) => document.querySelector<HTMLIonToggleElement>(`[data-testid="${id}"]`)!;
const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-testid="ai-profile-tile"]')];
const listShown = () => document.querySelector('[data-testid="ai-source-list"]') !== null;
/**
 * Gives undefined while the field is not rendered, so a comparison with a label fails normally
 * instead of throwing.
 */
const fieldText = () => document.querySelector('.source-field__label')?.textContent;

/**
 * The AI block starts collapsed, so tests of its content call this first. Waiting for the field
 * makes sure that the body is there before the next query.
 */
async function expandAi() {
  await page.getByTestId('ai-config-expand').click();
  await expect.element(page.getByTestId('ai-source-field')).toBeVisible();
}

describe('SettingsPage: daily reminder', () => {
  // A missing or null entry counts as on, and among present values true means on. The number 0
  // stands for a value of the wrong type and has to read as off.
  it.each([
    ['no entry', {}, true],
    ['null', { daily_reminder: null }, true],
    ['true', { daily_reminder: true }, true],
    ['false', { daily_reminder: false }, false],
    ['a number', { daily_reminder: 0 }, false],
  ])('shows the reminder for %s', async (_name, fields, on) => {
    await mountSettings({ replies: { 'GET /profile': { id: 1, ...fields } } });
    // While loading, the switch is on and disabled. Without this wait the rows that expect true
    // would pass on that placeholder, before the reply has been used at all.
    await expect.poll(() => toggle('daily-reminder-switch').disabled).toBe(false);
    expect(toggle('daily-reminder-switch').checked).toBe(on);
  });

  it('is on and disabled while the profile loads, and follows the refetched value after a change', async () => {
    // Holds back the first profile reply until the test resolves it, which keeps the loading state
    // in place long enough to be checked.
    const first = deferred<JsonMap>();
    // Acts as the server's stored value. While it is undefined the profile request gets the
    // held-back reply; once the POST has written false here, the next request returns false.
    let reminder: boolean | undefined;
    const p = await mountSettings({
      replies: {
        'GET /profile': () => (reminder === undefined ? first.promise : { daily_reminder: reminder }),
        'POST /profile/daily-reminder': (body) => {
          reminder = (body as { enabled: boolean }).enabled;
          return {};
        },
      },
    });
    await expect.element(page.getByText('每日 21:00 提醒记账')).toBeVisible();
    expect(toggle('daily-reminder-switch').checked).toBe(true);
    expect(toggle('daily-reminder-switch').disabled).toBe(true);
    first.resolve({ daily_reminder: true });
    await expect.poll(() => toggle('daily-reminder-switch').disabled).toBe(false);
    toggle('daily-reminder-switch').click();
    await expect.poll(() => toggle('daily-reminder-switch').checked).toBe(false);
    // Exactly one change was sent, carrying the new value and not the one shown before the click.
    expect(p.api.bodies.filter((b) => b.call.startsWith('POST'))).toEqual([
      { call: 'POST /profile/daily-reminder', body: { enabled: false } },
    ]);
    // One request from loading and one after the change: the switch turned off because the profile
    // was fetched again.
    expect(p.api.calls.filter((c) => c === 'GET /profile')).toHaveLength(2);
  });

  it('a failed profile leaves the switch on and usable; a failed change shows the message and keeps it', async () => {
    const p = await mountSettings({
      replies: {
        'GET /profile': () => Promise.reject(new Error('offline')),
        'POST /profile/daily-reminder': () => Promise.reject(new Error('refused')),
      },
    });
    await expect.poll(() => toggle('daily-reminder-switch').disabled).toBe(false);
    expect(toggle('daily-reminder-switch').checked).toBe(true);
    toggle('daily-reminder-switch').click();
    await expect.poll(p.snack).toBe('设置失败，请稍后重试');
    // Checked after the message has appeared, when the failure has been handled: the switch still
    // shows the value from before the click.
    expect(toggle('daily-reminder-switch').checked).toBe(true);
    // A refused change does not fetch the profile again, so the count stays at the one request
    // from loading.
    expect(p.api.calls.filter((c) => c === 'GET /profile')).toHaveLength(1);
  });
});

describe('SettingsPage: account rows', () => {
  it('pushes the account pages', async () => {
    const p = await mountSettings();
    // `exact` keeps a label from also matching a longer text that contains it. The clicks run in
    // sequence, so the recorded routes can be compared as an ordered list.
    for (const text of ['应用锁', '微信绑定', '注销账号'])
      await page.getByText(text, { exact: true }).click();
    expect(p.navCalls).toEqual(['push /app-lock', 'push /settings/wechat', 'push /settings/delete-account']);
  });
});

describe('SettingsPage: AI source', () => {
  it('starts collapsed; without profiles shows the service AI and the hint; a tap outside closes the list', async () => {
    const p = await mountSettings();
    await expect.element(page.getByText('当前使用官方 AI')).toBeVisible();
    expect(document.querySelector('[data-testid="ai-source-body"]')).toBeNull();
    await expandAi();
    expect(fieldText()).toBe('官方 AI');
    await expect.element(page.getByText('自行配置的 API Key 仅保存在本机', { exact: false })).toBeVisible();
    // `query` returns null at once when nothing matches, which suits a check for absence; the
    // visible hint awaited above shows that the body is already rendered.
    expect(page.getByText('已保存的配置').query()).toBeNull();
    await page.getByTestId('ai-source-field').click();
    await expect.element(page.getByText('暂无自行配置，点击右上角 + 添加')).toBeVisible();
    // With no profiles saved, the service AI is the single entry that can be chosen.
    expect(page.getByRole('option').all()).toHaveLength(1);
    // The stored text before the tap outside. Comparing it afterwards shows that closing the list
    // saves nothing.
    const writes = p.store.entries.get('ai_config_v2');
    // Clicks 5 pixels in from the barrier's top left corner instead of its middle, where the open
    // list could be in the way.
    await page.getByTestId('ai-source-barrier').click({ position: { x: 5, y: 5 } });
    await expect.poll(listShown).toBe(false);
    expect(p.store.entries.get('ai_config_v2')).toBe(writes);
    // the field toggles the list too
    await page.getByTestId('ai-source-field').click();
    await expect.poll(listShown).toBe(true);
    // With the list open its barrier may lie over the field, so `force` skips the check that the
    // target is free to receive the click.
    await page.getByTestId('ai-source-field').click({ force: true });
    await expect.poll(listShown).toBe(false);
  });

  it('selects through the list, borders the selected tile and names it', async () => {
    // The second profile has a name of three spaces. It has to appear as unnamed in the tile, in
    // the list and in the field, which a test for an empty string alone would miss.
    const p = await mountSettings({
      aiConfig: {
        selected_source: 'official',
        profiles: [profileJson('p1'), profileJson('p2', { name: '   ' })],
      },
    });
    await expandAi();
    await expect.element(page.getByText('已保存的配置')).toBeVisible();
    expect(tiles().map((t) => t.dataset.selected)).toEqual(['false', 'false']);
    expect(tiles()[1]!.textContent).toContain('未命名配置');
    expect(tiles()[0]!.textContent).toContain('https://p1.example · model-p1');
    await page.getByTestId('ai-source-field').click();
    const options = page.getByRole('option');
    // The service AI comes first, followed by the profiles in their stored order.
    expect(options.all().map((o) => o.element().textContent)).toEqual(['官方 AI', '配置p1', '未命名配置']);
    await page.getByRole('option', { name: '未命名配置' }).click();
    await expect.poll(listShown).toBe(false);
    expect(fieldText()).toBe('未命名配置');
    await expect.element(page.getByText('当前使用自定义 API')).toBeVisible();
    expect(tiles().map((t) => t.dataset.selected)).toEqual(['false', 'true']);
    // The page changes before the store has necessarily been written, so the stored selection is
    // polled. It holds the profile's id, not its name.
    await expect.poll(() => p.stored().selected_source).toBe('p2');
  });

  // Separates the chosen source from a usable one: the key of 'p1' is blank, so the state offers
  // no usable custom profile, yet the page keeps showing the user's choice.
  it('a selected profile without a key still reads as custom; deleting it falls back to the service AI', async () => {
    const p = await mountSettings({
      aiConfig: {
        selected_source: 'p1',
        profiles: [profileJson('p1', { api_key: '  ' }), profileJson('p2')],
      },
    });
    expect(p.ai().state.selectedCustomProfile).toBeNull();
    await expandAi();
    await expect.element(page.getByText('当前使用自定义 API')).toBeVisible();
    expect(fieldText()).toBe('配置p1');
    expect(tiles()[0]!.dataset.selected).toBe('true');
    // The first delete button belongs to 'p1', the selected profile. Removing an unselected one
    // would not exercise the fallback.
    await page.getByRole('button', { name: '删除' }).first().click();
    await expect.element(page.getByText('当前使用官方 AI')).toBeVisible();
    expect(fieldText()).toBe('官方 AI');
    expect(tiles().map((t) => t.dataset.selected)).toEqual(['false']);
    // Both parts are checked on one stored value: the selection is back to the service AI, and
    // 'p2' is left with its fields as they were.
    await expect
      .poll(() => p.stored())
      .toMatchObject({ selected_source: 'official', profiles: [profileJson('p2')] });
  });

  it('lays the list beside the field at its width, at most 280 high, on the screen, scrolling beyond', async () => {
    // Twelve profiles and the service AI make 13 options, enough to exceed the height limit, so
    // the scrolling check below has something to scroll.
    const profiles = Array.from({ length: 12 }, (_, i) => profileJson(`p${i}`));
    await mountSettings({ aiConfig: { selected_source: 'p3', profiles } });
    await expandAi();
    await page.getByTestId('ai-source-field').click();
    await expect.poll(listShown).toBe(true);
    const field = document.querySelector('[data-testid="ai-source-field"]')!.getBoundingClientRect();
    const list = document.querySelector<HTMLElement>('[data-testid="ai-source-list"]')!;
    const box = list.getBoundingClientRect();
    // A precision of 0 accepts a difference of less than 0.5 pixel, which allows for fractional
    // layout. For a field ending at 300, a list below it is expected at 304, and 304.3 would pass
    // while 305 would not.
    expect(box.left).toBeCloseTo(field.left, 0);
    expect(box.width).toBeCloseTo(field.width, 0);
    // below the field, or above it when the room below is short; never off the screen
    if (box.top >= field.bottom) expect(box.top).toBeCloseTo(field.bottom + 4, 0);
    else expect(box.bottom).toBeCloseTo(field.top - 4, 0);
    // Holds for either placement, above or below: the list must fit between the top edge and the
    // bottom edge of the window.
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
    expect(box.height).toBeLessThanOrEqual(280);
    // More content than visible height means that the list was limited and scrolls, instead of
    // merely being short.
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    expect(
      page
        .getByRole('option', { selected: true })
        .all()
        .map((o) => o.element().textContent),
    ).toEqual(['配置p3']);
  });

  it('opens the profile dialog to add and to edit', async () => {
    await mountSettings({ aiConfig: { selected_source: 'official', profiles: [profileJson('p1')] } });
    await expandAi();
    await page.getByRole('button', { name: '添加 API 配置' }).click();
    await expect.element(page.getByRole('heading', { name: '添加 API 配置' })).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    // Waits until the first dialog has left the document. Both dialogs use the same class and the
    // same cancel label, so an early next step could meet the old one.
    await expect.poll(() => document.querySelector('.app-dialog')).toBeNull();
    await page.getByRole('button', { name: '编辑' }).click();
    await expect.element(page.getByRole('heading', { name: '编辑 API 配置' })).toBeVisible();
    // The name of the stored profile is in the field, which shows that the edit button passed its
    // profile to the dialog.
    await expect.element(page.getByRole('textbox', { name: '配置名称' })).toHaveValue('配置p1');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => document.querySelector('.app-dialog')).toBeNull();
  });
});

describe('AutoRecordSection', () => {
  it('is off and disabled until the first reading, then shows the native values', async () => {
    // Blocks the first native call until it is resolved. The three values are read in sequence
    // with `isKeepAlive` first, so holding this one holds back the whole reading.
    const gate = deferred<void>();
    const p = await mountSettings({
      prepareAutostart: async (a) => {
        await a.answer({ method: 'isKeepAlive', value: true });
        await a.answer({ method: 'isNotificationListenerEnabled', value: true });
        // Bound to its object before the method is replaced, so the wrapper can still call the
        // original, which records the call and returns the prepared answer.
        const original = a.isKeepAlive.bind(a);
        a.isKeepAlive = async () => {
          await gate.promise;
          return original();
        };
      },
    });
    await expect.element(page.getByText('后台保活')).toBeVisible();
    expect(toggle('keep-alive-switch').disabled).toBe(true);
    expect(toggle('auto-start-switch').disabled).toBe(true);
    // The native side is prepared to answer true, so an off switch here is the placeholder and not
    // a result.
    expect(toggle('keep-alive-switch').checked).toBe(false);
    await expect.element(page.getByText('未开启，点击去系统设置授权')).toBeVisible();
    gate.resolve();
    await expect.poll(() => toggle('keep-alive-switch').disabled).toBe(false);
    expect(toggle('keep-alive-switch').checked).toBe(true);
    expect(toggle('auto-start-switch').checked).toBe(false);
    await expect.element(page.getByText('已开启，可识别微信', { exact: false })).toBeVisible();
    // The three calls occur once each and in this order, so mounting starts a single reading.
    expect(await p.nativeCalls()).toEqual(['isKeepAlive', 'isAutoStart', 'isNotificationListenerEnabled']);
  });

  it('null readings show off with usable switches; a failed reading also ends loading', async () => {
    await mountSettings({
      prepareAutostart: async (a) => {
        await a.answer({ method: 'isAutoStart', value: null });
        // The last of the three calls fails, which sends the reading into its error branch: the
        // switches must become usable although no values were stored.
        await a.answer({ method: 'isNotificationListenerEnabled', error: 'channel gone' });
      },
    });
    await expect.poll(() => toggle('auto-start-switch').disabled).toBe(false);
    expect(toggle('auto-start-switch').checked).toBe(false);
    expect(toggle('keep-alive-switch').checked).toBe(false);
  });

  it('keep-alive: on asks for the battery exemption, off only sets; each ends with a reading', async () => {
    const p = await mountSettings();
    await expect.poll(() => toggle('keep-alive-switch').disabled).toBe(false);
    // Marks the end of the calls made while mounting. Slicing from here leaves the calls caused by
    // the click.
    const before = (await p.nativeCalls()).length;
    toggle('keep-alive-switch').click();
    await expect
      .poll(async () => (await p.nativeCalls()).slice(before))
      .toEqual([
        'setKeepAlive',
        'requestIgnoreBatteryOptimizations',
        'isKeepAlive',
        'isAutoStart',
        'isNotificationListenerEnabled',
      ]);
    expect(toggle('keep-alive-switch').checked).toBe(true);
    const middle = (await p.nativeCalls()).length;
    toggle('keep-alive-switch').click();
    // Four calls instead of five: turning off does not ask for the battery exemption but still
    // ends with a complete reading.
    await expect
      .poll(async () => (await p.nativeCalls()).slice(middle))
      .toEqual(['setKeepAlive', 'isKeepAlive', 'isAutoStart', 'isNotificationListenerEnabled']);
    expect(toggle('keep-alive-switch').checked).toBe(false);
    // The method names alone would not show the direction of the change, so the passed options are
    // compared: first on, then off.
    const sets = (await p.autostart.calls()).calls.filter((c) => c.method === 'setKeepAlive');
    expect(sets.map((c) => c.options)).toEqual([{ enabled: true }, { enabled: false }]);
  });

  it('auto-start on opens the maker screen; the switch shows what the native side reports on return', async () => {
    const p = await mountSettings({
      prepareAutostart: async (a) => {
        // the native side refuses: auto-start stays off
        await a.answer({ method: 'setAutoStart', value: false });
        await a.answer({ method: 'isAutoStart', value: false });
      },
    });
    await expect.poll(() => toggle('auto-start-switch').disabled).toBe(false);
    toggle('auto-start-switch').click();
    // The system screen is opened after the native side was told, so once this call is recorded
    // the tap has been processed and the off state polled next is the corrected one, not the state
    // before the click.
    await expect.poll(async () => (await p.nativeCalls()).includes('openAutoStartSettings')).toBe(true);
    await expect.poll(() => toggle('auto-start-switch').checked).toBe(false);
    // Changes the native answer without telling the page. The switch can follow only because of
    // the reading that 'resumed' starts.
    await p.autostart.answer({ method: 'isAutoStart', value: true });
    p.lifecycle.emit('resumed');
    await expect.poll(() => toggle('auto-start-switch').checked).toBe(true);
  });

  it('a failed set keeps the switch as set and skips the settings screen and the reading', async () => {
    const p = await mountSettings({
      prepareAutostart: (a) => a.answer({ method: 'setAutoStart', error: 'channel gone' }),
    });
    await expect.poll(() => toggle('auto-start-switch').disabled).toBe(false);
    const before = (await p.nativeCalls()).length;
    toggle('auto-start-switch').click();
    // The switch turns on before the native call has failed; the later check has to find it still
    // on.
    await expect.poll(() => toggle('auto-start-switch').checked).toBe(true);
    // That further calls do not happen cannot be polled for, so the test gives them 100 ms to
    // appear before it compares the list.
    await new Promise((r) => setTimeout(r, 100));
    expect((await p.nativeCalls()).slice(before)).toEqual(['setAutoStart']);
    expect(toggle('auto-start-switch').checked).toBe(true);
  });

  it('the listener row opens the system screen; a granted permission shows after the return', async () => {
    const p = await mountSettings();
    await expect.element(page.getByText('未开启，点击去系统设置授权')).toBeVisible();
    await page.getByTestId('listener-row').click();
    await expect
      .poll(async () => (await p.nativeCalls()).includes('openNotificationListenerSettings'))
      .toBe(true);
    // Set before the lifecycle events, because the reading started by 'resumed' must already find
    // the permission granted.
    await p.autostart.answer({ method: 'isNotificationListenerEnabled', value: true });
    p.lifecycle.emit('paused');
    p.lifecycle.emit('resumed');
    const on = page.getByText('已开启，可识别微信/支付宝/京东/美团/抖音/拼多多及银行短信');
    await expect.element(on).toBeVisible();
    // The class is checked besides the text, since the same row switches between the error and the
    // primary colour style.
    expect(on.element().classList.contains('settings-row__subtitle--primary')).toBe(true);
  });

  it('the floating help: "关闭" only closes, "去设置" closes and opens the channel settings', async () => {
    const p = await mountSettings();
    // Returns the heading or null at once, without waiting, which lets the closing be polled as a
    // change to null.
    const surface = () => page.getByRole('heading', { name: '悬浮通知怎么开' }).query();
    await page.getByTestId('floating-row').click();
    await expect.element(page.getByRole('heading', { name: '悬浮通知怎么开' })).toBeVisible();
    // the first maker starts expanded, the others collapsed
    const heads = [...document.querySelectorAll('.brand-tile__head')];
    // Six entries for six makers, in the order of the brand list; the first one alone starts
    // expanded.
    expect(heads.map((h) => h.getAttribute('aria-expanded'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
    // This step belongs to the first maker, so its text is visible without a click.
    await expect.element(page.getByText('vivo 没有「重要性」选项，关闭静默即可')).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(surface).toBeNull();
    // Checked before the settings button is used, since after that the call would be in the record
    // anyway.
    expect(await p.nativeCalls()).not.toContain('openPaymentChannelSettings');
    await page.getByTestId('floating-row').click();
    await expect.element(page.getByRole('button', { name: '去设置' })).toBeVisible();
    await page.getByRole('button', { name: '去设置' }).click();
    await expect.poll(surface).toBeNull();
    // Needs no polling: the click handler that closes the dialog also starts this call, so it has
    // been made by the time the dialog is gone.
    expect(await p.nativeCalls()).toContain('openPaymentChannelSettings');
  });
});

describe('automatic-bookkeeping help', () => {
  it('opens from the help icon, keeps its header while the body scrolls, and closes with the cross', async () => {
    await mountSettings();
    await page.getByRole('button', { name: '自动记账说明' }).click();
    const title = page.getByRole('heading', { name: '自动记账说明' });
    await expect.element(title).toBeVisible();
    const sections = [...document.querySelectorAll('.auto-help__section')];
    // The bullet counts of the seven sections in order, 31 in total. Adding or removing a help
    // text means changing this list too.
    expect(sections.map((s) => s.querySelectorAll('.auto-help__bullet').length)).toEqual([
      4, 3, 4, 6, 5, 6, 3,
    ]);
    const body = document.querySelector<HTMLElement>('[data-testid="auto-help-body"]')!;
    // Makes the scroll check meaningful: if the whole text fitted, the body could not scroll and
    // an unmoved title would prove nothing.
    expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
    const top = title.element().getBoundingClientRect().top;
    // Asks for more than is possible; the browser limits the value to the end of the body, which
    // brings the last bullet into view.
    body.scrollTop = body.scrollHeight;
    await expect
      .element(page.getByText('可随时关闭「通知使用权」或关闭自动记账，立即停止读取。'))
      .toBeVisible();
    // Compared exactly, with no tolerance, because the header lies outside the scrolling element
    // and its position should not change at all.
    expect(title.element().getBoundingClientRect().top).toBe(top);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => document.querySelector('.auto-help__panel')).toBeNull();
  });
});
