import { describe, expect, it } from 'vitest';
import { appRedirect, resolveAppLocation, type RedirectState } from './app_redirect.ts';

const loading: RedirectState = { bootLoading: true, signedIn: false };
const loadingWithSession: RedirectState = { bootLoading: true, signedIn: true };
const out: RedirectState = { bootLoading: false, signedIn: false };
const inside: RedirectState = { bootLoading: false, signedIn: true };

describe('appRedirect', () => {
  it.each<[string, RedirectState, string | null]>([
    // a file handed over by another app waits at the boot page, whatever the state
    ['content://media/external/file/12', loading, '/boot'],
    ['content://media/external/file/12', inside, '/boot'],
    ['file:///sdcard/Download/a.pdf', out, '/boot'],
    // during the restore every location waits at the boot page
    ['/login', loading, '/boot'],
    ['/', loadingWithSession, '/boot'],
    ['/legal/privacy', loading, '/boot'],
    ['/viewer/pdf?external=1&file=%2Fa.pdf', loading, '/boot'],
    ['/boot', loading, null],
    // after the restore the boot page leads on
    ['/boot', inside, '/'],
    ['/boot', out, '/login'],
    // signed out: only sign-in pages, legal documents and external PDFs
    ['/', out, '/login'],
    ['/ledger', out, '/login'],
    ['/settings', out, '/login'],
    ['/login', out, null],
    ['/register', out, null],
    ['/reset-password', out, null],
    ['/wechat-login', out, null],
    ['/legal/privacy', out, null],
    ['/legal/user-agreement?from=register', out, null],
    ['/app-info/legal/privacy', out, '/login'],
    ['/viewer/pdf?external=1', out, null],
    ['/viewer/pdf?file=%2Fa.pdf&external=1', out, null],
    ['/viewer/pdf', out, '/login'],
    ['/viewer/pdf?external=0', out, '/login'],
    ['/viewer/image?external=1', out, '/login'],
    // signed in: away from the sign-in pages, everything else stays
    ['/register', inside, '/'],
    ['/login', inside, '/'],
    ['/wechat-login', inside, '/'],
    ['/reset-password', inside, '/'],
    ['/', inside, null],
    ['/settings', inside, null],
    ['/app-info/legal/privacy', inside, null],
    ['/viewer/pdf?external=1', inside, null],
    // any spelling of a path is the same path
    ['/login/', inside, '/'],
    ['/login//', inside, '/'],
    ['//register', inside, '/'],
    ['/reset-password/', inside, '/'],
    ['/wechat-login///', inside, '/'],
    ['/boot/', inside, '/'],
    ['/boot//', out, '/login'],
    ['/settings/', out, '/login'],
    ['/legal//privacy/', out, null],
  ])('%s (%o) → %s', (location, state, expected) => {
    expect(appRedirect(location, state)).toBe(expected);
  });
});

describe('resolveAppLocation', () => {
  it.each<[string, RedirectState, string]>([
    // locations without a route go to "/", which then follows the rules
    ['/no/such/page', inside, '/'],
    ['/no/such/page', out, '/login'],
    ['/no/such/page', loading, '/boot'],
    ['/clan/abc', inside, '/'],
    ['/clan/12x', inside, '/'],
    ['/announcements/1.5', inside, '/'],
    ['/clan/42', inside, '/clan/42'],
    ['/announcements/7', inside, '/announcements/7'],
    ['/legal/anything', out, '/legal/anything'],
    ['/app-info/legal/privacy', inside, '/app-info/legal/privacy'],
    // a content address waits at boot and leads on once the restore is done
    ['content://a/b.pdf', loading, '/boot'],
    ['content://a/b.pdf', out, '/login'],
    ['content://a/b.pdf', inside, '/'],
    // the canonical form keeps the query
    ['/viewer/pdf?external=1&name=a.pdf', out, '/viewer/pdf?external=1&name=a.pdf'],
    ['http://localhost/ledger?x=1#top', inside, '/ledger?x=1'],
    ['settings', inside, '/settings'],
    ['', inside, '/'],
    ['/settings/', inside, '/settings'],
    ['//settings//wechat/', inside, '/settings/wechat'],
    ['/ledger/', inside, '/ledger'],
    ['/login/?x=1', out, '/login?x=1'],
    // ids are 64-bit: up to 19 digits, kept as text
    ['/clan/9007199254740993', inside, '/clan/9007199254740993'],
    ['/announcements/9223372036854775807/', inside, '/announcements/9223372036854775807'],
    ['/clan/9223372036854775808', inside, '/'],
    ['/clan/12345678901234567890', inside, '/'],
  ])('%s (%o) → %s', (location, state, expected) => {
    expect(resolveAppLocation(location, state)).toBe(expected);
  });
});
