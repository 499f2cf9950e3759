/*
 * Checks where each location leads, depending on whether the session is being restored, missing or
 * valid, and what happens to the page stack. Locations are driven through the shell helpers: go
 * replaces the stack, push adds to it, pop and systemBack take from it. The tab tests plant a
 * mark, a typed text and a scroll position in a pane and look for them later, which shows that the
 * pane was kept and not rebuilt. Requests are counted in the fake service's log, which is reset
 * before each test.
 */
import { expect, test, type Page } from './test.ts';
import { fakeService, type LoggedRequest } from './fake.ts';
import {
  go,
  locationOf,
  pop,
  push,
  stackOf,
  startSignedIn,
  storeSession,
  systemBack,
  tab,
  pageShown,
  topPage,
} from './shell_support.ts';

test.beforeEach(async ({ request }) => {
  await fakeService(request).reset();
});

/** An `ion-content` element, as far as these tests use it. */
interface ScrollHost {
  /**
   * Ionic scrolls an element inside the component, so scrollTop must be read and set there; on the
   * ion-content host it would not move the page.
   */
  getScrollElement(): Promise<HTMLElement>;
}

/** Waits until the app has left the boot page on its own. */
async function settled(page: Page, location: string) {
  // Polled because redirects and restores finish on their own time; a single read could still see
  // the previous location.
  await expect.poll(() => locationOf(page)).toBe(location);
}

/** Marks the DOM of the page shown in a tab, scrolls its content and types into a field of it. */
async function leaveStateIn(page: Page, tabIndex: number, mark: string) {
  // The index is the pane's place among the tabs: these tests use 1 for the ledger and 2 for the
  // clan page.
  const pane = page.locator(`.home-shell__pane[data-tab="${tabIndex}"]`);
  // The callback runs in the browser and cannot see variables of the test, so the mark is handed
  // over as an argument.
  await pane.locator('ion-content').evaluate(async (content, m) => {
    const filler = document.createElement('div');
    // Makes the content tall enough for the scroll position set below; on a short page the browser
    // would clamp 640 to a smaller value.
    filler.style.height = '3000px';
    const field = document.createElement('input');
    field.setAttribute('aria-label', `note ${m}`);
    content.append(field, filler);
    content.dataset.mark = m;
  }, mark);
  // Typing comes before scrolling, because fill brings the field into view and would change a
  // scroll position set earlier.
  await pane.getByLabel(`note ${mark}`).fill(`typed ${mark}`);
  await pane.locator('ion-content').evaluate(async (content) => {
    const scroller = await (content as unknown as ScrollHost).getScrollElement();
    scroller.scrollTop = 640;
  });
}

/**
 * Expects what leaveStateIn left under the same mark. The data attribute and the added field exist
 * only in that DOM, so a pane mounted afresh fails even if it looks alike.
 */
async function expectStateIn(page: Page, tabIndex: number, mark: string) {
  const content = page.locator(`.home-shell__pane[data-tab="${tabIndex}"] ion-content`);
  await expect(content).toHaveAttribute('data-mark', mark);
  await expect(content.getByLabel(`note ${mark}`)).toHaveValue(`typed ${mark}`);
  expect(
    await content.evaluate(async (c) => (await (c as unknown as ScrollHost).getScrollElement()).scrollTop),
  ).toBe(640);
}

test.describe('redirects', () => {
  test('during the restore every location shows the boot skeleton, then the app goes on', async ({
    page,
    request,
  }) => {
    const fake = fakeService(request);
    // An expired access token makes the restore refresh first; the refresh is held back.
    const session = await fake.control('auth/issue_session', { access_ttl_s: 5 });
    // The four seconds are the window in which the loop below must run; once the refresh answers,
    // the app leaves the boot page.
    await fake.control('auth/delay_refresh', { ms: 4000 });
    // The session has to be in storage before the first load, since the app reads it while
    // starting.
    await storeSession(page, session);
    await page.goto('/settings');
    await settled(page, '/boot');
    // The list mixes pages open to everyone, protected ones and an unknown path, as the restore
    // has to hold back all of them alike.
    for (const location of ['/login', '/legal/privacy', '/viewer/pdf?external=1', '/', '/no/such/page']) {
      await go(page, location);
      expect(await locationOf(page)).toBe('/boot');
      await push(page, location);
      // A push must not stack anything either, or the page would lie above the one the app goes to
      // after the restore.
      expect(await stackOf(page)).toEqual(['/boot']);
    }
    await expect(topPage(page)).toHaveAttribute('data-page', 'boot');
    await expect(page.locator('.skeleton-boot')).toBeVisible();
    // A cold start always passes "/boot" and then lands on "/" or "/login".
    await settled(page, '/');
    await expect(page.locator('.shell-nav-bar')).toBeVisible();
  });

  test('signed out: only sign-in pages, legal documents and external PDFs', async ({ page }) => {
    await page.goto('/');
    await settled(page, '/login');
    // Pairs of the location asked for and the one expected. The same document is open under /legal
    // but not under /app-info, and the viewer only with external=1.
    const cases: [string, string][] = [
      ['/', '/login'],
      ['/legal/privacy', '/legal/privacy'],
      ['/app-info/legal/privacy', '/login'],
      ['/viewer/pdf?external=1', '/viewer/pdf?external=1'],
      ['/viewer/pdf', '/login'],
      ['/settings', '/login'],
      ['/register', '/register'],
      ['/no/such/page', '/login'],
    ];
    for (const [location, expected] of cases) {
      await go(page, location);
      // The location is passed as the message, so a failure names the case that broke.
      expect(await locationOf(page), location).toBe(expected);
    }
    // A push that is redirected becomes a go: nothing is stacked above the sign-in page.
    await go(page, '/login');
    await push(page, '/ledger/detail');
    expect(await stackOf(page)).toEqual(['/login']);
    // The counterpart: a location allowed while signed out is stacked normally and leaves the
    // sign-in page below it.
    await push(page, '/legal/privacy');
    expect(await stackOf(page)).toEqual(['/login', '/legal/privacy']);
    await expect(topPage(page).locator('ion-title')).toHaveText('隐私政策');
    await expect(page).toHaveURL(/\/legal\/privacy$/);
  });

  test('signed in: away from sign-in pages; unknown paths and non-integer ids go home', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    // Ids must be whole numbers: 42 and 3 pass, while "abc" and "1.5" are treated like an unknown
    // path.
    const cases: [string, string][] = [
      ['/register', '/'],
      ['/login', '/'],
      ['/no/such/page', '/'],
      ['/clan/abc', '/'],
      ['/announcements/1.5', '/'],
      ['/clan/42', '/clan/42'],
      ['/announcements/3', '/announcements/3'],
      ['/app-info/legal/privacy', '/app-info/legal/privacy'],
    ];
    for (const [location, expected] of cases) {
      await go(page, location);
      expect(await locationOf(page), location).toBe(expected);
    }
    // The last case of the list is still on screen, so its title shows that the page was rendered
    // and not only the location set.
    await expect(topPage(page).locator('ion-title')).toHaveText('隐私政策');
  });

  test('a protected page never renders, not even for a frame', async ({ page }) => {
    await page.goto('/settings');
    await settled(page, '/login');
    // The sign-in page must have settled before the observer starts, or its own insertion would be
    // recorded as an added page.
    await pageShown(page);
    // From here on no page element may be added to the outlet: every location below is redirected
    // to the sign-in page that is already shown.
    await page.evaluate(() => {
      // Kept on window so that a later evaluate can read it. A full page load would lose it, which
      // is why the loop uses push and go.
      const added: string[] = [];
      (window as unknown as { addedPages: string[] }).addedPages = added;
      // childList without subtree watches only the outlet's direct children, so changes inside the
      // sign-in page are not recorded.
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) added.push((n as Element).className ?? 'node');
      }).observe(document.querySelector('ion-router-outlet')!, { childList: true });
    });
    for (const location of [
      '/settings',
      '/profile',
      '/ledger/budget',
      '/clan/7',
      '/',
      '/app-info/legal/privacy',
    ]) {
      await push(page, location);
      await go(page, location);
    }
    // Leaves time for a page that would be added late, after the last redirect.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { addedPages: string[] }).addedPages)).toEqual([]);
    expect(await stackOf(page)).toEqual(['/login']);
  });

  test('losing the session sends every page to the sign-in page and drops the old stack', async ({
    page,
    request,
  }) => {
    const fake = fakeService(request);
    await startSignedIn(page, request);
    await tab(page, '账本').click();
    await settled(page, '/ledger');
    await push(page, '/settings');
    await pageShown(page);
    // Both tokens are revoked, since with a working refresh token the app could renew the access
    // token and carry on.
    await fake.control('auth/revoke_access', {});
    await fake.control('auth/revoke_refresh', {});
    // Going back alone does not end the session: the ledger is still shown until a request is
    // refused.
    await pop(page);
    await settled(page, '/ledger');
    // Coming back to the home tab fetches; the request's refresh fails and ends the session.
    await tab(page, '首页').click();
    await settled(page, '/login');
    expect(await stackOf(page)).toEqual(['/login']);
    // With the old stack dropped, back finds nothing below the sign-in page and must not bring a
    // protected page up again.
    await systemBack(page);
    expect(await stackOf(page)).toEqual(['/login']);
  });
});

test.describe('tabs and pushed pages', () => {
  test('tab pages keep their state across tab switches, without transition or history', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    // Taken after sign-in as the baseline; the tab switches below must not add entries to the
    // browser's history.
    const historyLength = await page.evaluate(() => history.length);
    await tab(page, '账本').click();
    await settled(page, '/ledger');
    await leaveStateIn(page, 1, 'ledger');
    await tab(page, '家族').click();
    await settled(page, '/clan');
    await leaveStateIn(page, 2, 'clan');
    // These two visits matter for the pane count below: after them all four tabs have been opened
    // once.
    await tab(page, '管家').click();
    await tab(page, '首页').click();
    await tab(page, '账本').click();
    await settled(page, '/ledger');
    await expectStateIn(page, 1, 'ledger');
    await tab(page, '家族').click();
    await expectStateIn(page, 2, 'clan');

    // One shell for all tabs; visited panes stay mounted and hidden panes are inert.
    expect(await stackOf(page)).toEqual(['/clan']);
    await expect(page.locator('.home-shell')).toHaveCount(1);
    await expect(page.locator('.home-shell__pane')).toHaveCount(4);
    // An inert pane takes no focus or input, so only the pane of the shown tab can be reached.
    await expect(page.locator('.home-shell__pane[data-tab="1"]')).toHaveAttribute('inert', '');
    await expect(page.locator('.home-shell__pane[data-tab="2"]')).not.toHaveAttribute('inert', '');
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    await expect(page).toHaveURL(/\/clan$/);
    // Switching runs no page transition: the shell's page element keeps its place and style.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });

  test('a page pushed above the shell returns to the same tab state on back', async ({ page, request }) => {
    await startSignedIn(page, request);
    await tab(page, '家族').click();
    await leaveStateIn(page, 2, 'clan');
    await push(page, '/clan/7');
    await pageShown(page);
    expect(await stackOf(page)).toEqual(['/clan', '/clan/7']);
    // The shell stays mounted under the page, hidden and inert.
    const shell = page.locator('ion-router-outlet > .home-shell');
    // Ionic sets this class on pages covered by another one; the element itself stays in the
    // outlet.
    await expect(shell).toHaveClass(/ion-page-hidden/);
    await expect(shell).toHaveAttribute('inert', '');
    await push(page, '/settings');
    expect(await stackOf(page)).toEqual(['/clan', '/clan/7', '/settings']);
    await pageShown(page);
    await systemBack(page);
    await expect.poll(() => locationOf(page)).toBe('/clan/7');
    // The second back waits until the first one's page is shown, so the two pops do not overlap.
    await pageShown(page);
    await systemBack(page);
    await settled(page, '/clan');
    await expect(shell).not.toHaveClass(/ion-page-hidden/);
    await expectStateIn(page, 2, 'clan');
    // Pushing a tab location shows that tab instead of stacking a second shell.
    await push(page, '/settings');
    await push(page, '/ledger');
    expect(await stackOf(page)).toEqual(['/ledger']);
    await expect(page.locator('.home-shell')).toHaveCount(1);
    // The ledger is the tab shown now, yet the hidden clan pane must still hold its state after
    // the stack was dropped.
    await expectStateIn(page, 2, 'clan');
  });

  test('coming back to the home tab refreshes the four values and runs one update check', async ({
    page,
    request,
  }) => {
    const fake = fakeService(request);
    await fake.control('app/release', { version: '9.9.9' });
    await startSignedIn(page, request);
    await expect(page.locator('.shell-nav-bar')).toBeVisible();
    await tab(page, '账本').click();
    await settled(page, '/ledger');
    // Lets the requests of the start and the first tab switch reach the log before the baseline is
    // read.
    await page.waitForTimeout(300);
    const count = (log: LoggedRequest[], path: string) => log.filter((r) => r.path === path).length;
    // Counts are compared between snapshots of the log, because the start itself has already
    // requested some of these paths.
    const before = await fake.log();
    await tab(page, '家族').click();
    await page.waitForTimeout(300);
    const between = await fake.log();
    // Between two other tabs only the announcement count is refreshed.
    for (const path of [
      '/home/overview',
      '/clans/overview',
      '/notifications/unread-count',
      '/api/app/latest',
    ]) {
      expect(count(between, path), path).toBe(count(before, path));
    }
    await tab(page, '首页').click();
    // Polls the growth since the previous snapshot, as the four requests arrive at different
    // times. Each path must have gained exactly one.
    await expect
      .poll(async () => {
        const log = await fake.log();
        return ['/home/overview', '/clans/overview', '/notifications/unread-count', '/api/app/latest'].map(
          (p) => count(log, p) - count(between, p),
        );
      })
      .toEqual([1, 1, 1, 1]);
    const after = await fake.log();
    // The last entry is the check made on this return. It goes out without a bearer token and
    // without the payload header.
    const check = after.filter((r) => r.path === '/api/app/latest').at(-1)!;
    expect(check.query).toEqual({ platform: 'android' });
    expect(check.headers['authorization']).toBeUndefined();
    expect(check.headers['x-payload-encrypted']).toBeUndefined();
    // Tapping the tab already shown refreshes nothing.
    await page.waitForTimeout(300);
    // Compares the whole log length, so a request to any path would show, not only the four
    // counted above.
    const settledLog = await fake.log();
    await tab(page, '首页').click();
    await page.waitForTimeout(300);
    expect((await fake.log()).length).toBe(settledLog.length);
  });

  test('the shell registers the device for push when it comes up', async ({ page, request }) => {
    const fake = fakeService(request);
    await startSignedIn(page, request);
    // Polled because the registration follows the start with some delay. The list must hold
    // exactly one entry, so registering twice fails too.
    await expect
      .poll(
        async () =>
          ((await fake.control('push/registrations')) as { registrations: unknown[] }).registrations,
      )
      .toEqual([
        expect.objectContaining({ platform: 'android', registration_id: expect.stringMatching(/^web-/) }),
      ]);
  });
});

test.describe('system back', () => {
  test('an open dialog closes first, then the pushed page pops', async ({ page, request }) => {
    await startSignedIn(page, request);
    await push(page, '/settings');
    await pageShown(page);
    // The dialog is built straight from Ionic's element, so the test does not depend on a screen
    // that happens to open one.
    await page.evaluate(async () => {
      const alert = document.createElement('ion-alert') as HTMLElement & {
        header: string;
        buttons: string[];
        present(): Promise<void>;
      };
      alert.header = '确认';
      alert.buttons = ['取消'];
      document.body.append(alert);
      // present resolves once the alert is open; pressing back earlier could reach the page
      // instead of the dialog.
      await alert.present();
    });
    await expect(page.locator('ion-alert')).toBeVisible();
    await systemBack(page);
    await expect(page.locator('ion-alert')).toBeHidden();
    // The first back was used up by the dialog, so the stack is unchanged. Only the next one
    // removes the settings page.
    expect(await stackOf(page)).toEqual(['/', '/settings']);
    await systemBack(page);
    await settled(page, '/');
    expect(await stackOf(page)).toEqual(['/']);
  });

  test('a viewer that is the only page goes back to "/"', async ({ page, request }) => {
    await startSignedIn(page, request);
    // go leaves the viewer as the sole entry, so there is nothing below it to pop and back needs
    // another target.
    await go(page, '/viewer/image?url=%2Fmedia%2Fa.png');
    expect(await stackOf(page)).toEqual(['/viewer/image?url=%2Fmedia%2Fa.png']);
    await pageShown(page);
    await systemBack(page);
    await settled(page, '/');
    // The shell was not in the stack before, so it has to be created now, and only once.
    await expect(page.locator('.shell-nav-bar')).toHaveCount(1);
    await expect(page.locator('.shell-nav-bar')).toBeVisible();
  });

  test('the back arrow of a pushed page pops it', async ({ page, request }) => {
    await startSignedIn(page, request);
    await push(page, '/notifications');
    // Searched inside the top page, since a page below it may have a back button of its own.
    await topPage(page).locator('ion-back-button').click();
    await settled(page, '/');
    expect(await stackOf(page)).toEqual(['/']);
  });
});
