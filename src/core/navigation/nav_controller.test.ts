/*
 * Checks the controller's stack rules through its public calls, over four tabs and a redirect rule
 * that depends on a session the test can switch off. Most cases compare the stack, read back as a
 * list of locations, after each step; entry ids are compared where it matters that the same shell
 * survives, and arrays collect what listeners and guards were told. The double tap cases run on
 * fake timers, since a push or pop counts as running until it is settled or its fallback time
 * passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavController } from './nav_controller.ts';
import { normalizeLocation } from './location.ts';

const tabs = ['/', '/ledger', '/clan', '/butler'];

/** A controller over a small rule set: "/private*" and the tabs need a session; "/login" only without. */
function controller(initial = '/', signedIn = { value: true }) {
  // Returns normalized text with its query kept: `push` compares the result with the normalized
  // request, and any difference would count as a redirect and replace the stack.
  const resolve = (location: string) => {
    const l = normalizeLocation(location);
    const path = l.split('?')[0]!;
    const isPublic = path === '/login' || path.startsWith('/legal/');
    if (!signedIn.value) return isPublic ? l : '/login';
    return path === '/login' ? '/' : l;
  };
  const tabOf = (location: string) => {
    const i = tabs.indexOf(location.split('?')[0]!);
    return i >= 0 ? i : null;
  };
  // `signedIn` is an object so that a test can flip its value later; `resolve` reads it on each
  // call, but the stack reacts only at the next navigation or `refresh`.
  const nav = new NavController({ resolve, tabOf, tabLocation: (t) => tabs[t]!, initialLocation: initial });
  const locations = () => nav.stack.map((e) => e.location);
  return { nav, signedIn, locations };
}

describe('NavController', () => {
  it('keeps one shell for all tabs and stacks pages above it', () => {
    const { nav, locations } = controller();
    const shellId = nav.stack[0]!.id;
    nav.switchTab(1);
    nav.push('/settings');
    // Only exact tab paths are tabs, so "/clan/7" is a page above the shell although "/clan" is
    // tab 2.
    nav.push('/clan/7');
    expect(locations()).toEqual(['/ledger', '/settings', '/clan/7']);
    nav.push('/butler');
    expect(locations()).toEqual(['/butler']);
    nav.go('/');
    nav.switchTab(2);
    expect(locations()).toEqual(['/clan']);
    // Visited grows in order of first showing: [0], then 1 by the switch, 3 by the push of
    // "/butler", nothing for the return to 0, then 2.
    expect(nav.stack[0]).toMatchObject({ kind: 'shell', id: shellId, tab: 2, visited: [0, 1, 3, 2] });
    // A top-level go replaces the shell; coming back makes a new one.
    nav.go('/settings');
    nav.go('/ledger');
    expect(nav.stack[0]!.id).not.toBe(shellId);
    expect(nav.stack[0]).toMatchObject({ kind: 'shell', tab: 1, visited: [1] });
  });

  it('pops only while a page lies below, and safePopOrGo falls back to "/"', () => {
    const { nav, locations } = controller('/settings');
    expect(nav.canPop()).toBe(false);
    nav.pop();
    expect(locations()).toEqual(['/settings']);
    nav.push('/profile');
    nav.safePopOrGo();
    expect(locations()).toEqual(['/settings']);
    // The pop before still counts as running, but with one page left this call takes the `go`
    // branch, which a running pop does not block.
    nav.safePopOrGo();
    expect(locations()).toEqual(['/']);
  });

  it('removes one page by its entry wherever it lies, leaving the pages above it shown', () => {
    const { nav, locations } = controller();
    const shellId = nav.stack[0]!.id;
    nav.push('/clan/7');
    const clanId = nav.stack[1]!.id;
    nav.push('/notifications');
    const heard: string[] = [];
    nav.onUncovered(shellId, () => heard.push('shell'));
    // Below the top: only that entry goes, the page on top stays shown.
    nav.remove(clanId);
    expect(locations()).toEqual(['/', '/notifications']);
    nav.remove(clanId);
    expect(locations()).toEqual(['/', '/notifications']);
    // On top: a pop, which tells the page below that it shows again.
    nav.push('/clan/7');
    // Two removals on top follow each other without a settle, and both must work: `remove` skips
    // the double tap check that `pop` makes. This one uncovers "/notifications", so the shell is
    // told only by the next.
    nav.remove(nav.stack[2]!.id);
    expect(locations()).toEqual(['/', '/notifications']);
    nav.remove(nav.stack[1]!.id);
    expect(locations()).toEqual(['/']);
    expect(heard).toEqual(['shell']);
    // The shell is never removed; the only page gives way to "/".
    nav.remove(shellId);
    expect(locations()).toEqual(['/']);
    nav.go('/clan/7');
    nav.remove(nav.stack[0]!.id);
    expect(locations()).toEqual(['/']);
  });

  it('runs the rules before every change: a redirected push becomes a go', () => {
    const { nav, locations, signedIn } = controller('/', { value: false });
    expect(locations()).toEqual(['/login']);
    nav.push('/legal/privacy');
    expect(locations()).toEqual(['/login', '/legal/privacy']);
    // The target "/login" differs from the request, so the legal page is dropped as well instead
    // of staying below.
    nav.push('/settings');
    expect(locations()).toEqual(['/login']);
    signedIn.value = true;
    nav.refresh();
    expect(locations()).toEqual(['/']);
  });

  it('does not pop into a page that is no longer allowed', () => {
    const { nav, locations, signedIn } = controller();
    nav.push('/legal/privacy');
    signedIn.value = false;
    nav.refresh();
    // The page shown is still allowed; the shell below is not.
    expect(locations()).toEqual(['/', '/legal/privacy']);
    // `refresh` looked at the top only; the pop resolves "/" before showing it, gets "/login" and
    // goes there.
    nav.pop();
    expect(locations()).toEqual(['/login']);
  });

  it('tells a page when the pages above it are removed, not when it first shows', () => {
    const { nav } = controller();
    const shellId = nav.stack[0]!.id;
    const heard: string[] = [];
    nav.onUncovered(shellId, () => heard.push('shell'));
    nav.push('/settings');
    const settingsId = nav.stack[1]!.id;
    nav.onUncovered(settingsId, () => heard.push('settings'));
    nav.push('/profile');
    nav.pop();
    expect(heard).toEqual(['settings']);
    nav.push('/profile');
    // The shell keeps its id while its tab changes, so it counts as uncovered; "/settings" is
    // dropped without being told.
    nav.go('/ledger');
    expect(heard).toEqual(['settings', 'shell']);
    // The shell is already on top, so the top id stays the same and no listener runs.
    nav.switchTab(2);
    expect(heard).toEqual(['settings', 'shell']);
  });

  it('gives the system back to the top page guard first, then pops, else reports nothing done', () => {
    const { nav, locations } = controller();
    expect(nav.handleBack()).toBe(false);
    nav.push('/viewer/image');
    const viewerId = nav.stack[1]!.id;
    const calls: string[] = [];
    const remove = nav.addBackGuard(viewerId, () => calls.push('guard'));
    // A guard takes the back press over completely: true is returned and the page stays unless the
    // guard itself closes it.
    expect(nav.handleBack()).toBe(true);
    expect(calls).toEqual(['guard']);
    expect(locations()).toEqual(['/', '/viewer/image']);
    remove();
    expect(nav.handleBack()).toBe(true);
    expect(locations()).toEqual(['/']);
  });

  describe('a double tap while the transition runs', () => {
    afterEach(() => vi.useRealTimers());

    it('pushes the same location once and pops once', () => {
      vi.useFakeTimers();
      const { nav, locations } = controller();
      nav.push('/notifications');
      nav.push('/notifications');
      expect(locations()).toEqual(['/', '/notifications']);
      // another page is no double tap
      nav.push('/settings');
      expect(locations()).toEqual(['/', '/notifications', '/settings']);
      nav.pop();
      nav.pop();
      expect(locations()).toEqual(['/', '/notifications']);
      // The system back goes through `pop` too, so it is swallowed while the first pop runs.
      nav.handleBack();
      expect(locations()).toEqual(['/', '/notifications']);
    });

    it('takes the same navigation again once the outlet reports the end, or after the fallback', () => {
      vi.useFakeTimers();
      const { nav, locations } = controller();
      nav.push('/settings');
      nav.push('/profile');
      nav.pop();
      // Without this report the second pop would be ignored and "/settings" would stay on the
      // stack.
      nav.navigationSettled();
      nav.pop();
      expect(locations()).toEqual(['/']);
      nav.push('/profile');
      // 1,000 ms is past the 800 ms fallback, so the same location may be pushed again and lies on
      // the stack twice.
      vi.advanceTimersByTime(1_000);
      nav.push('/profile');
      expect(locations()).toEqual(['/', '/profile', '/profile']);
    });
  });
});
