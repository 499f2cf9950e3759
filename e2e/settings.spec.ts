/*
 * Follows a custom AI profile from its creation in the settings to its return after a reload. The
 * test signs in through a stored session, walks to the settings as a user would, saves a profile,
 * switches to the service's AI and back, then reloads and walks there again. The screenshots taken
 * on the way are for people to look at; no check compares them.
 */
import { expect, test, type Page } from './test.ts';
import { fakeService } from './fake.ts';
import { locationOf, pageShown, startSignedIn } from './shell_support.ts';

// Screenshots of the page for a look at it (not committed); E2E_SHOT_DIR chooses the folder.
const shotDir = process.env.E2E_SHOT_DIR ?? 'test-results';
/**
 * Waits 400 ms so that movement on the page can settle before the picture. The name goes into the
 * file name: 'dialog' gives settings-dialog.png in shotDir.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shotDir}/settings-${name}.png`, fullPage: true });
}

/** From the home page's top bar through the app information page to the settings. */
async function openSettings(page: Page) {
  await page.locator('.home-page').getByRole('button', { name: '应用信息' }).click();
  await expect.poll(() => locationOf(page)).toBe('/app-info');
  // The location can change before the transition ends, so each step also waits until the page is
  // fully shown before the next click.
  await pageShown(page);
  await page.locator('.app-info-page').getByText('设置', { exact: true }).click();
  await expect.poll(() => locationOf(page)).toBe('/settings');
  await pageShown(page);
  return page.locator('.settings-page');
}

test.beforeEach(async ({ request }) => {
  await fakeService(request).reset();
});

test('a custom AI profile added in the settings stays selected across a restart', async ({
  page,
  request,
}) => {
  await startSignedIn(page, request);
  let settings = await openSettings(page);
  await expect(settings.getByText('当前使用官方 AI')).toBeVisible();
  await shot(page, 'page');

  await settings.getByTestId('ai-config-expand').click();
  await settings.getByRole('button', { name: '添加 API 配置' }).click();
  const dialog = page.locator('.app-dialog');
  await expect(dialog.getByRole('heading', { name: '添加 API 配置' })).toBeVisible();
  await dialog.getByRole('textbox', { name: '配置名称' }).fill('我的模型');
  // Typed with a space on both sides. The later check looks for the bare key, so it would find the
  // key on the page with or without them.
  await dialog.getByTestId('ai-profile-key').locator('input').fill(' sk-e2e-key ');
  await shot(page, 'dialog');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存到本机')).toBeVisible();
  // The dialog has to leave the DOM, not just be hidden.
  await expect(dialog).toHaveCount(0);

  await expect(settings.getByText('当前使用自定义 API')).toBeVisible();
  await expect(settings.getByTestId('ai-source-field')).toHaveText('我的模型');
  const tile = settings.getByTestId('ai-profile-tile');
  await expect(tile).toHaveAttribute('data-selected', 'true');
  // the key is never shown on the page
  await expect(settings).not.toContainText('sk-e2e-key');

  // choosing the service AI and then the profile again through the list
  await settings.getByTestId('ai-source-field').click();
  await page.getByRole('option', { name: '官方 AI' }).click();
  await expect(settings.getByText('当前使用官方 AI')).toBeVisible();
  await settings.getByTestId('ai-source-field').click();
  await shot(page, 'list');
  await page.getByRole('option', { name: '我的模型' }).click();
  await expect(settings.getByTestId('ai-source-field')).toHaveText('我的模型');

  // The reload drops what the page held in memory, so the selection seen afterwards must come from
  // stored data.
  await page.reload();
  await expect.poll(() => locationOf(page)).toBe('/');
  settings = await openSettings(page);
  await expect(settings.getByText('当前使用自定义 API')).toBeVisible();
  await settings.getByTestId('ai-config-expand').click();
  await expect(settings.getByTestId('ai-source-field')).toHaveText('我的模型');
  await expect(settings.getByTestId('ai-profile-tile')).toHaveAttribute('data-selected', 'true');
  // The test entered only a name and a key, so the address and the model shown here were supplied
  // by the app.
  await expect(settings.getByTestId('ai-profile-tile')).toContainText(
    'https://api.deepseek.com · deepseek-chat',
  );
  await shot(page, 'after-restart');
});
