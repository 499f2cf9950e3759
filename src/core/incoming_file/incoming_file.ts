import type { PluginListenerHandle } from '@capacitor/core';
import type { StoreApi } from 'zustand/vanilla';
import { provider } from '../../app/container.ts';
import type { AuthBootState } from '../../features/auth/auth_boot.ts';
import type { CurrentSessionState } from '../../features/auth/session_controller.ts';
import type { Nav } from '../navigation/nav_controller.ts';
import { StateNotifier } from '../utils/state_notifier.ts';
import {
  IncomingFile,
  incomingFileEventName,
  type IncomingFileMap,
  type IncomingFilePlugin,
} from './incoming_file_channel.ts';

/** A file another app handed over: a local path the app can read and its display name. */
export interface IncomingFilePayload {
  readonly path: string;
  readonly name: string;
}

const text = (value: unknown): string => (value == null ? '' : String(value));

/** The payload of a channel map: each value read as text; a missing name is "document.pdf". */
export function incomingFilePayloadFromMap(map: IncomingFileMap | null | undefined): IncomingFilePayload {
  const path = text(map?.path);
  const name = text(map?.name);
  return { path, name: map?.name == null ? 'document.pdf' : name };
}

/** The location of the viewer for a shared file; path and name travel only as query values. */
export function buildExternalPdfViewerLocation(payload: IncomingFilePayload): string {
  return `/viewer/pdf?external=1&file=${encodeURIComponent(payload.path)}&name=${encodeURIComponent(payload.name)}`;
}

/** True when the location shows the viewer of a file from another app. */
export function isExternalPdfViewerLocation(location: string): boolean {
  if (!location.startsWith('/viewer/pdf')) return false;
  const q = location.indexOf('?');
  return q >= 0 && new URLSearchParams(location.slice(q + 1)).get('external') === '1';
}

/**
 * The shared files not yet done with, in the order they arrived; kept for the whole run. The
 * state is the first of them (the one shown now, or shown next), or null. A file shared while
 * another is shown waits its turn: a viewer, when it is left or has handed its file over, finishes
 * only its own file, and the next one becomes the state.
 */
export class PendingIncomingFileNotifier extends StateNotifier<IncomingFilePayload | null> {
  private readonly waiting: IncomingFilePayload[] = [];

  constructor() {
    super(null);
  }

  /** The files behind the current one (tests). */
  get queued(): readonly IncomingFilePayload[] {
    return [...this.waiting];
  }

  /** Adds a shared file; one already pending (by its path) is not added twice. */
  add(payload: IncomingFilePayload): void {
    const current = this.state;
    if (!current) {
      this.state = payload;
      return;
    }
    if (current.path === payload.path || this.waiting.some((p) => p.path === payload.path)) return;
    this.waiting.push(payload);
  }

  /**
   * Done with the file at this path (its viewer was left, or the file was handed over): it leaves
   * the queue and the next file, if any, becomes the state. The listeners hear of it in any case,
   * so the file now first is opened once the finished viewer has gone.
   */
  finish(path: string): void {
    const current = this.state;
    if (current && current.path === path) {
      this.state = this.waiting.shift() ?? null;
      return;
    }
    const at = this.waiting.findIndex((p) => p.path === path);
    if (at >= 0) this.waiting.splice(at, 1);
    if (current) this.state = { ...current };
  }
}

export const pendingIncomingFileProvider = provider<PendingIncomingFileNotifier>(
  'pendingIncomingFile',
  () => new PendingIncomingFileNotifier(),
);

/**
 * The app's end of "pelmar/incoming_file": one registered callback (a newer one replaces it),
 * told of a file that opened the app (asked once per run) and of each file shared while it runs.
 * Maps without a path, a missing initial file and channel failures are ignored.
 */
export class IncomingFileBridge {
  private callback: ((payload: IncomingFilePayload) => void) | null = null;
  private listening: Promise<PluginListenerHandle> | null = null;
  private initialChecked = false;

  constructor(private readonly plugin: IncomingFilePlugin = IncomingFile) {}

  /** Registers the callback and asks for the initial file; returns the unregistration. */
  async init(callback: (payload: IncomingFilePayload) => void): Promise<() => void> {
    this.callback = callback;
    const dispose = () => {
      if (this.callback === callback) this.callback = null;
    };
    if (!this.listening) {
      this.listening = this.plugin.addListener(incomingFileEventName, (map) => this.deliver(map));
      this.listening.catch(() => {
        this.listening = null;
      });
    }
    // One call at a time: the platform loads a web implementation per first call, so two calls
    // started together would each get an instance of their own and the listener would be lost.
    await this.listening?.catch(() => undefined);
    await this.checkInitial();
    return dispose;
  }

  private deliver(map: unknown): void {
    if (typeof map !== 'object' || map === null) return;
    const payload = incomingFilePayloadFromMap(map as IncomingFileMap);
    if (payload.path && this.callback) this.callback(payload);
  }

  async checkInitial(): Promise<void> {
    if (this.initialChecked) return;
    this.initialChecked = true;
    try {
      this.deliver(await this.plugin.getInitialFile());
    } catch {
      // no file, or no channel
    }
  }
}

export const incomingFileBridgeProvider = provider<IncomingFileBridge>(
  'incomingFileBridge',
  () => new IncomingFileBridge(),
);

/** When the tries to open a shared file run, in ms after the call ("frame" is the next frame). */
export const openTrySchedule = [0, 'frame', 120, 300, 700, 1500] as const;

export interface OpenTryTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(run: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export const browserOpenTryTimers: OpenTryTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  requestFrame: (run) => requestAnimationFrame(run),
  cancelFrame: (h) => cancelAnimationFrame(h as number),
};

/** Runs `attempt` on the schedule, every delay counted from this call; returns the cancel. */
export function scheduleOpenTries(
  attempt: () => void,
  timers: OpenTryTimers = browserOpenTryTimers,
): () => void {
  let cancelled = false;
  const guarded = () => {
    if (!cancelled) attempt();
  };
  const cancels: (() => void)[] = [];
  for (const when of openTrySchedule) {
    if (when === 0) continue;
    if (when === 'frame') {
      const h = timers.requestFrame(guarded);
      cancels.push(() => timers.cancelFrame(h));
    } else {
      const h = timers.setTimeout(guarded, when);
      cancels.push(() => timers.clearTimeout(h));
    }
  }
  guarded();
  return () => {
    cancelled = true;
    for (const c of cancels) c();
  };
}

/**
 * Opens shared files in the viewer once the app is ready: a file joins the pending ones, and the
 * first of them is pushed as an external viewer as soon as the session restore has ended (signed
 * in or not), unless an external viewer is showing. The tries run again when the restore ends, on
 * every change of the session and whenever a viewer has finished with its file (the next one then
 * opens). `stop` cancels every try still waiting.
 */
export class IncomingFileOpener {
  private readonly cancels = new Set<() => void>();
  private readonly unsubscribes: (() => void)[] = [];
  private stopped = false;

  constructor(
    private readonly deps: {
      nav: Nav;
      boot: StoreApi<AuthBootState>;
      session: StoreApi<CurrentSessionState>;
      pending: PendingIncomingFileNotifier;
      timers?: OpenTryTimers;
    },
  ) {}

  start(): void {
    const { boot, session, pending } = this.deps;
    this.unsubscribes.push(
      boot.subscribe((s) => {
        const file = pending.state;
        if (s.status !== 'loading' && file) this.scheduleOpen(file);
      }),
      session.subscribe(() => {
        const file = pending.state;
        if (file) this.scheduleOpen(file);
      }),
      pending.subscribe((file) => {
        if (file) this.scheduleOpen(file);
      }),
    );
  }

  stop(): void {
    this.stopped = true;
    for (const u of this.unsubscribes.splice(0)) u();
    for (const c of this.cancels) c();
    this.cancels.clear();
  }

  /**
   * A file has arrived: it joins the pending files. When it is the first, the tries to open it
   * start (through the subscription); otherwise it opens once the files before it are done.
   */
  receive(payload: IncomingFilePayload): void {
    if (this.stopped) return;
    this.deps.pending.add(payload);
  }

  private scheduleOpen(payload: IncomingFilePayload): void {
    if (this.stopped) return;
    let done = 0;
    const cancel = scheduleOpenTries(() => {
      if (++done === openTrySchedule.length) this.cancels.delete(cancel);
      this.openIfReady(payload);
    }, this.deps.timers);
    if (done < openTrySchedule.length) this.cancels.add(cancel);
  }

  private openIfReady(payload: IncomingFilePayload): void {
    const { nav, boot, pending } = this.deps;
    // A file finished (or a state renewed) since this try was planned: the newer tries decide.
    if (pending.state !== payload) return;
    if (isExternalPdfViewerLocation(nav.location)) return;
    if (boot.getState().status === 'loading') return;
    nav.push(buildExternalPdfViewerLocation(payload));
  }
}
