import { expect, test } from '@playwright/test';
import { fakeService } from './fake.ts';

test('the app starts', async ({ page, request }) => {
  await fakeService(request).reset();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '栎禾' })).toBeVisible();
});
