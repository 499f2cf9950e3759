/*
 * Gives the sign-in tests a way to mount a view with its outside world faked. renderSignIn builds
 * a harness of mocks and arrays, overrides the service providers with them, and mounts the view
 * inside a container and a route entry. What the view does then lands in the harness, where the
 * test reads it. Importing the module also switches Ionic to its md mode and loads the core
 * styles.
 */
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { vi, type Mock } from 'vitest';
import { render } from 'vitest-browser-react';
import { createAppContainer, override, type ContainerOverride } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import type { StackEntry } from '../../core/navigation/nav_stack.ts';
import { RouteEntryContext, type RouteEntryContextValue } from '../../core/navigation/route_entry_context.ts';
import {
  captchaDialogProvider,
  signInApiProvider,
  signInNavProvider,
  signInSnackProvider,
  urlLauncherProvider,
  type SignInApi,
} from './sign_in_services.ts';

import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

/** A promise with its resolve and reject handles, for replies a test releases by hand. */
export function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both handles are assigned before
  // the function returns, which is what the ! relies on.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Calls with a default reply succeed quietly; the others reject with a text such as "unexpected
 * register", so a call the test did not plan shows up as a failure. The overrides are spread last
 * and win.
 */
export function fakeApi(overrides: Partial<SignInApi> = {}): SignInApi {
  const missing = (name: string) => () => Promise.reject(new Error(`unexpected ${name}`));
  return {
    sendSms: vi.fn(async () => {}),
    loginWithSms: vi.fn(missing('loginWithSms')),
    loginWithPassword: vi.fn(missing('loginWithPassword')),
    register: vi.fn(missing('register')),
    resetPassword: vi.fn(missing('resetPassword')),
    wechatLoginQrCode: vi.fn(missing('wechatLoginQrCode')),
    wechatLoginStatus: vi.fn(async () => 'pending'),
    wechatMockScan: vi.fn(async () => ({})),
    wechatLoginExchange: vi.fn(missing('wechatLoginExchange')),
    wechatLoginWithPhone: vi.fn(missing('wechatLoginWithPhone')),
    ...overrides,
  };
}

export interface SignInHarness {
  api: SignInApi;
  snacks: string[];
  nav: {
    go: Mock<(location: string) => void>;
    push: Mock<(location: string) => void>;
    pop: Mock<() => void>;
  };
  captcha: Mock<() => Promise<string | null>>;
  opened: string[];
}

/** Renders sign-in views over a fresh container whose outside world is faked. */
export async function renderSignIn(
  ui: ReactNode,
  options: { api?: Partial<SignInApi>; captcha?: () => Promise<string | null> } = {},
) {
  // These same arrays and mocks go into the overrides, so a destructured snacks or opened keeps
  // filling after the render.
  const harness: SignInHarness = {
    api: fakeApi(options.api),
    snacks: [],
    nav: { go: vi.fn(), push: vi.fn(), pop: vi.fn() },
    captcha: vi.fn<() => Promise<string | null>>(options.captcha ?? (async () => 'captcha-ok')),
    opened: [],
  };
  const overrides: ContainerOverride[] = [
    override(signInApiProvider, harness.api),
    override(signInSnackProvider, { show: (text: string) => void harness.snacks.push(text) }),
    override(signInNavProvider, harness.nav),
    override(captchaDialogProvider, { show: harness.captcha }),
    override(urlLauncherProvider, { open: (url: string) => harness.opened.push(url) }),
  ] as ContainerOverride[];
  const container = createAppContainer(overrides);
  const uncoveredListeners = new Set<() => void>();
  // Only id and location are filled in, hence the cast: a view that reads another field of the
  // entry gets undefined.
  const entry: RouteEntryContextValue = {
    entry: { id: 'e1', location: '/test' } as unknown as StackEntry,
    onUncovered: (listener) => {
      uncoveredListeners.add(listener);
      return () => uncoveredListeners.delete(listener);
    },
    // Accepts a back guard and ignores it, so guards never run in these tests.
    addBackGuard: () => () => {},
  };
  const screen = await render(
    <ContainerProvider container={container}>
      <RouteEntryContext.Provider value={entry}>{ui}</RouteEntryContext.Provider>
    </ContainerProvider>,
  );
  /** Tells the page that the page above it was closed and it shows again. */
  const uncover = () => {
    // Loops over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const l of [...uncoveredListeners]) l();
  };
  return { screen, container, uncover, ...harness, harness };
}
