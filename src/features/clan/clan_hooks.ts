import { useEffect } from 'react';
import { useStore } from 'zustand';
import type { Provider } from '../../app/container.ts';
import { useService } from '../../app/container_context.tsx';
import type { ServiceId } from '../../core/utils/service_id.ts';
import type { StateNotifier } from '../../core/utils/state_notifier.ts';
import type { ClanNotifierFamily } from './clan_repository.ts';

/**
 * The family entry of the clan, held while the calling view is mounted, and its state. The
 * entry goes when no view holds it any more. Every time the view starts showing, the list is
 * loaded afresh (an entry that outlived an earlier view is not shown as it was).
 */
export function useClanNotifier<S, N extends StateNotifier<S> & { refresh(): Promise<void> }>(
  family: Provider<ClanNotifierFamily<N>>,
  clanId: ServiceId,
): [N, S] {
  const f = useService(family);
  const notifier = f.get(clanId);
  useEffect(() => {
    const release = f.hold(clanId, notifier);
    if (!f.takeFresh(notifier)) void notifier.refresh();
    return release;
  }, [f, clanId, notifier]);
  const state = useStore(notifier) as S;
  return [notifier, state];
}
