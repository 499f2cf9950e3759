import { createStore, type StoreApi } from 'zustand/vanilla';

/**
 * A controller whose state lives in a Zustand vanilla store. It is itself a `StoreApi`, so a
 * provider of it can be watched with `useStoreValue`, while its methods are the operations.
 */
export abstract class StateNotifier<S> implements StoreApi<S> {
  private readonly store: StoreApi<S>;

  constructor(initial: S) {
    this.store = createStore<S>(() => initial);
  }

  get state(): S {
    return this.store.getState();
  }

  protected set state(next: S) {
    this.store.setState(next, true as false);
  }

  readonly getState: StoreApi<S>['getState'] = () => this.store.getState();
  readonly getInitialState: StoreApi<S>['getInitialState'] = () => this.store.getInitialState();
  readonly setState: StoreApi<S>['setState'] = (partial, replace) =>
    this.store.setState(partial as S, replace as false);
  readonly subscribe: StoreApi<S>['subscribe'] = (listener) => this.store.subscribe(listener);
}
