/*
 * Opens the app without a stored session and, once the network is quiet, checks all logged traffic
 * from the start for sealing.
 */
import { expect, test } from './test.ts';
import { expectSealedTraffic, fakeService } from './fake.ts';

test('the app starts and talks to the service only through the envelope', async ({ page, request }) => {
  const fake = fakeService(request);
  await fake.reset();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '栎禾' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expectSealedTraffic(await fake.log());
});
