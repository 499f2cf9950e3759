/*
 * Shared ground for the tests of the information pages: a scripted API, a promise settled by hand,
 * and a function that renders a page in its own container. `renderInfoPage` overrides the API,
 * router and constants, runs the caller's preparation, then renders. What the page does is read
 * back from the logs and the snack bar's store.
 */
import '../../core/widgets/widget_test_setup.ts';
import '../../app/theme/theme.css';
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import {
  createAppContainer,
  override,
  type AppContainer,
  type ContainerOverride,
} from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { routerProvider } from '../../app/router.ts';
import { apiConstantsProvider } from '../../core/constants/api_constants.ts';
import type { NavController } from '../../core/navigation/nav_controller.ts';
import { apiClientProvider, type ApiClient, type JsonMap } from '../../core/network/api_client.ts';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { SnackBarHost } from '../../core/widgets/snack_bar_host.tsx';

/** A reply of the scripted API: a map, or a function giving one (it may throw or wait). */
export type ScriptedReply = JsonMap | ((body: unknown) => JsonMap | Promise<JsonMap>);

/** An `ApiClient` stand-in answering "GET /path" and "POST /path" from a table, with a call log. */
export function scriptedApi(replies: Record<string, ScriptedReply>) {
  const calls: string[] = [];
  const bodies: { call: string; body: unknown }[] = [];
  // The call is logged before its reply is looked up, so a call that fails or is still waiting is
  // in the log too.
  const answer = async (call: string, body: unknown) => {
    calls.push(call);
    bodies.push({ call, body });
    const reply = replies[call];
    // A call missing from the table succeeds with an empty map. A misspelt key therefore raises no
    // error here; the call log shows what was really asked.
    if (reply === undefined) return {};
    // The table is read at each call, so a test can change `replies` between two calls.
    return typeof reply === 'function' ? await reply(body) : reply;
  };
  const client = {
    get: (path: string) => answer(`GET ${path}`, undefined),
    post: (path: string, body?: unknown) => answer(`POST ${path}`, body),
  } as unknown as ApiClient;
  return { client, calls, bodies, replies };
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  // The "!" holds because a promise runs its executor at once: both functions are assigned before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const testOrigin = 'http://127.0.0.1:9';

/** Renders a page in a fresh container with the scripted API and a recording router. */
export async function renderInfoPage(
  page: ReactNode,
  api: ReturnType<typeof scriptedApi>,
  overrides: ContainerOverride[] = [],
  prepare?: (container: AppContainer) => void | Promise<void>,
) {
  const navCalls: string[] = [];
  // Records each request as text, such as 'push /settings', and goes nowhere, so the page under
  // test stays mounted.
  const nav = {
    go: (l: string) => navCalls.push(`go ${l}`),
    push: (l: string) => navCalls.push(`push ${l}`),
    pop: () => navCalls.push('pop'),
    canPop: () => true,
  };
  const container: AppContainer = createAppContainer([
    override(apiClientProvider, api.client),
    override(routerProvider, nav as unknown as NavController),
    override(apiConstantsProvider, {
      baseUrl: `${testOrigin}/api/v1`,
      serverOrigin: testOrigin,
      payloadEncryptKey: '',
    }),
    ...overrides,
  ]);
  // Awaited before rendering, so caches filled here are in place for the first render.
  await prepare?.(container);
  const screen = await render(
    <ContainerProvider container={container}>
      <IonApp>
        {page}
        <SnackBarHost />
      </IonApp>
    </ContainerProvider>,
  );
  // Reads the text from the snack bar's store, not from the screen, and gives undefined when no
  // message is current. Being a function, it can be polled.
  const snack = () => container.read(snackBarProvider).store.getState().current?.text;
  return { container, screen, navCalls, snack };
}
