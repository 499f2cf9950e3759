/*
 * Drives the profile, account deletion and WeChat binding pages in a browser and checks the
 * outcome on the page and in the state the fake service reports through its control calls. Each
 * test starts from a reset service, signs in, pushes the page's location and waits until it is
 * shown. The deletion tests also reload, because a session left in storage would only show at the
 * next start. Some tests end by passing the service's request log to expectSealedTraffic.
 */
import { expect, test, type Page } from './test.ts';
import { expectSealedTraffic, fakeService } from './fake.ts';
import { locationOf, pageShown, push, startSignedIn } from './shell_support.ts';

// Screenshots of the pages for a look at them (not committed); E2E_SHOT_DIR chooses the folder.
const shotDir = process.env.E2E_SHOT_DIR ?? 'test-results';
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500); // the page transition
  await page.screenshot({ path: `${shotDir}/account-${name}.png` });
}

test.beforeEach(async ({ request }) => {
  await fakeService(request).reset();
});

test('profile: edit the nickname and the butler title, save, and the service keeps them', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await startSignedIn(page, request);
  await push(page, '/profile');
  await pageShown(page);
  const profile = page.locator('.profile-page');
  const name = profile.getByRole('textbox', { name: '用户名' });
  await expect(name).toHaveValue('林晓禾');
  await expect(profile.getByRole('textbox', { name: '管家称呼' })).toHaveValue('少爷');
  await expect(profile.getByTestId('phone-label')).toHaveText('13800000001');
  await shot(page, 'profile');
  // Nothing is chosen on the sheet: closing it as it opened must give 2000-01-01, on the label
  // here and in the stored profile below.
  await profile.getByRole('button', { name: /出生日期/ }).click();
  const sheet = page.locator('ion-modal.profile-birth-sheet');
  await expect(sheet.getByText('生日', { exact: true })).toBeVisible();
  await shot(page, 'birthday');
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(profile.getByTestId('birth-label')).toHaveText('2000-01-01');

  // The typed name has spaces around it, and the service must end up with "晓禾" without them.
  await name.fill('  晓禾 ');
  await profile.getByRole('radio', { name: '女' }).click();
  await profile.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  // Saving leads back to the home page. The stored profile is read after that, so the request has
  // finished by then.
  await expect.poll(() => locationOf(page)).toBe('/');
  const { profile: stored } = await fake.control('profile/dump', { user_id: 10001 });
  // Fields not listed here are ignored. The butler title was not edited and must come through the
  // save unchanged.
  expect(stored).toMatchObject({
    nickname: '晓禾',
    butler_title: '少爷',
    gender: 2,
    birth_date: '2000-01-01',
  });

  // opened again, the page shows what was saved
  await push(page, '/profile');
  await pageShown(page);
  await expect(page.locator('.profile-page').getByRole('textbox', { name: '用户名' })).toHaveValue('晓禾');
  expectSealedTraffic(await fake.log());
});

test('profile: a picture from the gallery is cropped, uploaded and shown as the avatar', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await startSignedIn(page, request);
  await push(page, '/profile');
  await pageShown(page);
  const profile = page.locator('.profile-page');
  await expect(profile.getByRole('textbox', { name: '用户名' })).toHaveValue('林晓禾');

  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles('assets/static/clan/home-family-hero.png');
  const crop = page.locator('.avatar-crop-page');
  await expect(crop.getByText('拖动和缩放以选择头像区域')).toBeVisible();
  await shot(page, 'crop');
  // the picture moves with a drag before the crop
  const canvas = crop.getByTestId('avatar-crop-canvas');
  // The canvas must report itself ready before it is measured and dragged, or the drag could come
  // before there is a picture to move.
  await expect(canvas).toHaveAttribute('data-ready', 'true');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Five intermediate moves make this a drag of 30 px right and 10 px down, not a single jump.
  await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 10, { steps: 5 });
  await page.mouse.up();
  await crop.getByRole('button', { name: '完成' }).click();

  await expect(page.getByText('头像已更新')).toBeVisible();
  await expect(crop).toHaveCount(0);
  const { profile: stored, uploads } = await fake.control('profile/dump', { user_id: 10001 });
  // The digits in the file name change from run to run, so only its form is checked. The array
  // must also match in length: exactly one upload.
  expect(uploads).toMatchObject([{ filename: expect.stringMatching(/^avatar_crop_\d+\.jpg$/) }]);
  // Rules out an empty or nearly empty picture.
  expect(uploads[0].size).toBeGreaterThan(1000);
  const avatar = profile.getByRole('img', { name: '头像' });
  // Only the end of the address is compared, since the stored path may be shown with an origin in
  // front.
  await expect(avatar).toHaveAttribute('src', new RegExp(`${stored.avatar_url}$`));
  // naturalWidth stays 0 until the browser has decoded the picture, so this proves that it loaded,
  // not just that src was set.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'profile-avatar');
});

test('account deletion: the SMS code for deletion removes the account and lands on the sign-in page', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await startSignedIn(page, request);
  await push(page, '/settings/delete-account');
  await pageShown(page);
  const form = page.locator('.delete-account-page');
  await shot(page, 'delete');

  // The captcha's answer is put in place before the code is requested, because the tap below sets
  // the captcha off.
  await page.evaluate(() =>
    window.Capacitor.Plugins.PelmarCaptcha!.answer({ scripts: [{ value: 'captcha-delete' }] }),
  );
  await form.getByLabel('手机号', { exact: true }).first().fill('13800000001');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  // The purpose matters: the code must have been requested for deletion, not for signing in.
  expect((await fake.control('auth/sms_log')).messages).toMatchObject([
    { phone: '13800000001', purpose: 'delete' },
  ]);
  await form.getByLabel('短信验证码', { exact: true }).first().fill('246810');
  await form.getByTestId('delete-account-button').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('确认注销账号？')).toBeVisible();
  await dialog.getByRole('button', { name: '确认注销' }).click();

  await expect.poll(() => locationOf(page)).toBe('/login');
  // The account must be gone from the service; reaching the sign-in page alone would also fit a
  // plain sign-out.
  const { users } = await fake.control('auth/accounts');
  expect(users.map((u: { id: number }) => u.id)).not.toContain(10001);
  // nothing of the session is left: a reload stays on the sign-in page
  await page.reload();
  await expect.poll(() => locationOf(page)).toBe('/login');
});

test('WeChat binding in development mode: create a code, simulate the scan, then unbind', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  await startSignedIn(page, request);
  await push(page, '/settings/wechat');
  await pageShown(page);
  const bind = page.locator('.wechat-bind-page');
  await bind.getByRole('button', { name: '生成绑定二维码' }).click();
  await expect(bind.getByText('开发模式：无需扫码')).toBeVisible();
  // The countdown is running, so only the form of the text can be checked.
  await expect(bind.getByTestId('wechat-countdown')).toHaveText(/请在 \d+ 分 \d+ 秒内扫码关注/);
  await shot(page, 'wechat-qr');

  await bind.getByRole('button', { name: '模拟扫码并关注（开发模式）' }).click();
  await expect(bind.getByText('已绑定微信')).toBeVisible();
  await expect(page.getByText('微信绑定成功，下次可用微信扫码登录')).toBeVisible();
  await expect(bind.getByText(/^绑定时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  await shot(page, 'wechat-bound');

  // the bound WeChat user now signs in as this account
  const { scenes } = await fake.control('wechat-binding/scenes');
  // The array match also fixes the length: creating the code once made one scene.
  expect(scenes).toMatchObject([{ userId: 10001, bound: true }]);

  await bind.getByRole('button', { name: '解除绑定' }).click();
  // The page and the dialog both have a button with this name, so the second click is looked up
  // inside the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: '解除绑定' }).click();
  await expect(page.getByText('已解除微信绑定')).toBeVisible();
  await expect(bind.getByRole('button', { name: '生成绑定二维码' })).toBeVisible();
  expectSealedTraffic(await fake.log());
});

test('WeChat binding outside development mode: the scan on the phone is found by the poll', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  // Development mode is turned off before the page opens, so the page meets the service in its
  // final state.
  await fake.control('auth/wechat_settings', { mock: false });
  await startSignedIn(page, request);
  await push(page, '/settings/wechat');
  await pageShown(page);
  const bind = page.locator('.wechat-bind-page');
  await bind.getByRole('button', { name: '生成绑定二维码' }).click();
  await expect(bind.getByRole('img', { name: '绑定二维码' })).toBeVisible();
  // Checked after the QR code is visible; earlier, the button's absence would prove nothing.
  await expect(bind.getByRole('button', { name: /模拟扫码/ })).toHaveCount(0);
  // The scan is reported straight to the service, without touching the page, so the page can learn
  // of it only by asking again.
  const [{ scene }] = (await fake.control('wechat-binding/scenes')).scenes;
  await fake.control('wechat-binding/scan', { scene });
  await expect(bind.getByText('已绑定微信')).toBeVisible({ timeout: 5000 });
});

test('account deletion with a store that cannot remove the session: signed out at once, nothing left after a restart', async ({
  page,
  request,
}) => {
  const fake = fakeService(request);
  // The phone's store refuses to remove the session during this first run only.
  await page.addInitScript(() => {
    // An init script runs again on every load. sessionStorage outlives a reload in the same tab,
    // so the flag keeps the broken removeItem to the first load and lets the reload below work
    // normally.
    if (sessionStorage.getItem('e2e-store-broken')) return;
    sessionStorage.setItem('e2e-store-broken', '1');
    const remove = Storage.prototype.removeItem;
    Storage.prototype.removeItem = function (key: string) {
      // Compared by its ending, because the stored key has a prefix:
      // capacitor-storage_auth_session_v1. Other keys are still removed.
      if (key.endsWith('auth_session_v1')) throw new Error('keystore unavailable');
      // The native method has to be called on the real Storage object; called without it, it would
      // throw.
      return remove.call(this, key);
    };
  });
  await startSignedIn(page, request);
  await push(page, '/settings/delete-account');
  await pageShown(page);
  const form = page.locator('.delete-account-page');
  await page.evaluate(() =>
    window.Capacitor.Plugins.PelmarCaptcha!.answer({ scripts: [{ value: 'captcha-delete' }] }),
  );
  await form.getByLabel('手机号', { exact: true }).first().fill('13800000001');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await form.getByLabel('短信验证码', { exact: true }).first().fill('246810');
  await form.getByTestId('delete-account-button').click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认注销' }).click();

  await expect.poll(() => locationOf(page)).toBe('/login');
  // The service has already deleted the account, so the store's error must not be shown as a
  // failed deletion.
  await expect(page.getByText('注销失败，请稍后重试')).toHaveCount(0);
  const { users } = await fake.control('auth/accounts');
  expect(users.map((u: { id: number }) => u.id)).not.toContain(10001);
  // the copy the store kept is still there until the next start
  expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_auth_session_v1'))).not.toBeNull();

  // This start has a working removeItem, so the copy left behind can now be removed.
  await page.reload();
  await expect.poll(() => locationOf(page)).toBe('/login');
  expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_auth_session_v1'))).toBeNull();
  // Wider than the check before it: no key containing auth_session may remain, whatever its prefix
  // or version.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth_session'))),
  ).toEqual([]);
});
