/*
 * Tours two lists of locations, one signed out and one signed in as user 10001, and runs axe on
 * what each one shows. Every stop navigates, waits until the loading placeholders are gone, and
 * turns the violations found into strings that must form an empty list. The assertions are soft,
 * so a failing page is recorded and the tour goes on to the next.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './test.ts';
import { fakeService } from './fake.ts';
import { go, locationOf, pageShown, push, startSignedIn } from './shell_support.ts';

/**
 * Every routed page, scanned by axe for the WCAG 2 A and AA rules once it shows its data:
 * a serious or critical violation fails the test.
 */

test.beforeEach(async ({ request }) => {
  await fakeService(request).reset();
});

const signedOutPages = [
  '/login',
  '/register',
  '/reset-password',
  '/wechat-login',
  '/legal/user-agreement',
  '/legal/privacy',
];

const signedInPages = [
  '/',
  '/ledger',
  '/clan',
  '/butler',
  '/profile',
  '/ledger/detail',
  '/ledger/budget',
  '/ledger/subscriptions',
  '/app-lock',
  '/settings',
  '/settings/wechat',
  '/settings/delete-account',
  '/notifications',
  '/announcements/2',
  '/app-info',
  '/app-info/legal/personal-info',
  '/app-info/legal/third-party',
  '/clan/7',
  '/viewer/image?url=',
];

/** Waits until the page is shown with its data: no skeleton or progress ring left on it. */
async function shownWithData(page: Page): Promise<void> {
  await pageShown(page);
  // A page left behind can stay in the outlet, marked hidden; without this filter its skeletons
  // would be counted too.
  const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect(top.locator('.skeleton-scope')).toHaveCount(0, { timeout: 10_000 });
  // Spinners that are in the DOM but not displayed do not hold the scan back.
  await expect(top.locator('ion-spinner').filter({ visible: true })).toHaveCount(0, { timeout: 10_000 });
}

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('every signed-out page passes the serious and critical accessibility rules', async ({ page }) => {
  await page.goto('/');
  await expect.poll(() => locationOf(page)).toBe('/login');
  for (const location of signedOutPages) {
    await test.step(location, async () => {
      await go(page, location);
      await shownWithData(page);
      expect.soft(await seriousViolations(page), location).toEqual([]);
    });
  }
});

test('every signed-in page with data passes the serious and critical accessibility rules', async ({
  page,
  request,
}) => {
  // Nineteen pages are loaded, scanned and left within this one test.
  test.setTimeout(120_000);
  await startSignedIn(page, request, 10001);
  for (const location of signedInPages) {
    await test.step(location, async () => {
      if (location === '/') await go(page, '/');
      else await push(page, location);
      await shownWithData(page);
      expect.soft(await seriousViolations(page), location).toEqual([]);
      // Back to the home page, so each push starts from the same place.
      await go(page, '/');
    });
  }
});
