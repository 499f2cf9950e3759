/*
 * Drives the AI profile dialog in a browser through the mounted settings page, for both adding and
 * editing a profile. Tests act through the page and then compare what the user sees with the
 * controller's state and the secure store's entry. The adding tests go through openAdd, while the
 * editing test mounts two stored profiles first. Tests that change the store's write method do so
 * only once the page is mounted, so that the writes of mounting are unaffected. Where a refused
 * save leaves the dialog open, closeDialog ends the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deferred } from '../app_info/info_pages_test_support.tsx';
import { defaultAiBaseUrl } from './ai_config.ts';
import { mountSettings, profileJson } from './settings_test_support.tsx';

const field = (name: string) => page.getByRole('textbox', { name });
/**
 * A password input has no textbox role, so `field` cannot find it. The element is queried afresh
 * on each call, which keeps the type and value checks current after a re-render.
 */
const keyInput = () => document.querySelector<HTMLInputElement>('[data-testid="ai-profile-key"] input')!;
const dialogShown = () => document.querySelector('.app-dialog') !== null;

/**
 * Waits for the heading before returning, so callers can use the fields at once.
 */
async function openAdd(opts: Parameters<typeof mountSettings>[0] = {}) {
  const p = await mountSettings(opts);
  await page.getByTestId('ai-config-expand').click();
  await page.getByRole('button', { name: '添加 API 配置' }).click();
  await expect.element(page.getByRole('heading', { name: '添加 API 配置' })).toBeVisible();
  return p;
}

/**
 * Does nothing when the dialog is already gone, so Escape never reaches the page beneath it.
 */
async function closeDialog() {
  if (!dialogShown()) return;
  await userEvent.keyboard('{Escape}');
  await expect.poll(dialogShown).toBe(false);
}

describe('AI profile dialog', () => {
  it('starts with the defaults and refuses a blank key without storing anything', async () => {
    const p = await openAdd();
    await expect.element(field('API 地址')).toHaveValue(defaultAiBaseUrl);
    await expect.element(field('模型')).toHaveValue('deepseek-chat');
    // The first load can itself write a configuration to an empty store, so the later check
    // compares with this entry instead of expecting none.
    const before = p.store.entries.get('ai_config_v2');
    await keyInput().focus();
    await userEvent.keyboard('   ');
    await page.getByTestId('ai-profile-save').click();
    await expect.poll(p.snack).toBe('请填写 API Key');
    expect(dialogShown()).toBe(true);
    expect(p.store.entries.get('ai_config_v2')).toBe(before);
    await closeDialog();
  });

  it('adds a profile with the trimmed key and defaults for cleared fields, and selects it', async () => {
    const p = await openAdd();
    // The fields open filled with the defaults; only clearing them reaches the fallback in
    // addProfile, where '' becomes the default endpoint or model.
    await field('API 地址').fill('');
    await field('模型').fill('');
    keyInput().focus();
    await userEvent.keyboard('  sk-live-123  ');
    await page.getByTestId('ai-profile-save').click();
    await expect.poll(p.snack).toBe('已保存到本机');
    expect(dialogShown()).toBe(false);
    const [profile] = p.ai().state.customProfiles;
    expect(profile!.toJson()).toMatchObject({
      name: '未命名配置',
      api_key: 'sk-live-123',
      base_url: defaultAiBaseUrl,
      model: 'deepseek-chat',
    });
    // The id is generated from the clock, so the expected value takes it from the state.
    expect(p.stored()).toMatchObject({ selected_source: profile!.id, profiles: [profile!.toJson()] });
    await expect.element(page.getByText('当前使用自定义 API')).toBeVisible();
  });

  it('refuses an endpoint that is not https with its reason and keeps the dialog open', async () => {
    const p = await openAdd();
    const before = p.store.entries.get('ai_config_v2');
    // Not blank and not https, so checkEndpoint throws before addProfile queues a change.
    await field('API 地址').fill('http://ai.example/v1');
    keyInput().focus();
    await userEvent.keyboard('sk-1');
    await page.getByTestId('ai-profile-save').click();
    await expect.poll(p.snack).toBe('接口地址须以 https:// 开头');
    expect(dialogShown()).toBe(true);
    expect(p.store.entries.get('ai_config_v2')).toBe(before);
    await closeDialog();
  });

  it('the eye shows and hides the key without losing it; cancel and the eye write nothing', async () => {
    const p = await openAdd();
    // The spy still calls the real method and counts only writes made after the dialog opened.
    const set = vi.spyOn(p.store, 'set');
    keyInput().focus();
    await userEvent.keyboard('sk-abc');
    expect(keyInput().type).toBe('password');
    await page.getByRole('button', { name: '显示 API Key' }).click();
    await expect.poll(() => keyInput().type).toBe('text');
    expect(keyInput().value).toBe('sk-abc');
    await page.getByRole('button', { name: '隐藏 API Key' }).click();
    await expect.poll(() => keyInput().type).toBe('password');
    expect(keyInput().value).toBe('sk-abc');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(dialogShown).toBe(false);
    expect(set).not.toHaveBeenCalled();
    expect(p.ai().state.customProfiles).toEqual([]);
  });

  it('edits in place: a cleared model stays blank and the selection is kept', async () => {
    const p = await mountSettings({
      aiConfig: { selected_source: 'p1', profiles: [profileJson('p1'), profileJson('p2')] },
    });
    await page.getByTestId('ai-config-expand').click();
    // The index starts at zero, so this edits p2 while p1 is the selected source.
    await page.getByRole('button', { name: '编辑' }).nth(1).click();
    await expect.element(page.getByRole('heading', { name: '编辑 API 配置' })).toBeVisible();
    expect(keyInput().value).toBe('sk-p2');
    // Unlike addProfile, updateProfile stores values as given, so '' is kept; fromJson puts in the
    // default model only when the entry is read back.
    await field('模型').fill('');
    await field('配置名称').fill(' 新名字 ');
    await page.getByTestId('ai-profile-save').click();
    await expect.poll(p.snack).toBe('已保存到本机');
    expect(p.ai().state.selectedSourceId).toBe('p1');
    expect((p.stored().profiles as unknown[])[1]).toEqual({
      id: 'p2',
      name: '新名字',
      api_key: 'sk-p2',
      base_url: 'https://p2.example',
      model: '',
    });
    await expect.element(page.getByText('https://p2.example ·', { exact: true })).toBeVisible();
  });

  it('a refused write shows the message and keeps the dialog with its fields', async () => {
    const p = await openAdd();
    p.store.set = async () => {
      // A plain Error, not a UserFacingError: the user gets the general failure text, not
      // "keystore locked".
      throw new Error('keystore locked');
    };
    await field('配置名称').fill('A');
    keyInput().focus();
    await userEvent.keyboard('sk-1');
    await page.getByTestId('ai-profile-save').click();
    await expect.poll(p.snack).toBe('保存失败，请稍后重试');
    expect(dialogShown()).toBe(true);
    await expect.element(field('配置名称')).toHaveValue('A');
    await expect.element(page.getByTestId('ai-profile-save')).toBeEnabled();
    await closeDialog();
  });

  it('while saving both buttons are disabled; closing meanwhile still stores, without a message', async () => {
    const p = await openAdd();
    const write = deferred<void>();
    const set = p.store.set;
    // Holds the write open until `write` resolves, which keeps the dialog in its saving state for
    // the checks below.
    p.store.set = async (key, value) => {
      await write.promise;
      await set(key, value);
    };
    keyInput().focus();
    await userEvent.keyboard('sk-slow');
    await page.getByTestId('ai-profile-save').click();
    await expect.element(page.getByLabelText('保存中')).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '取消' })).toBeDisabled();
    await userEvent.keyboard('{Escape}');
    await expect.poll(dialogShown).toBe(false);
    write.resolve();
    // The write finishes some asynchronous steps after the release, hence the polling.
    await expect.poll(() => (p.stored()?.profiles as unknown[] | undefined)?.length).toBe(1);
    expect(p.snack()).toBeUndefined();
  });
});
