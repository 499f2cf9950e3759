import { useEffect } from 'react';
import { useStore } from 'zustand';
import type { Provider } from '../../app/container.ts';
import { useService } from '../../app/container_context.tsx';
import type { StateNotifier } from '../../core/utils/state_notifier.ts';
import type { ClanNotifierFamily } from './clan_repository.ts';

/**
 * The family entry of the clan, held while the calling view is mounted, and its state. The
 * entry goes when no view holds it any more.
 */
export function useClanNotifier<S, N extends StateNotifier<S> & { refresh(): Promise<void> }>(
  family: Provider<ClanNotifierFamily<N>>,
  clanId: number,
): [N, S] {
  const f = useService(family);
  const notifier = f.get(clanId);
  useEffect(() => f.hold(clanId, notifier), [f, clanId, notifier]);
  const state = useStore(notifier) as S;
  return [notifier, state];
}
