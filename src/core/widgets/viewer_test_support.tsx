/*
 * Builds the surroundings a viewer page needs in a browser test: a container, a media cache fed by
 * the fake service, a navigator and a route entry. `renderViewer` makes them in order of
 * dependence, renders the page inside them and returns them with readers for the snack bar and the
 * back action. The media helpers give addresses and paths that differ on each call, and `deferred`
 * lets a test decide when a promise settles.
 */
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { inject, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { createAppContainer, override, type ContainerOverride } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { clientDownloader, MediaCache, mediaCacheProvider } from '../cache/media_cache.ts';
import { platformMediaFiles } from '../cache/media_files.ts';
import { ChatImageCache } from '../cache/chat_image_cache.ts';
import { apiConstantsProvider } from '../constants/api_constants.ts';
import { NavBridge } from '../navigation/nav_bridge.tsx';
import { NavController } from '../navigation/nav_controller.ts';
import type { StackEntry } from '../navigation/nav_stack.ts';
import { RouteEntryContext, type RouteEntryContextValue } from '../navigation/route_entry_context.ts';
import { httpClientProvider } from '../network/http_client.ts';
import { snackBarProvider } from './snack_bar.ts';
import './widget_test_setup.ts';

export const fakeOrigin = inject('fakeServiceOrigin');
/**
 * Shared by `freshMedia` and `localCopyOf`. It keeps two names apart when both are made in the
 * same millisecond, where the time alone would repeat.
 */
let run = 0;
/** An address of its own per call, so files one test left behind do not serve another. */
export const freshMedia = (name: string) => `/fake-static/media/${name}?t=${Date.now()}-${run++}`;

/** Puts a copy of a fake media file into the web file store and gives its path. */
export async function localCopyOf(name: string): Promise<string> {
  const res = await fetch(`${fakeOrigin}/fake-static/media/${name}`);
  const path = `/DOCUMENTS/test-${Date.now()}-${run++}-${name}`;
  // The write is awaited before the path is returned, so the caller can open the file at once.
  await platformMediaFiles.writeBytes(path, new Uint8Array(await res.arrayBuffer()));
  return path;
}

const tabs = ['/', '/ledger', '/clan', '/butler'];

/**
 * Renders a viewer page as the top page above "/" over a fresh container, with the media cache
 * on the fake service. `download` wraps its downloads (to hold or count them); `back()` is the
 * system back.
 */
export async function renderViewer(
  ui: ReactNode,
  options: {
    location: string;
    overrides?: ContainerOverride[];
    download?: (inner: (url: string) => Promise<Uint8Array>, url: string) => Promise<Uint8Array>;
  },
) {
  const constants = { baseUrl: `${fakeOrigin}/api/v1`, serverOrigin: fakeOrigin, payloadEncryptKey: '' };
  // The cache has to exist before the container that hands it out, yet its downloader needs an
  // HTTP client. This first container supplies that client under the same constants; the page gets
  // the second one.
  const base = createAppContainer([override(apiConstantsProvider, constants)]);
  const inner = clientDownloader(base.read(httpClientProvider));
  // The mock wraps both cases, so downloads can be counted even without the option. A given
  // `download` receives the plain downloader as `inner` and decides when, or whether, to call it.
  const download = vi.fn((url: string) => (options.download ? options.download(inner, url) : inner(url)));
  const cache = new MediaCache(
    download,
    constants.baseUrl,
    platformMediaFiles,
    Date.now,
    new ChatImageCache(),
  );
  const container = createAppContainer([
    override(apiConstantsProvider, constants),
    override(mediaCacheProvider, cache),
    ...(options.overrides ?? []),
  ] as ContainerOverride[]);
  const nav = new NavController({
    resolve: (l) => l,
    // Only an exact match is a tab: '/clan' gives 2, while '/clan/7' gives null.
    tabOf: (l) => (tabs.includes(l) ? tabs.indexOf(l) : null),
    tabLocation: (i) => tabs[i] ?? '/',
    initialLocation: '/',
  });
  // Pushed before the spies are set, so `calls.push` counts what happens from the render on and
  // not this step.
  nav.push(options.location);
  const calls = {
    push: vi.spyOn(nav, 'push'),
    pop: vi.spyOn(nav, 'pop'),
    go: vi.spyOn(nav, 'go'),
  };
  const guards: (() => void)[] = [];
  const entry: RouteEntryContextValue = {
    entry: { id: 'viewer', location: options.location } as unknown as StackEntry,
    // The listener is dropped, so a page under test is never told that it was uncovered.
    onUncovered: () => () => {},
    addBackGuard: (guard) => {
      guards.push(guard);
      return () => guards.splice(guards.indexOf(guard), 1);
    },
  };
  const screen = await render(
    <ContainerProvider container={container}>
      <NavBridge nav={nav}>
        <IonApp>
          <RouteEntryContext.Provider value={entry}>{ui}</RouteEntryContext.Provider>
        </IonApp>
      </NavBridge>
    </ContainerProvider>,
  );
  const snack = () => container.read(snackBarProvider).store.getState().current?.text;
  // Runs the guard that was added last and is still registered. With none registered it does
  // nothing, and it does not pop the navigator itself.
  const back = () => guards.at(-1)?.();
  return { screen, container, nav, calls, download, snack, back };
}

export function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
