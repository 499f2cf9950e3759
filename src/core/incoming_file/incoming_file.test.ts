/*
 * Drives the path of a shared file from the plugin's map to the push of the viewer location, on
 * fake time. Small suites first cover the payload, the location and the timetable of tries. The
 * opener suite then changes the boot, session and pending stores and the current location by hand,
 * and reads the result from the recorded pushes. The bridge suite runs against the web plugin and
 * checks which callback gets a file, and how often.
 */
import { registerPlugin } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { AuthBootState } from '../../features/auth/auth_boot.ts';
import type { CurrentSessionState } from '../../features/auth/session_controller.ts';
import type { AuthSession } from '../../features/auth/auth_session.ts';
import {
  buildExternalPdfViewerLocation,
  IncomingFileBridge,
  IncomingFileOpener,
  incomingFilePayloadFromMap,
  isExternalPdfViewerLocation,
  PendingIncomingFileNotifier,
  scheduleOpenTries,
  type OpenTryTimers,
} from './incoming_file.ts';
import { IncomingFileWeb, type IncomingFilePlugin } from './incoming_file_channel.ts';

/** Timers on vitest's fake clock, with a frame 16 ms after the call. */
const fakeTimers: OpenTryTimers = {
  // The arrow looks up the global `setTimeout` when it is called, so it finds the fake clock even
  // though this object is built before `useFakeTimers` runs.
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  // The frame is an ordinary timeout here, which is why `cancelFrame` has to clear it with
  // `clearTimeout`.
  requestFrame: (run) => setTimeout(run, 16),
  cancelFrame: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

// The fake clock covers `Date` as well, so differences of `Date.now()` measure the advanced time
// exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('payload and location', () => {
  it.each([
    [
      { path: '/data/a.pdf', name: '账单.pdf' },
      { path: '/data/a.pdf', name: '账单.pdf' },
    ],
    [{ path: '/data/a.pdf' }, { path: '/data/a.pdf', name: 'document.pdf' }],
    [{ name: 'x.pdf' }, { path: '', name: 'x.pdf' }],
    [
      { path: 42 as unknown as string, name: null },
      { path: '42', name: 'document.pdf' },
    ],
  ])('%j reads as %j', (map, payload) => {
    // The number 42 becomes the text "42", and a null name gets the default just like an absent
    // one. An absent path becomes empty text, which the bridge later refuses to deliver.
    expect(incomingFilePayloadFromMap(map)).toEqual(payload);
  });

  it('carries path and name only as encoded query values', () => {
    // Left unencoded, the "&external=0" inside the path would become a second `external`
    // parameter, and the "#" in the name would cut the query short.
    const location = buildExternalPdfViewerLocation({ path: '/a b/c&external=0.pdf', name: '报告#1?.pdf' });
    expect(location).toBe(
      '/viewer/pdf?external=1&file=%2Fa%20b%2Fc%26external%3D0.pdf&name=%E6%8A%A5%E5%91%8A%231%3F.pdf',
    );
    const q = new URLSearchParams(location.split('?')[1]);
    expect([q.getAll('external'), q.get('file'), q.get('name')]).toEqual([
      ['1'],
      '/a b/c&external=0.pdf',
      '报告#1?.pdf',
    ]);
  });

  it.each([
    ['/viewer/pdf?external=1&file=%2Fa.pdf', true],
    ['/viewer/pdf?file=%2Fa.pdf&external=1', true],
    ['/viewer/pdf?url=%2Fm%2Fa.pdf', false],
    ['/viewer/pdf?external=0', false],
    ['/login', false],
  ])('%s is an external viewer: %s', (location, external) => {
    expect(isExternalPdfViewerLocation(location)).toBe(external);
  });
});

describe('scheduleOpenTries', () => {
  it('tries at once, after the next frame and 120, 300, 700 and 1500 ms after the call', () => {
    const at: number[] = [];
    const start = Date.now();
    scheduleOpenTries(() => at.push(Date.now() - start), fakeTimers);
    vi.advanceTimersByTime(5000);
    // The 0 is the try made synchronously inside the call. The other delays all count from that
    // call and not from the previous try.
    expect(at).toEqual([0, 16, 120, 300, 700, 1500]);
  });

  it('runs no try after the cancel', () => {
    const attempt = vi.fn();
    const cancel = scheduleOpenTries(attempt, fakeTimers);
    vi.advanceTimersByTime(200);
    cancel();
    vi.advanceTimersByTime(5000);
    // At 200 ms the tries at 0, 16 and 120 ms have run; those at 300, 700 and 1500 ms are
    // cancelled.
    expect(attempt).toHaveBeenCalledTimes(3);
  });
});

/**
 * Wires a real opener and pending queue to a hand-made navigator. The boot state starts as
 * "loading", so nothing is pushed until a test ends the restore.
 */
function openerSetup(location = '/boot') {
  const pushes: string[] = [];
  const nav = {
    location,
    push: (l: string) => {
      pushes.push(l);
      // Moves the location as a router would. Later tries depend on it: they stop pushing because
      // they see an external viewer showing.
      nav.location = l;
    },
  };
  const boot = createStore<AuthBootState>(() => ({ status: 'loading' }));
  const session = createStore<CurrentSessionState>(() => ({ session: null }));
  const pending = new PendingIncomingFileNotifier();
  const opener = new IncomingFileOpener({
    nav: nav as never,
    boot,
    session,
    pending,
    timers: fakeTimers,
  });
  // Must come before a file is received: `receive` only adds to the queue, and the tries start
  // from the subscriptions made here.
  opener.start();
  return { nav, pushes, boot, session, pending, opener };
}

const file = { path: '/data/shared.pdf', name: 'shared.pdf' };
const fileLocation = buildExternalPdfViewerLocation(file);

describe('IncomingFileOpener', () => {
  it('holds a file that arrives during the restore and opens it once the restore ends', () => {
    const { pushes, boot, pending, opener } = openerSetup();
    opener.receive(file);
    // Uses up all six tries of this file while the restore is still running, so the later push can
    // only come from the boot subscription.
    vi.advanceTimersByTime(5000);
    expect(pushes).toEqual([]);
    expect(pending.state).toEqual(file);
    boot.setState({ status: 'done' });
    vi.advanceTimersByTime(5000);
    // the later tries find the viewer showing
    expect(pushes).toEqual([fileLocation]);
  });

  it('opens again when the restore ends in failure or the page was replaced before a later try', () => {
    const { nav, pushes, boot, opener } = openerSetup();
    opener.receive(file);
    boot.setState({ status: 'failed' });
    expect(pushes).toEqual([fileLocation]);
    nav.location = '/login'; // the router's own redirect after the restore replaced the stack
    // The try at 16 ms finds "/login" and pushes again. The other tries up to 120 ms, from both
    // the receipt and the end of the restore, then find the viewer showing, so the count stops at
    // two.
    vi.advanceTimersByTime(130);
    expect(pushes).toEqual([fileLocation, fileLocation]);
  });

  it('does not open a file again once its viewer was left', () => {
    const { nav, pushes, boot, pending, opener } = openerSetup('/login');
    boot.setState({ status: 'done' });
    opener.receive(file);
    expect(pushes).toEqual([fileLocation]);
    pending.finish(file.path); // the user leaves the viewer
    nav.location = '/login';
    // Five tries of the first round are still waiting. Each compares its file with the pending
    // state, now null, and gives up although the location would allow a push.
    vi.advanceTimersByTime(5000);
    expect(pushes).toEqual([fileLocation]);
    expect(pending.state).toBeNull();
  });

  it('opens files shared while a viewer shows one after another, each once its turn comes', () => {
    const { nav, pushes, boot, pending, opener } = openerSetup('/login');
    boot.setState({ status: 'done' });
    const second = { path: '/data/second.pdf', name: 'second.pdf' };
    const third = { path: '/data/third.pdf', name: 'third.pdf' };
    opener.receive(file);
    opener.receive(second);
    opener.receive(third);
    opener.receive(second); // shared twice: shown once
    vi.advanceTimersByTime(5000);
    expect(pushes).toEqual([fileLocation]);
    expect(pending.queued).toEqual([second, third]);

    // Leaving: the page is still on top when it finishes its file, and gone a moment later.
    pending.finish(file.path);
    // The location changes only after `finish`, so the immediate try for the second file still
    // sees the old viewer and does nothing. The try one frame later opens it.
    nav.location = '/login';
    vi.advanceTimersByTime(5000);
    expect(pushes).toEqual([fileLocation, buildExternalPdfViewerLocation(second)]);

    // Handing over: the viewer goes to the butler after finishing its file.
    pending.finish(second.path);
    nav.location = '/butler';
    vi.advanceTimersByTime(5000);
    expect(pushes.slice(2)).toEqual([buildExternalPdfViewerLocation(third)]);
    pending.finish(third.path);
    expect(pending.state).toBeNull();
  });

  it('a viewer finishing a file that is not first takes only that one and wakes the first', () => {
    // The viewer showing belongs to a file that was never added to this queue.
    const { nav, pushes, boot, pending, opener } = openerSetup('/viewer/pdf?external=1&file=%2Fold.pdf');
    boot.setState({ status: 'done' });
    const second = { path: '/data/second.pdf', name: 'second.pdf' };
    opener.receive(file);
    opener.receive(second);
    vi.advanceTimersByTime(5000);
    expect(pushes).toEqual([]); // an external viewer of another file is showing
    // No pending file has this path, so the state is replaced by an equal copy. That wakes the
    // listeners, which is needed because the first file's tries all ran out during the 5000 ms
    // above.
    pending.finish('/old.pdf'); // that viewer is left: the first pending file opens
    nav.location = '/';
    vi.advanceTimersByTime(5000);
    expect(pushes).toEqual([fileLocation]);
    pending.finish(second.path);
    expect(pending.queued).toEqual([]);
    // `toEqual` and not `toBe`, since finishing another file renews the state as a new object.
    expect(pending.state).toEqual(file);
  });

  it('pushes above the internal viewer but not above an external one', () => {
    const internal = openerSetup('/viewer/pdf?url=%2Fm%2Fa.pdf');
    internal.boot.setState({ status: 'done' });
    internal.opener.receive(file);
    // The internal viewer shares the path "/viewer/pdf" but has no `external=1`, so it does not
    // hold the file back.
    expect(internal.pushes).toEqual([fileLocation]);

    const external = openerSetup('/viewer/pdf?external=1&file=%2Fold.pdf');
    external.boot.setState({ status: 'done' });
    external.opener.receive(file);
    vi.advanceTimersByTime(5000);
    expect(external.pushes).toEqual([]);
    expect(external.pending.state).toEqual(file);
  });

  it('tries again on every session change while a file is pending, and not after stop', () => {
    const { nav, pushes, boot, session, opener } = openerSetup('/login');
    boot.setState({ status: 'done' });
    session.setState({ session: {} as AuthSession });
    expect(pushes).toEqual([]); // nothing pending
    opener.receive(file);
    // Leaves the viewer without finishing its file, so the file stays pending and the session
    // change pushes it a second time.
    nav.location = '/';
    session.setState({ session: null });
    expect(pushes).toEqual([fileLocation, fileLocation]);
    // Puts a page on top that would allow a push, so only `stop` can explain that none follows,
    // neither from waiting tries nor from the session change.
    nav.location = '/';
    opener.stop();
    vi.advanceTimersByTime(5000);
    session.setState({ session: {} as AuthSession });
    expect(pushes).toHaveLength(2);
  });
});

describe('IncomingFileBridge', () => {
  it('hands over the initial file once and each shared file with a path to the newest callback', async () => {
    const plugin = new IncomingFileWeb();
    // Has to be set before `init`, because the bridge asks for the initial file just once.
    await plugin.setInitialFile({ file: { path: '/data/first.pdf' } });
    const bridge = new IncomingFileBridge(plugin);
    const first = vi.fn();
    const second = vi.fn();
    await bridge.init(first);
    // Replaces the first callback. The initial file was already delivered during the first `init`,
    // so the second callback does not get it.
    await bridge.init(second);
    expect(first).toHaveBeenCalledExactlyOnceWith({ path: '/data/first.pdf', name: 'document.pdf' });
    await plugin.share({ path: '/data/b.pdf', name: 'b.pdf' });
    await plugin.share({ name: 'no-path.pdf' });
    expect(second).toHaveBeenCalledExactlyOnceWith({ path: '/data/b.pdf', name: 'b.pdf' });
    expect(first).toHaveBeenCalledTimes(1);
  });

  // All three answers read as an empty path, so nothing is delivered, yet `init` still resolves
  // with its unregistration.
  it.each([[{ error: 'no channel' }], [{ file: {} }], [{ file: { path: '', name: 'a.pdf' } }]])(
    'ignores an initial answer %j',
    async (answer) => {
      const plugin = new IncomingFileWeb();
      await plugin.setInitialFile(answer);
      const callback = vi.fn();
      await expect(new IncomingFileBridge(plugin).init(callback)).resolves.toBeTypeOf('function');
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it('receives shared files through a registered plugin whose web implementation loads on first use', async () => {
    // The intersection type lets the test call `share` through the same registered plugin the
    // bridge listens on; the event arrives only if both reach one web instance.
    const plugin = registerPlugin<IncomingFilePlugin & IncomingFileWeb>('IncomingFileLazyLoadTest', {
      web: () => new IncomingFileWeb(),
    });
    const callback = vi.fn();
    await new IncomingFileBridge(plugin).init(callback);
    await plugin.share({ path: '/data/d.pdf', name: 'd.pdf' });
    expect(callback).toHaveBeenCalledExactlyOnceWith({ path: '/data/d.pdf', name: 'd.pdf' });
  });

  it('stops delivering after its unregistration', async () => {
    const plugin = new IncomingFileWeb();
    const callback = vi.fn();
    const dispose = await new IncomingFileBridge(plugin).init(callback);
    // Only clears the bridge's callback. The plugin listener stays attached, and `deliver` then
    // finds nobody to tell.
    dispose();
    await plugin.share({ path: '/data/c.pdf' });
    expect(callback).not.toHaveBeenCalled();
  });
});
