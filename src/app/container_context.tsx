import { QueryClientProvider, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { AppContainer, Provider, QueryProvider } from './container.ts';

const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerProvider({ container, children }: { container: AppContainer; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): AppContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ContainerProvider');
  return c;
}

/** Reads an app-wide service (repository, platform layer) from the container. */
export function useService<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** Watches an app-wide store (a controller's state) from the container. */
export function useStoreValue<S, U>(p: Provider<StoreApi<S>>, selector: (state: S) => U): U {
  return useStore(useContainer().read(p), selector);
}

/** Watches a value fetched from the service. */
export function useQueryProvider<T>(p: QueryProvider<T>): UseQueryResult<T> {
  return useQuery(p.options(useContainer()));
}
