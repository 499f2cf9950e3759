/*
 * Shared set-up for browser tests of the ledger's subpages: it renders an element inside a
 * container whose repository and navigation are replaced, and hands back handles to observe the
 * result. Navigation is a small in-memory stack that starts at the detail route, so a page can
 * push and pop without a router. The promise helper lets a test hold a repository call open and
 * settle it at a chosen moment.
 */
import '../../app/theme/theme.css';
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { createStore } from 'zustand/vanilla';
import {
  createAppContainer,
  override,
  type AppContainer,
  type ContainerOverride,
} from '../../app/container.ts';
import { ContainerProvider } from '../../app/container_context.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { ledgerNavProvider } from './ledger_page_deps.ts';
import { ledgerRepositoryProvider, type LedgerRepository } from './ledger_repository.ts';

/**
 * Mounts one of the ledger's own pages on a fresh container with a stand-in repository (only
 * the calls the test gives exist) and a navigation that records its pushes.
 */
export async function mountLedgerSubpage(
  element: ReactNode,
  repository: Partial<LedgerRepository>,
  overrides: ContainerOverride[] = [],
) {
  const pushes: string[] = [];
  // Starts with one entry, so canPop is false until the page pushes something.
  const store = createStore(() => ({ stack: ['/ledger/detail'] }));
  const nav = {
    // A getter, so each read gives the current top of the stack and not the one at mount time.
    get location() {
      return store.getState().stack.at(-1)!;
    },
    store,
    push: (l: string) => {
      pushes.push(l);
      // Sets a new array instead of changing the old one, so subscribers comparing by reference
      // notice the push.
      store.setState({ stack: [...store.getState().stack, l] });
    },
    pop: () => store.setState({ stack: store.getState().stack.slice(0, -1) }),
    canPop: () => store.getState().stack.length > 1,
  };
  // The listCategories default yields an empty list unless the given repository brings its own.
  // Other calls left out are undefined despite the cast, so a page using one fails with a
  // TypeError.
  const container: AppContainer = createAppContainer([
    override(ledgerRepositoryProvider, { listCategories: async () => [], ...repository } as LedgerRepository),
    override(ledgerNavProvider, nav as never),
    ...overrides,
  ]);
  const screen = await render(
    <ContainerProvider container={container}>
      <IonApp>{element}</IonApp>
    </ContainerProvider>,
  );
  // Reads the store at call time; null means no snack bar is current.
  const snackText = () => container.read(snackBarProvider).store.getState().current?.text ?? null;
  return { container, screen, pushes, nav, snackText };
}

/** A promise with its resolve and reject in hand. */
export function deferred<T>() {
  // The non-null marks hold because a Promise runs its executor synchronously, so both are set
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
