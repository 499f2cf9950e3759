import { QueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * The one application-wide container. Everything app-wide (repositories, stores of the
 * controllers, platform layers) is a `Provider`: a named factory that the container runs
 * lazily, once, on first `read`. Values fetched from the service are TanStack queries
 * described by `QueryProvider`s and cached in the container's `queryClient`.
 *
 * Tests build a fresh container per test (with overrides where needed); nothing here is a
 * module-level singleton, so no state leaks between tests.
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: AppContainer) => T;
}

export function provider<T>(name: string, create: (container: AppContainer) => T): Provider<T> {
  return { name, create };
}

/** A value fetched from the service, read by screens with `useQuery(p.options(container))`. */
export interface QueryProvider<T> {
  readonly key: QueryKey;
  readonly options: (container: AppContainer) => {
    queryKey: QueryKey;
    queryFn: () => Promise<T>;
    gcTime?: number;
    staleTime?: number;
  };
}

export interface QueryProviderConfig<T> {
  key: QueryKey;
  fetch: (container: AppContainer) => Promise<T>;
  /** true for values that stay alive for the whole run even when no screen watches them */
  keepAlive?: boolean;
}

export function queryProvider<T>(config: QueryProviderConfig<T>): QueryProvider<T> {
  return {
    key: config.key,
    options: (container) => ({
      queryKey: config.key,
      queryFn: () => config.fetch(container),
      ...(config.keepAlive ? { gcTime: Infinity } : {}),
    }),
  };
}

/** A parameterised family of queries: one cached value per argument. */
export interface QueryFamily<A, T> {
  readonly baseKey: QueryKey;
  (arg: A): QueryProvider<T>;
}

export function queryFamily<A, T>(config: {
  key: QueryKey;
  fetch: (container: AppContainer, arg: A) => Promise<T>;
  argKey?: (arg: A) => unknown;
}): QueryFamily<A, T> {
  const family = ((arg: A) =>
    queryProvider<T>({
      key: [...config.key, config.argKey ? config.argKey(arg) : arg],
      fetch: (c) => config.fetch(c, arg),
    })) as QueryFamily<A, T>;
  Object.defineProperty(family, 'baseKey', { value: config.key });
  return family;
}

export interface AppContainer {
  readonly queryClient: QueryClient;
  read<T>(p: Provider<T>): T;
  /** Whether a provider has been created already (for tests and diagnostics). */
  has(p: Provider<unknown>): boolean;
}

export interface ContainerOverride<T = unknown> {
  provider: Provider<T>;
  value: T | ((container: AppContainer) => T);
}

export function override<T>(
  p: Provider<T>,
  value: T | ((container: AppContainer) => T),
): ContainerOverride<T> {
  return { provider: p, value };
}

/** Values nobody watches are dropped after this long. */
export const unwatchedGcTimeMs = 5_000;

/**
 * Invalidates a value so that it is fetched anew, also when its first load is still running
 * (the query client would otherwise hand back that load, which began before the change).
 * Resolves when the new fetch has ended, successfully or not.
 */
export function invalidateAndRefetch(container: AppContainer, queryKey: QueryKey): Promise<void> {
  for (const query of container.queryClient.getQueryCache().findAll({ queryKey })) {
    if (query.state.fetchStatus !== 'idle' && query.state.data === undefined && query.isActive()) {
      void query.cancel({ silent: true });
    }
  }
  return container.queryClient.invalidateQueries({ queryKey });
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
        gcTime: unwatchedGcTimeMs,
        staleTime: 0,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

export function createAppContainer(
  overrides: ContainerOverride<never>[] | ContainerOverride[] = [],
): AppContainer {
  const instances = new Map<Provider<unknown>, unknown>();
  const creating = new Set<Provider<unknown>>();
  const overrideMap = new Map<Provider<unknown>, ContainerOverride['value']>();
  for (const o of overrides as ContainerOverride[]) overrideMap.set(o.provider, o.value);

  const container: AppContainer = {
    queryClient: createQueryClient(),
    read<T>(p: Provider<T>): T {
      if (instances.has(p)) return instances.get(p) as T;
      if (creating.has(p)) throw new Error(`provider cycle at ${p.name}`);
      creating.add(p);
      try {
        let value: T;
        if (overrideMap.has(p)) {
          const o = overrideMap.get(p);
          value = (typeof o === 'function' ? (o as (c: AppContainer) => T)(container) : o) as T;
        } else {
          value = p.create(container);
        }
        instances.set(p, value);
        return value;
      } finally {
        creating.delete(p);
      }
    },
    has(p) {
      return instances.has(p);
    },
  };
  return container;
}

/** What ends with a session: the user whose session it was (null when it named none). */
export interface EndedSession {
  readonly userId: string | null;
}

/** One area's part of ending a session; may finish later (storage). */
export type SessionEndHook = (ended: EndedSession) => void | Promise<void>;

/**
 * The one list of what a session's end clears, in registration order (one entry per name; a
 * second registration under a name replaces the first). The query cache is on it from the start:
 * every value fetched for the ended user goes, the kept-alive ones too.
 */
export const sessionEndHooksProvider = provider<Map<string, SessionEndHook>>(
  'sessionEndHooks',
  (container) => new Map([['queries', () => container.queryClient.removeQueries()]]),
);

export function registerSessionEndHook(container: AppContainer, name: string, hook: SessionEndHook): void {
  container.read(sessionEndHooksProvider).set(name, hook);
}

/**
 * Runs every hook: all start at once in registration order (the synchronous ones are done when
 * this returns its promise), and the promise settles when the last has finished. A failing hook
 * is reported by name and never stops the others.
 */
export function runSessionEndHooks(container: AppContainer, ended: EndedSession): Promise<void> {
  const running: Promise<void>[] = [];
  for (const [name, hook] of container.read(sessionEndHooksProvider)) {
    const warn = (err: unknown) =>
      console.warn(`session end: ${name} failed:`, err instanceof Error ? err.message : 'unknown');
    try {
      const result = hook(ended);
      if (result) running.push(Promise.resolve(result).catch(warn));
    } catch (err) {
      warn(err);
    }
  }
  return Promise.all(running).then(() => undefined);
}
