/*
 * Serves per-user notification lists kept in the fake app's shared state, seeded with samples for
 * the first fixture user. The routes find the caller's list through one helper and change its
 * entries in place, so a read mark shows up in the next list or unread count. A control puts new
 * entries at the front of a chosen user's list, and the order of the array is the order the client
 * receives.
 */
import { fail, ok, type FakeApp } from '../app.ts';
import { fixtureUsers } from './auth_fixtures.ts';
import { localDateTime } from './ledger.ts';

/** The users' notifications, newest first, with read marks. */
interface FakeNotification {
  /** a bigint stands for a 64-bit id beyond what a JavaScript number holds */
  id: number | bigint;
  title: string;
  body: string;
  ref_type: string;
  ref_id: number | null;
  read: boolean;
  created_at: string;
}

interface NotificationState {
  byUser: Map<string, FakeNotification[]>;
  nextId: number;
}

function state(fake: FakeApp): NotificationState {
  return fake.state<NotificationState>('notifications', () => {
    const now = fake.now();
    const at = (minutesAgo: number) => localDateTime(now - minutesAgo * 60_000);
    const byUser = new Map<string, FakeNotification[]>();
    // Entries stand in reply order, as nothing sorts them later: 60 * 26 minutes is 26 hours ago,
    // then 30 hours, then 7 days. Map keys are user ids as text.
    byUser.set(String(fixtureUsers[0]!.id), [
      {
        id: 3,
        title: '新的支出申请',
        body: '林父申请支出 ¥320.00：家电维修',
        ref_type: 'clan',
        ref_id: 7,
        read: false,
        created_at: at(60 * 26),
      },
      {
        id: 2,
        title: '预算提醒',
        body: '本月餐饮预算已用 85%',
        ref_type: 'budget',
        ref_id: null,
        read: false,
        created_at: at(60 * 30),
      },
      {
        id: 1,
        title: '欢迎使用栎禾',
        body: '记下每一笔，看清每一月。',
        ref_type: 'system',
        ref_id: null,
        read: true,
        created_at: at(60 * 24 * 7),
      },
    ]);
    // Generated ids start well above the seeded 1 to 3.
    return { byUser, nextId: 100 };
  });
}

function listOf(fake: FakeApp, userId: string): FakeNotification[] {
  const s = state(fake);
  let list = s.byUser.get(userId);
  if (!list) {
    // The new list is stored before it is returned; otherwise an entry added to it would be lost.
    list = [];
    s.byUser.set(userId, list);
  }
  return list;
}

export function registerNotifications(fake: FakeApp): void {
  fake.route('GET', '/notifications/unread-count', (req) =>
    ok({ count: listOf(fake, req.userId!).filter((n) => !n.read).length }),
  );
  fake.route('GET', '/notifications', (req) => ok({ items: listOf(fake, req.userId!) }));
  fake.route('POST', '/notifications/read-all', (req) => {
    for (const n of listOf(fake, req.userId!)) n.read = true;
    return ok();
  });
  fake.route('POST', '/notifications/:id/read', (req) => {
    // Ids are compared as text because a number and a bigint both print as plain decimals.
    // Converting the path to a number would round 9007199254740993 to 9007199254740992 and miss
    // the entry.
    const found = listOf(fake, req.userId!).find((n) => String(n.id) === req.params.id);
    if (!found) return fail(404, '通知不存在');
    found.read = true;
    return ok();
  });

  // {user_id?, id? (decimal text, may exceed 2^53), title, body?, ref_type?, ref_id?}: a new
  // unread notification
  fake.control('notifications/add', (body) => {
    const s = state(fake);
    const n: FakeNotification = {
      id: typeof body.id === 'string' && /^\d+$/.test(body.id) ? BigInt(body.id) : s.nextId++,
      title: String(body.title ?? '新通知'),
      body: String(body.body ?? ''),
      ref_type: String(body.ref_type ?? 'system'),
      ref_id: typeof body.ref_id === 'number' ? body.ref_id : null,
      read: false,
      created_at: localDateTime(fake.now()),
    };
    listOf(fake, String(body.user_id ?? fixtureUsers[0]!.id)).unshift(n);
    return { ok: true, id: String(n.id) };
  });
}
