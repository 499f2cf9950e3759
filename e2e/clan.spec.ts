import { expect, test, type Page } from '@playwright/test';
import { fakeService } from './fake.ts';
import { pageShown, startSignedIn, tab } from './shell_support.ts';

test.beforeEach(async ({ request }) => {
  await fakeService(request).reset();
});

const shots = process.env.CLAN_SHOTS;

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

test('the clan tab shows the family; its page shows members and treasury; a request is filed and approved', async ({
  page,
  request,
}) => {
  await startSignedIn(page, request, 10001);
  await tab(page, '家族').click();
  const hero = page.getByTestId('clan-hero');
  await expect(hero).toContainText('林氏家族');
  await expect(hero).toContainText('627184');
  await expect(page.getByTestId('clan-total')).toHaveText('¥6,640.00');
  await expect(page.getByTestId('clan-stat').first()).toContainText('4 位');
  await expect(page.getByTestId('clan-activities').getByTestId('activity-tile')).toHaveCount(5);
  await shot(page, 'clan-tab');
  if (shots) {
    await page.locator('.clan-vision').scrollIntoViewIfNeeded();
    await shot(page, 'clan-tab-bottom');
  }

  await page.getByTestId('clan-fab').click();
  const detail = page.locator('.clan-detail-page');
  await expect(detail.getByTestId('detail-hero')).toContainText('林氏家族');
  await expect(detail.getByTestId('detail-stats')).toContainText('家族金 ¥6,640.00');
  await expect(detail.getByTestId('member-tile')).toHaveCount(4);
  await expect(detail.getByText('成员 (4)')).toBeVisible();
  await expect(detail.getByTestId('mgmt-section')).toBeVisible();
  await expect(detail.getByTestId('leave-section')).toContainText('林母');
  await expect(detail.getByTestId('expense-card')).toHaveCount(2);
  await pageShown(page);
  await shot(page, 'clan-detail');

  // file an expense request
  await detail.getByRole('button', { name: '支出申请' }).first().click();
  const dialog = page.getByRole('dialog', { name: '家族支出申请' });
  await dialog.getByLabel('金额').fill('120.50');
  await dialog.getByLabel('用途').fill('买年货');
  await shot(page, 'clan-expense-dialog');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(dialog).toBeHidden();
  const card = detail.getByTestId('expense-card').filter({ hasText: '买年货' });
  await expect(card).toContainText('待审核');
  await expect(card).toContainText('120.50');

  // approve it
  await card.getByRole('button', { name: '批准申请' }).click();
  await expect(card).toBeHidden(); // the pending filter no longer lists it
  await detail.getByRole('button', { name: '已通过' }).click();
  await expect(detail.getByTestId('expense-card').filter({ hasText: '买年货' })).toContainText('已通过');
  await expect(detail.getByTestId('detail-stats')).toContainText('家族金 ¥6,519.50');
  await shot(page, 'clan-detail-approved');

  const log = await fakeService(request).log();
  expect(log.some((r) => r.method === 'POST' && /\/clans\/7\/requests\/\d+\/approve$/.test(r.path))).toBe(
    true,
  );
});

test('a user without a clan sees the invitation and joins by invite code', async ({ page, request }) => {
  const fake = fakeService(request);
  await fake.control('clan/leave_all', { user_id: 10002 });
  await startSignedIn(page, request, 10002);
  await tab(page, '家族').click();
  await expect(page.getByTestId('clan-empty')).toContainText('还没有家族');
  await expect(page.getByTestId('clan-fab')).toHaveCount(0);
  await shot(page, 'clan-empty');
  await page.getByRole('button', { name: '加入家族' }).click();
  const dialog = page.getByRole('dialog', { name: '加入家族' });
  await dialog.getByLabel('邀请码').fill(' 627184 ');
  await dialog.getByRole('button', { name: '加入' }).click();
  await expect(page.getByText('加入申请已提交，等待家主审批')).toBeVisible();
});
