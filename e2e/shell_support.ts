import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { fakeService } from './fake.ts';
import { seedStoredSession } from '../scripts/stored_session.ts';

/** The test hooks of the app (installed in automated browsers only, as `window.__pelmar`). */
export interface AppTestHooks {
  go(location: string): void;
  push(location: string): void;
  pop(): void;
  location(): string;
  stack(): string[];
}

export const locationOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pelmar: AppTestHooks }).__pelmar.location());
export const stackOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pelmar: AppTestHooks }).__pelmar.stack());

/** Navigates inside the running app, as a page would. */
export async function go(page: Page, location: string): Promise<void> {
  await page.evaluate((l) => (window as unknown as { __pelmar: AppTestHooks }).__pelmar.go(l), location);
}

export async function push(page: Page, location: string): Promise<void> {
  await page.evaluate((l) => (window as unknown as { __pelmar: AppTestHooks }).__pelmar.push(l), location);
}

export async function pop(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __pelmar: AppTestHooks }).__pelmar.pop());
}

/** The system back button, as the platform raises it. */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Stores a session before the app first loads (once per test: reloads keep what the app stored). */
export function storeSession(page: Page, session: unknown): Promise<void> {
  return seedStoredSession(page, session);
}

/** A cell of the shell's bottom bar. */
export const tab = (page: Page, label: string) =>
  page.locator('.shell-nav-bar').getByRole('tab', { name: label, exact: true });

/**
 * Starts the app with a stored session of a fixture user (issued by the fake service), so
 * the restore at start signs in; ends on the home tab.
 */
export async function startSignedIn(page: Page, request: APIRequestContext, userId = 10001): Promise<void> {
  const session = await fakeService(request).control('auth/issue_session', { user_id: userId });
  await storeSession(page, session);
  await page.goto('/');
  await expect.poll(() => locationOf(page)).toBe('/');
}

/** The page element shown on top of the root stack. */
export const topPage = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * Waits until the page of the location shown is on top and its transition has ended (fully
 * shown, and the only page not covered).
 */
export async function pageShown(page: Page): Promise<void> {
  const location = await locationOf(page);
  const shown = page.locator(`ion-router-outlet > .ion-page[data-nav-location="${location}"]`);
  await expect(shown).toHaveCount(1);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(shown).not.toHaveClass(/ion-page-invisible|ion-page-hidden/);
}
