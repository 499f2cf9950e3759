/*
 * Serves the announcements area: a list, details, an unread count, read marks and one banner
 * image, plus a control that publishes new items. The handlers share one in-memory state, fetched
 * from the FakeApp on each call, so a reset brings back the two seeded items and clears the read
 * marks. Read marks are kept apart from the items, as a set of ids per user, and joined to them
 * when a reply is built. The banner is a PNG encoded by hand here, chunk by chunk, and sent as raw
 * bytes.
 */
import { deflateSync } from 'node:zlib';
import { fail, ok, type FakeApp } from '../app.ts';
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
  /**
   * Starts at 3 because the seeded items hold ids 1 and 2.
   */
  nextId: number;
}

/**
 * Callers must fetch the state anew rather than keep it, since a reset drops the object. The
 * seeded dates are worked out once, from the fake's clock at first use, so a later clock shift
 * does not move them.
 */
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
          content: [
            '<p>一家人的共同开支，现在可以一起管。</p>',
            '<img src="/fake-static/announcements/clan-vault.png" alt="家族金库">',
            '<p><strong>家族金库</strong>支持成员贡献、支出申请与审批，每一笔都有记录。</p>',
            '<ul><li>家主与副家主可审批支出</li><li>成员可随时查看金库动态</li></ul>',
            '<p>在“家族”页创建或加入家族即可开始使用。</p>',
          ].join(''),
          created_at: at(2),
        },
        {
          id: 1,
          title: '服务条款更新',
          preview: '我们更新了用户协议与隐私政策。',
          content:
            '<p>我们更新了用户协议与隐私政策，主要变化是补充了智能管家的文件识别说明。</p>' +
            '<p>您可以在“应用信息”中查看完整内容。</p>',
          created_at: at(20),
        },
      ],
      read: new Map(),
      nextId: 3,
    };
  });
}

/**
 * Reads without storing a set: a user with no marks simply counts each item, which gives 2 on
 * fresh state.
 */
export function unreadAnnouncements(fake: FakeApp, userId: string): number {
  const s = announcementState(fake);
  const read = s.read.get(userId) ?? new Set<number>();
  return s.items.filter((a) => !read.has(a.id)).length;
}

function readSet(fake: FakeApp, userId: string): Set<number> {
  const s = announcementState(fake);
  let read = s.read.get(userId);
  if (!read) {
    // The new set has to be stored, or ids added by the caller would be lost.
    read = new Set();
    s.read.set(userId, read);
  }
  return read;
}

/** A solid 2:1 banner in the app's secondary container colour with a darker band. */
function bannerPng(width = 600, height = 300): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row is one filter byte and then three bytes per pixel, 1801 bytes at width 600. The
    // filter byte stays 0 from the allocation, meaning unfiltered, which is why the colour offsets
    // start at 1.
    const row = Buffer.alloc(1 + width * 3);
    // At height 300 the band covers rows 187 to 233.
    const band = y > height * 0.62 && y < height * 0.78;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = band ? [0x50, 0x62, 0x5a] : [0xd2, 0xe7, 0xdc];
      row.writeUInt8(r, 1 + x * 3);
      row.writeUInt8(g, 2 + x * 3);
      row.writeUInt8(b, 3 + x * 3);
    }
    rows.push(row);
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // The shift by zero makes the result unsigned; writeUInt32BE would throw on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

export function registerAnnouncements(fake: FakeApp): void {
  // Must be registered before "/announcements/:id": the first matching route wins, and
  // "unread-count" would otherwise be looked up as an id and get 404. The user id is set because
  // routes need sign-in by default.
  fake.route('GET', '/announcements/unread-count', (req) =>
    ok({ count: unreadAnnouncements(fake, req.userId!) }),
  );
  fake.route('GET', '/announcements', (req) => {
    const read = readSet(fake, req.userId!);
    return ok({
      items: announcementState(fake).items.map((a) => ({
        id: a.id,
        title: a.title,
        preview: a.preview,
        read: read.has(a.id),
        created_at: a.created_at,
      })),
    });
  });
  fake.route('POST', '/announcements/read-all', (req) => {
    const read = readSet(fake, req.userId!);
    for (const a of announcementState(fake).items) read.add(a.id);
    return ok();
  });
  fake.route('GET', '/announcements/:id', (req) => {
    // Ids are compared as text, so "01" or "abc" finds nothing and gets 404.
    const found = announcementState(fake).items.find((a) => String(a.id) === req.params.id);
    if (!found) return fail(404, '公告不存在');
    // Fetching the details does not mark the item as read; that takes the separate POST.
    return ok({ ...found, read: readSet(fake, req.userId!).has(found.id) });
  });
  fake.route('POST', '/announcements/:id/read', (req) => {
    const found = announcementState(fake).items.find((a) => String(a.id) === req.params.id);
    if (!found) return fail(404, '公告不存在');
    readSet(fake, req.userId!).add(found.id);
    return ok();
  });

  // Encoded once at registration and reused, as it depends on no state.
  const banner = bannerPng();
  fake.route(
    'GET',
    '/fake-static/announcements/clan-vault.png',
    () => ({
      raw: (res) => {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(banner.length) });
        res.end(banner);
      },
    }),
    { outsideApi: true, auth: false },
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
    // Goes in front because the list is sent in array order, newest first. No user has the new id
    // marked, so each unread count rises by one.
    s.items.unshift(item);
    return { ok: true, id: item.id };
  });
}
