/*
 * Runs the profile repository and its query provider against a fake service over HTTP, checking
 * both what is sent and what a later read returns. One service is started for the whole file;
 * before each test it is reset and a new signed-in container is built. The tests look at the last
 * recorded request for the wire format and at control calls for what the service stored. The
 * provider test adds a query observer to follow refetching.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppContainer } from '../../app/container.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { startAccountFake, type AccountTestFake } from './profile_test_fake.ts';
import {
  dailyReminderOn,
  profileProvider,
  profileRepositoryProvider,
  type ProfileRepository as Repo,
} from './profile_repository.ts';

let service: AccountTestFake;
let container: AppContainer;
let repo: Repo;

beforeAll(async () => {
  service = await startAccountFake();
});
afterAll(() => service.close());
// The reset comes before the container, because building the container issues a session in that
// same fake.
beforeEach(() => {
  service.fake.reset();
  container = service.container();
  repo = container.read(profileRepositoryProvider);
});

/**
 * Must be read right after the call being checked, since another repository call would become the
 * last request. The assertion relies on at least one request having been made.
 */
const lastRequest = () => service.fake.requests().at(-1)!;

describe('ProfileRepository against the fake service', () => {
  it('reads the profile, saves the fields in order (sealed) and reads them back', async () => {
    const before = await repo.getProfile();
    expect(before).toMatchObject({ id: 10001, nickname: '林晓禾', phone: '13800000001', gender: 0 });
    // The key is absent for a user who has not set a title, not present with an empty value.
    expect(before).not.toHaveProperty('butler_title');

    await repo.updateProfile({ nickname: '晓禾', butlerTitle: '老爷', gender: 2, birthday: '1990-05-06' });
    // Captured now because the getProfile below adds a request of its own.
    const put = lastRequest();
    expect(put).toMatchObject({ method: 'PUT', path: '/profile', sealed: true });
    // Compares the key order as well, which toMatchObject does not look at.
    expect(Object.keys(put.body as object)).toEqual(['nickname', 'butler_title', 'gender', 'birth_date']);
    expect(await repo.getProfile()).toMatchObject({
      nickname: '晓禾',
      butler_title: '老爷',
      gender: 2,
      birth_date: '1990-05-06',
    });
  });

  it('sends exactly three keys without a birthday, and empty texts as they are', async () => {
    await repo.updateProfile({ nickname: '', butlerTitle: '', gender: 1 });
    expect(lastRequest().body).toEqual({ nickname: '', butler_title: '', gender: 1 });
    // Empty texts overwrite the stored ones; the service does not treat them as "no change".
    expect(await repo.getProfile()).toMatchObject({ nickname: '', butler_title: '', gender: 1 });
  });

  it('uploads the avatar as multipart under its own name and the profile shows the new address', async () => {
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'avatar_crop_1.jpg', {
      type: 'image/jpeg',
    });
    const reply = await repo.uploadAvatar(file);
    expect(reply.avatar_url).toMatch(/^\/fake-static\/avatars\/.+\.jpg$/);
    expect(lastRequest().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Asks the service what arrived: the file name is unchanged and the size is 6, the length of
    // the array above.
    expect((await service.control('profile/dump')).uploads).toEqual([
      { user_id: 10001, filename: 'avatar_crop_1.jpg', type: 'image/jpeg', size: 6 },
    ]);
    expect((await repo.getProfile()).avatar_url).toBe(reply.avatar_url);
  });

  it('switches the daily reminder; a missing flag counts as on', async () => {
    expect(dailyReminderOn(await repo.getProfile())).toBe(true);
    await repo.setDailyReminder(false);
    expect(lastRequest().body).toEqual({ enabled: false });
    expect(dailyReminderOn(await repo.getProfile())).toBe(false);
    // An empty profile gives undefined, which is not false, so the reminder counts as on.
    expect(dailyReminderOn({})).toBe(true);
  });

  it('passes the service refusal on unchanged', async () => {
    // The nickname has 21 characters, one over the limit named in the message. The catch turns the
    // rejection into a value, and the fallback 'x' would show up if the service's own text were
    // lost.
    const error = await repo
      .updateProfile({ nickname: '一二三四五六七八九十一二三四五六七八九十一', butlerTitle: '', gender: 0 })
      .catch((e: unknown) => e);
    expect(userErrorMessage(error, 'x')).toBe('用户名不能超过 20 个字');
  });
});

describe('profileProvider', () => {
  it('takes a reply without "data" as the profile and fetches again after an invalidation while watched', async () => {
    // The scripted reply answers the first read only; the second read below gets the stored
    // profile.
    await service.control('script', { method: 'GET', path: '/profile', body: { code: 0, nickname: 'A' } });
    const observer = new QueryObserver(container.queryClient, profileProvider.options(container));
    const seen: unknown[] = [];
    // An observer also reports changes of fetch status with the same data, so a result is recorded
    // only when the data object is a different one.
    const stop = observer.subscribe((r) => {
      if (r.isSuccess && r.data !== seen.at(-1)) seen.push(r.data);
    });
    // The first reply has to be in before the update, otherwise the two reads could not be told
    // apart.
    await expect.poll(() => seen.length).toBe(1);
    await repo.updateProfile({ nickname: 'B', butlerTitle: '少爷', gender: 0 });
    // updateProfile does not touch the query cache itself; the caller has to invalidate, as the
    // profile page does.
    await container.queryClient.invalidateQueries({ queryKey: profileProvider.key });
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[0]).toEqual({ code: 0, nickname: 'A' });
    expect(seen[1]).toMatchObject({ nickname: 'B', butler_title: '少爷' });
    stop();
  });
});
