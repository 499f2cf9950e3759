/*
 * Combines two stores into one profile: the shared account record and a per-user extras entry made
 * on first use. Routes resolve the caller to an account, answer 401 if there is none, and build
 * replies from both stores. An avatar upload is cut out of the raw multipart body, kept in memory
 * under a generated name, and linked from the account by the address that the static route serves.
 * Input is checked before stored fields change.
 */
import { fail, ok, type FakeApp, type FakeRequest } from '../app.ts';
import { fakeUsers, type FakeUser } from './auth.ts';

/**
 * The signed-in user's profile: nickname and avatar live on the account record of the auth
 * area (so sign-in replies show them too); the butler's form of address, gender, birth date
 * and the daily reminder are kept here per user. Uploaded avatars are served back from
 * "/fake-static/avatars/<name>".
 */

interface ProfileExtras {
  /**
   * Unset until the user sends one, and then left out of replies; an empty string counts as set
   * and is sent.
   */
  butler_title?: string;
  gender: number;
  birth_date: string;
  daily_reminder: boolean;
}

interface ProfileState {
  extras: Map<number, ProfileExtras>;
  avatars: Map<string, { type: string; bytes: Buffer }>;
  /**
   * One counter for all users, so a new upload gets a new address, such as 10001-1.jpg and then
   * 10001-2.jpg, and earlier pictures stay stored.
   */
  nextAvatar: number;
  /** the file name and size of every avatar upload, oldest first */
  uploads: { user_id: number; filename: string; type: string; size: number }[];
}

const createState = (): ProfileState => ({
  extras: new Map(),
  avatars: new Map(),
  nextAvatar: 1,
  uploads: [],
});

/**
 * 5,242,880 bytes; a file of exactly this size is still accepted.
 */
const maxAvatarBytes = 5 * 1024 * 1024;

/**
 * Returns the stored object itself, so callers update a profile by assigning to its fields.
 */
function extrasOf(state: ProfileState, userId: number): ProfileExtras {
  let e = state.extras.get(userId);
  if (!e) {
    e = { gender: 0, birth_date: '', daily_reminder: true };
    state.extras.set(userId, e);
  }
  return e;
}

function profileOf(user: FakeUser, extras: ProfileExtras): Record<string, unknown> {
  return {
    id: user.id,
    phone: user.phone,
    nickname: user.nickname,
    avatar_url: user.avatar_url,
    ...(extras.butler_title === undefined ? {} : { butler_title: extras.butler_title }),
    gender: extras.gender,
    birth_date: extras.birth_date,
    daily_reminder: extras.daily_reminder,
  };
}

const ymd = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDate(text: string): boolean {
  const m = ymd.exec(text);
  if (!m) return false;
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, so the
  // month check below rejects it. Using UTC throughout keeps the local time zone from shifting the
  // day.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** One file part of a multipart body, or null. */
export function multipartFile(
  req: FakeRequest,
  field: string,
): { filename: string; type: string; bytes: Buffer } | null {
  // Group 1 holds a quoted boundary, group 2 an unquoted one, which ends at the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(req.headers['content-type'] ?? '');
  if (!boundary) return null;
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const raw = req.raw;
  let at = raw.indexOf(marker);
  // Walks from marker to marker, taking the bytes between two neighbours as one part. The closing
  // marker has no successor, so the search gives -1 there and the loop ends.
  while (at !== -1) {
    const next = raw.indexOf(marker, at + marker.length);
    if (next === -1) break;
    const part = raw.subarray(at + marker.length + 2, next - 2); // after CRLF, before CRLF
    const split = part.indexOf('\r\n\r\n');
    // A blank line parts the headers from the content; a part without one is skipped.
    if (split !== -1) {
      const head = part.subarray(0, split).toString('utf8');
      const name = /name="([^"]*)"/.exec(head)?.[1];
      if (name === field) {
        // The content starts 4 bytes after the split, past the CRLF pair. Buffer.from copies it,
        // because subarray only gives a view into the request's memory.
        return {
          filename: /filename="([^"]*)"/.exec(head)?.[1] ?? '',
          type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream',
          bytes: Buffer.from(part.subarray(split + 4)),
        };
      }
    }
    at = next;
  }
  return null;
}

export function registerProfile(fake: FakeApp): void {
  const state = () => fake.state<ProfileState>('profile', createState);
  const userOf = (req: FakeRequest) => fakeUsers(fake).get(Number(req.userId)) ?? null;

  fake.route('GET', '/profile', (req) => {
    const user = userOf(req);
    if (!user) return fail(401, '登录已失效');
    return ok(profileOf(user, extrasOf(state(), user.id)));
  });

  fake.route('PUT', '/profile', (req) => {
    const user = userOf(req);
    if (!user) return fail(401, '登录已失效');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const extras = extrasOf(state(), user.id);
    const { nickname, butler_title: title, gender, birth_date: birth } = body;
    // The checks from here on come before the assignments, so a refused request leaves the fields
    // as they were. An absent field is left alone, but null is refused because it is neither
    // undefined nor of the right type.
    if (nickname !== undefined && typeof nickname !== 'string') return fail(400, '用户名格式不正确');
    // Length counts UTF-16 units, so an emoji outside the basic plane uses two of the 20.
    if (typeof nickname === 'string' && nickname.length > 20) return fail(400, '用户名不能超过 20 个字');
    if (title !== undefined && typeof title !== 'string') return fail(400, '称呼格式不正确');
    if (typeof title === 'string' && title.length > 10) return fail(400, '称呼不能超过 10 个字');
    if (gender !== undefined && gender !== 0 && gender !== 1 && gender !== 2) return fail(400, '性别无效');
    if (birth !== undefined && (typeof birth !== 'string' || !validDate(birth))) {
      return fail(400, '出生日期格式不正确');
    }
    // Text comparison follows date order here because validDate has already ensured zero-padded,
    // fixed-width parts. 1919-12-31 is refused and 1920-01-01 passes.
    if (typeof birth === 'string' && birth < '1920-01-01') return fail(400, '出生日期无效');
    if (typeof nickname === 'string') user.nickname = nickname;
    if (typeof title === 'string') extras.butler_title = title;
    if (typeof gender === 'number') extras.gender = gender;
    if (typeof birth === 'string') extras.birth_date = birth;
    return ok(profileOf(user, extras));
  });

  fake.route('POST', '/profile/avatar', (req) => {
    const user = userOf(req);
    if (!user) return fail(401, '登录已失效');
    const file = multipartFile(req, 'avatar');
    if (!file || file.bytes.length === 0) return fail(400, '请选择头像图片');
    if (file.bytes.length > maxAvatarBytes) return fail(413, '头像图片不能超过 5MB');
    const s = state();
    const name = `${user.id}-${s.nextAvatar++}.jpg`;
    // The name ends in .jpg whatever was sent; the type stored here decides the served
    // Content-Type. A type outside image/ is replaced by image/jpeg, while the upload log keeps
    // the type as sent.
    s.avatars.set(name, {
      type: file.type.startsWith('image/') ? file.type : 'image/jpeg',
      bytes: file.bytes,
    });
    s.uploads.push({ user_id: user.id, filename: file.filename, type: file.type, size: file.bytes.length });
    user.avatar_url = `/fake-static/avatars/${name}`;
    return ok({ avatar_url: user.avatar_url });
  });

  fake.route(
    'GET',
    '/fake-static/avatars/:name',
    (req) => {
      const avatar = state().avatars.get(req.params.name ?? '');
      if (!avatar) return fail(404, '头像不存在');
      return {
        raw: (res) => {
          res.writeHead(200, { 'Content-Type': avatar.type, 'Content-Length': String(avatar.bytes.length) });
          res.end(avatar.bytes);
        },
      };
    },
    { outsideApi: true, auth: false },
  );

  fake.route('POST', '/profile/daily-reminder', (req) => {
    const user = userOf(req);
    if (!user) return fail(401, '登录已失效');
    const enabled = (req.body as { enabled?: unknown } | undefined)?.enabled;
    // Only a real boolean passes; a missing body, 1 or "true" gets the 400 reply.
    if (typeof enabled !== 'boolean') return fail(400, '参数错误');
    extrasOf(state(), user.id).daily_reminder = enabled;
    return ok({ daily_reminder: enabled });
  });

  // {user_id = 10001}: the stored profile as GET /profile gives it, and the avatar uploads so far
  fake.control('profile/dump', (body) => {
    // An id sent as text falls back to 10001 too. For an unknown numeric id the profile is null,
    // though the uploads are still filtered by that id.
    const userId = typeof body.user_id === 'number' ? body.user_id : 10001;
    const user = fakeUsers(fake).get(userId);
    return {
      profile: user ? profileOf(user, extrasOf(state(), userId)) : null,
      uploads: state().uploads.filter((u) => u.user_id === userId),
    };
  });
}
