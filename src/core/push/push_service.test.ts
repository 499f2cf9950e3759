/*
 * Drives `PushService.register` against a scripted `PushWeb` channel and hand-made `api`, `wait`
 * and `log` functions that record what they receive. Since the recorded wait resolves at once, all
 * thirty polls pass without real time. The cases compare the posted bodies, channel calls and log
 * lines with the `registered` and `busy` flags left at the end.
 */
import { describe, expect, it } from 'vitest';
import { PushWeb, type PushScript } from './push_channel.ts';
import { PushService, pushMaxPolls } from './push_service.ts';

/**
 * An empty `poll` list leaves nothing to shift, so an unexpected poll would get the made-up web id
 * instead of failing.
 */
function setup(init: PushScript[], poll: PushScript[] = [], options: { failReport?: boolean } = {}) {
  const channel = new PushWeb();
  // Needs no await: `answer` fills its queue before its promise is returned, so both scripts are
  // in place when the service starts.
  void channel.answer({ method: 'init', scripts: init });
  void channel.answer({ method: 'registrationId', scripts: poll });
  const posts: { path: string; body: unknown }[] = [];
  const waits: number[] = [];
  const lines: string[] = [];
  const service = new PushService({
    channel,
    api: {
      post: async (path: string, body?: unknown) => {
        // Recorded before the throw, so a failed report still shows up in `posts`.
        posts.push({ path, body });
        if (options.failReport) throw new Error('Request failed with status code 500');
        return {};
      },
    },
    wait: async (ms) => void waits.push(ms),
    log: (line) => lines.push(line),
  });
  return { service, channel, posts, waits, lines, calls: async () => (await channel.calls()).calls };
}

/**
 * One such script is enough for any number of polls, because the channel keeps repeating the last
 * one queued.
 */
const empty: PushScript = { answer: { regId: '', error: '' } };

describe('PushService.register', () => {
  it('reports an empty id with the error text, polls, then reports the id alone', async () => {
    const { service, posts, waits, calls, lines } = setup(
      [{ answer: { regId: '', error: 'code=10003' } }],
      [empty, empty, { answer: { regId: 'rid-77', error: '' } }],
    );
    await service.register();
    expect(posts).toEqual([
      { path: '/push/register', body: { registration_id: '', platform: 'android', error: 'code=10003' } },
      { path: '/push/register', body: { registration_id: 'rid-77', platform: 'android' } },
    ]);
    expect(await calls()).toEqual(['init', 'registrationId', 'registrationId', 'registrationId']);
    // Three waits for three polls: the service also waits before the first poll, as "init" has
    // just answered without an id.
    expect(waits).toEqual([2000, 2000, 2000]);
    expect(service.registered).toBe(true);
    expect(service.busy).toBe(false);
    expect(lines).toContain('push: regId 为空，开始轮询（vivo sdk error=code=10003）');
  });

  it.each<[string, PushScript, Record<string, string>, boolean]>([
    [
      'a plain text id',
      { answer: { value: 'plain-1' } },
      { registration_id: 'plain-1', platform: 'android' },
      false,
    ],
    [
      'a map with an id',
      { answer: { regId: 'map-1' } },
      { registration_id: 'map-1', platform: 'android' },
      false,
    ],
    ['null', { answer: { value: null } }, { registration_id: '', platform: 'android' }, true],
  ])('"init" answering %s', async (_case, init, firstBody, polls) => {
    // With null the first report carries an empty id and no `error` key, then a single poll brings
    // "later". The other two ids end registration before any poll.
    const { posts, service, calls } = setup([init], [{ answer: { value: 'later' } }]);
    await service.register();
    expect(posts[0]!.body).toEqual(firstBody);
    expect((await calls()).includes('registrationId')).toBe(polls);
    expect(service.registered).toBe(true);
  });

  it('gives up silently after thirty empty polls', async () => {
    const { service, posts, waits, lines } = setup([empty], [empty]);
    await service.register();
    expect(waits).toHaveLength(pushMaxPolls);
    // The one post is the report of the empty "init" answer; empty polls are not reported.
    expect(posts).toHaveLength(1);
    expect(service.registered).toBe(false);
    expect(service.busy).toBe(false);
    expect(lines).toEqual(['push: 开始注册设备', 'push: regId 为空，开始轮询（vivo sdk error=）']);
  });

  it('ends on a channel failure and can start again later', async () => {
    // The failure is thrown before the first report, so nothing is posted, and `busy` is cleared
    // so that a later call can run.
    const { service, posts, lines, channel } = setup([{ error: 'not implemented' }]);
    await service.register();
    expect(posts).toEqual([]);
    expect(lines.at(-1)).toBe('push: 注册失败 not implemented');
    expect(service.busy).toBe(false);
    await channel.answer({ method: 'init', scripts: [{ answer: { value: 'again' } }] });
    await service.register();
    expect(service.registered).toBe(true);
  });

  it('counts as registered when the report of a real id fails', async () => {
    // `report` catches its own error, so `register` goes on to set the flag and does not post this
    // id again.
    const { service, lines } = setup([{ answer: { value: 'rid' } }], [], { failReport: true });
    await service.register();
    expect(service.registered).toBe(true);
    expect(lines).toContain('push: 上报失败 Request failed with status code 500');
  });

  it('runs once: a second call while busy or after success does nothing', async () => {
    const { service, calls } = setup([{ answer: { value: 'rid' } }]);
    // The first call sets `busy` before its first await, so the second returns at once; the third
    // is stopped by `registered`.
    await Promise.all([service.register(), service.register()]);
    await service.register();
    expect(await calls()).toEqual(['init']);
  });
});
