/*
 * Checks the pure functions between the raw overview replies and the home page, without rendering
 * anything. Most cases run a reply through its reader and then through the model or text function,
 * so they also cover how missing or mistyped fields are read. The tables fix the fallbacks for
 * amounts, title, family card, pending pill and activity tiles.
 */
import { describe, expect, it } from 'vitest';
import {
  activityTileModel,
  amountText,
  familyCardModel,
  homeTitle,
  readClanOverview,
  readHomeOverview,
} from './home_view_model.ts';

describe('home overview amounts', () => {
  it('shows 0.00 for a missing ledger and "****" for every amount while hidden', () => {
    // The reply has no `ledger` object, so all three amounts are undefined by the time they are
    // formatted.
    const { ledger } = readHomeOverview({ user: { nickname: '小禾' } });
    expect([ledger.balance, ledger.income, ledger.expense].map((v) => amountText(v, false))).toEqual([
      '¥ 0.00',
      '¥ 0.00',
      '¥ 0.00',
    ]);
    const full = readHomeOverview({ ledger: { balance: '12345.6', income: 8000, expense: '-3.456' } }).ledger;
    expect(amountText(full.balance, false)).toBe('¥ 12,345.60');
    expect(amountText(full.income, false)).toBe('¥ 8,000.00');
    expect(amountText(full.balance, true)).toBe('****');
  });

  it('titles the page with the nickname, else the app name', () => {
    expect(homeTitle(readHomeOverview({ user: { nickname: '小禾' } }))).toBe('小禾');
    // An empty nickname counts as missing, just like an overview that is null.
    expect(homeTitle(readHomeOverview({ user: { nickname: '' } }))).toBe('栎禾');
    expect(homeTitle(null)).toBe('栎禾');
  });
});

describe('familyCardModel', () => {
  // Stands for a clan overview that has not loaded: no clan, zero members and no activities.
  const none = readClanOverview(undefined);
  // The 3 in the second case is not an object and is dropped by the reader, so 林家 becomes the
  // first clan. In the third, the clan overview's name replaces 旧名, and its id 7 turns the target
  // into a push to "/clan/7". Without an id the target stays the clan tab.
  it.each([
    {
      name: 'no family at all',
      home: {},
      clan: none,
      want: {
        hasFamily: false,
        name: '我的家族',
        subtitle: '创建或加入一个家族',
        target: { kind: 'go', path: '/clan' },
      },
    },
    {
      name: 'home lists a clan, clan overview not loaded',
      home: { clans: [3, { name: '林家' }] },
      clan: none,
      want: {
        hasFamily: true,
        name: '林家',
        subtitle: '0 位成员正在活跃',
        target: { kind: 'go', path: '/clan' },
      },
    },
    {
      name: 'clan overview wins',
      home: { clans: [{ name: '旧名' }] },
      clan: readClanOverview({ clan: { id: 7, name: '陈氏家族' }, treasury: { member_count: 4 } }),
      want: {
        hasFamily: true,
        name: '陈氏家族',
        subtitle: '4 位成员正在活跃',
        target: { kind: 'push', path: '/clan/7' },
      },
    },
    {
      name: 'a clan object without an id opens the clan tab',
      home: {},
      clan: readClanOverview({ clan: { name: '无号' } }),
      want: {
        hasFamily: true,
        name: '无号',
        subtitle: '0 位成员正在活跃',
        target: { kind: 'go', path: '/clan' },
      },
    },
  ])('$name', ({ home, clan, want }) => {
    // Compares only the fields listed in `want`; `pendingText` is left to the next table.
    expect(familyCardModel(readHomeOverview(home), clan)).toMatchObject(want);
  });

  it.each([
    [0, null],
    [undefined, null],
    [3, '3 条待审批'],
  ])('pending approvals %s give pill %s', (pending, pill) => {
    // An absent count is read as 0, so it gives no pill either.
    expect(familyCardModel(readHomeOverview({ pending_approvals: pending }), none).pendingText).toBe(pill);
  });
});

describe('clan activity', () => {
  // The text "true" is truthy, yet must not open the section.
  it('shows the section only when can_view_activity is exactly true', () => {
    expect(readClanOverview({ can_view_activity: 'true' }).canViewActivity).toBe(false);
    expect(readClanOverview({ can_view_activity: true }).canViewActivity).toBe(true);
  });

  // A butler is recognised by its type or by 管家 in the title. Names are trimmed before the
  // fallback is chosen, so " " counts as nameless and gives 家族成员, while "  阿明 " becomes 阿明.
  it.each([
    [
      { type: 'butler', title: '记了一笔' },
      { isButler: true, name: '私人管家' },
    ],
    [{ title: '管家提醒：预算将超支' }, { isButler: true, name: '私人管家' }],
    [
      { actor_name: '  阿明 ', title: '存入 100' },
      { isButler: false, name: '阿明' },
    ],
    [{ actor_name: ' ' }, { isButler: false, name: '家族成员', title: '' }],
  ])('tile of %j', (activity, want) => {
    expect(activityTileModel(activity)).toMatchObject(want);
  });

  it('resolves a server avatar path under the service origin', () => {
    const tile = activityTileModel({ actor_avatar_url: '/static/a.png' });
    // Only the scheme and the path are fixed here, so the test holds for whichever origin is
    // configured.
    expect(tile.avatarUrl).toMatch(/^https?:\/\/.+\/static\/a\.png$/);
    expect(activityTileModel({}).avatarUrl).toBe('');
  });
});
