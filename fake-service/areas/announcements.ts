import { ok, type FakeApp } from '../app.ts';
import { localDateTime } from './ledger.ts';

/** Announcements published to all users, with each user's read marks. */
interface FakeAnnouncement {
  id: number;
  title: string;
  preview: string;
  content: string;
  created_at: string;
}

interface AnnouncementState {
  items: FakeAnnouncement[];
  /** announcement ids each user has read */
  read: Map<string, Set<number>>;
  nextId: number;
}

export function announcementState(fake: FakeApp): AnnouncementState {
  return fake.state<AnnouncementState>('announcements', () => {
    const now = fake.now();
    const at = (daysAgo: number) => localDateTime(now - daysAgo * 86_400_000);
    return {
      items: [
        {
          id: 2,
          title: '家族金库上线',
          preview: '一家人的共同开支，现在可以一起管。',
          content: '<p>一家人的共同开支，现在可以一起管。</p>',
          created_at: at(2),
        },
        {
          id: 1,
          title: '服务条款更新',
          preview: '我们更新了用户协议与隐私政策。',
          content: '<p>我们更新了用户协议与隐私政策。</p>',
          created_at: at(20),
        },
      ],
      read: new Map(),
      nextId: 3,
    };
  });
}

export function unreadAnnouncements(fake: FakeApp, userId: string): number {
  const s = announcementState(fake);
  const read = s.read.get(userId) ?? new Set<number>();
  return s.items.filter((a) => !read.has(a.id)).length;
}

export function registerAnnouncements(fake: FakeApp): void {
  fake.route('GET', '/announcements/unread-count', (req) =>
    ok({ count: unreadAnnouncements(fake, req.userId!) }),
  );

  // {title, content?}: publishes a new announcement
  fake.control('announcements/publish', (body) => {
    const s = announcementState(fake);
    const content = String(body.content ?? '');
    const item = {
      id: s.nextId++,
      title: String(body.title ?? '新公告'),
      preview: content.replace(/<[^>]*>/g, '').slice(0, 40),
      content,
      created_at: localDateTime(fake.now()),
    };
    s.items.unshift(item);
    return { ok: true, id: item.id };
  });
}
