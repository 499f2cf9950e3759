import { provider, type AppContainer, type QueryProvider } from '../../app/container.ts';
import { clanOverviewProvider, homeOverviewProvider, unreadCountProvider } from './home_page_deps.ts';

/**
 * What the home page shows first: the overview, the clan overview and the notification count (the
 * announcement count belongs to the top bar, which loads it on every mount).
 */
const firstValues: QueryProvider<unknown>[] = [
  homeOverviewProvider,
  clanOverviewProvider,
  unreadCountProvider,
];

/**
 * The home page's first loads, begun before the first render when the app opens on home with a
 * restored session; the first render waits for them a little (see `startReads`). They belong to one stack
 * entry (the shell shown at start): the home page of that entry counts them as its own arrival
 * loads and fetches nothing a second time; any other entry's page loads for itself.
 */
export class HomeStartLoads {
  private started: { entryId: string; at: number } | null = null;

  /** Resolves when every load has answered (a failed one too). */
  start(container: AppContainer, entryId: string): Promise<void> {
    this.started = { entryId, at: Date.now() };
    const loads = firstValues.map((value) => container.queryClient.prefetchQuery(value.options(container)));
    return Promise.all(loads).then(() => undefined);
  }

  /** When the loads of this entry began; null when none were begun for it. */
  startedFor(entryId: string | null): number | null {
    return this.started && this.started.entryId === entryId ? this.started.at : null;
  }
}

export const homeStartLoadsProvider = provider<HomeStartLoads>('homeStartLoads', () => new HomeStartLoads());
