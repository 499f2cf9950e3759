import '../../core/widgets/widget_test_setup.ts';
import '../../app/theme/theme.css';
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { createAppContainer, override, type ContainerOverride } from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { routerProvider } from '../../app/router.ts';
import type { NavController } from '../../core/navigation/nav_controller.ts';
import type { StackEntry } from '../../core/navigation/nav_stack.ts';
import { RouteEntryContext, type RouteEntryContextValue } from '../../core/navigation/route_entry_context.ts';
import { createSnackBarService, snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { SnackBarHost } from '../../core/widgets/snack_bar_host.tsx';

/** A promise with its resolve and reject at hand, for replies a test releases by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An error as the HTTP client reports a refusal of the service. */
export function serviceError(status: number, message: string): Error {
  return Object.assign(new Error(`status ${status}`), {
    isAxiosError: true,
    response: { status, data: { code: status, message } },
  });
}

/**
 * Renders an account page in a fresh container with the given stand-ins, a recording router,
 * the recorded snack bars and a route entry whose `uncover()` tells the page it shows again.
 */
export async function renderAccountPage(page: ReactNode, overrides: ContainerOverride[] = []) {
  const navCalls: string[] = [];
  const nav = {
    go: (l: string) => navCalls.push(`go ${l}`),
    push: (l: string) => navCalls.push(`push ${l}`),
    pop: () => navCalls.push('pop'),
    canPop: () => true,
    safePopOrGo: () => navCalls.push('pop'),
  };
  const snacks: string[] = [];
  const snackBar = createSnackBarService();
  const show = snackBar.show.bind(snackBar);
  snackBar.show = (text) => {
    snacks.push(text);
    show(text);
  };
  const container = createAppContainer([
    override(routerProvider, nav as unknown as NavController),
    override(snackBarProvider, snackBar),
    ...overrides,
  ]);
  const listeners = new Set<() => void>();
  const entry: RouteEntryContextValue = {
    entry: { id: 'e1', location: '/test' } as unknown as StackEntry,
    onUncovered: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    addBackGuard: () => () => {},
  };
  const screen = await render(
    <ContainerProvider container={container}>
      <RouteEntryContext.Provider value={entry}>
        <IonApp>
          {page}
          <SnackBarHost />
        </IonApp>
      </RouteEntryContext.Provider>
    </ContainerProvider>,
  );
  const uncover = () => {
    for (const l of [...listeners]) l();
  };
  return { container, screen, navCalls, snacks, uncover };
}
