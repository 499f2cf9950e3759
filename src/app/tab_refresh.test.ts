/*
 * Runs refreshForTabChange against a container whose query cache is filled by hand, then looks at
 * which entries were marked stale and how often the update check ran.
 */
import { describe, expect, it } from 'vitest';
import { createAppContainer, override } from './container.ts';
import { refreshForTabChange } from './tab_refresh.ts';
import { appUpdateProvider, type AppUpdateNotifier } from '../features/app_update/app_update_notifier.ts';

function setup() {
  let checks = 0;
  const container = createAppContainer([
    override(appUpdateProvider, { check: async () => void checks++ } as unknown as AppUpdateNotifier),
  ]);
  const keys = ['homeOverview', 'clanOverview', 'notificationsUnreadCount', 'announcementUnreadCount'];
  // An entry must exist before it can be marked: for an absent key getQueryState gives undefined
  // and the filter drops it.
  for (const key of keys) container.queryClient.setQueryData([key], 1);
  const invalidated = () =>
    keys.filter((key) => container.queryClient.getQueryState([key])?.isInvalidated).sort();
  return { container, invalidated, checks: () => checks };
}

describe('refreshForTabChange', () => {
  it.each<[number, number, string[], number]>([
    [1, 2, ['announcementUnreadCount'], 0],
    [0, 3, ['announcementUnreadCount'], 0],
    [2, 0, ['announcementUnreadCount', 'clanOverview', 'homeOverview', 'notificationsUnreadCount'], 1],
    [3, 0, ['announcementUnreadCount', 'clanOverview', 'homeOverview', 'notificationsUnreadCount'], 1],
    [0, 0, [], 0],
    [2, 2, [], 0],
  ])('from tab %d to tab %d', (current, tapped, expected, checks) => {
    const s = setup();
    // The tapped tab comes first here, the reverse of the table's columns. Nothing is awaited, so
    // marks and check must happen synchronously.
    refreshForTabChange(s.container, tapped, current);
    expect(s.invalidated()).toEqual(expected);
    expect(s.checks()).toBe(checks);
  });
});
