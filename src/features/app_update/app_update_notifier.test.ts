/*
 * Runs AppUpdateNotifier.check on the client that createUpdateClient builds, with just the axios
 * adapter swapped, so the request settings and the reading of replies are the real ones and
 * nothing reaches the network. A test hands a list of scripted replies to the helper below, awaits
 * check and reads the notifier's state, while the recorded configs show what would have been sent.
 * The tests look at the request, at single replies, at the state across a run of failures, and at
 * overlapping calls.
 */
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { AppUpdateNotifier, createUpdateClient } from './app_update_notifier.ts';

const origin = 'https://svc.example';

/**
 * One answer of the adapter. The body is raw text because the client passes reply data through
 * unparsed and leaves the parsing to parseUpdateReply. Without a status the reply is a 200,
 * without a content type it is declared as JSON.
 */
interface Scripted {
  status?: number;
  body: string;
  contentType?: string;
}

/**
 * Replies are taken from the front of the given array, one per request, so their order is the
 * order of the checks. An Error entry is thrown as a failure that has no response at all.
 */
function notifier(replies: (Scripted | Error)[], installed = '1.1.9') {
  const requests: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    requests.push(config);
    // A request beyond the script gets an empty JSON object instead of an exception. It would pass
    // as a completed check without an update, so a test that cares about extra requests has to
    // count them.
    const next = replies.shift() ?? { body: '{}', contentType: 'application/json' };
    if (next instanceof Error) throw next;
    const status = next.status ?? 200;
    const response = {
      data: next.body,
      status,
      statusText: 'x',
      headers: { 'content-type': next.contentType ?? 'application/json; charset=utf-8' },
      config,
    };
    // Rejecting on the status is the adapter's job in axios, so a replaced adapter must do it
    // itself. Without this line the 500 reply with body '{}' would be read as a completed check
    // that found nothing.
    if (status >= 400) throw new axios.AxiosError('bad', 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
  const n = new AppUpdateNotifier({
    origin: () => origin,
    installedVersion: async () => installed,
    createClient: () => {
      const client = createUpdateClient();
      // Set on the client's defaults, so it serves the later checks too: the notifier creates its
      // client once and keeps it.
      client.defaults.adapter = adapter;
      return client;
    },
  });
  return { n, requests };
}

const json = (body: unknown): Scripted => ({ body: JSON.stringify(body) });

describe('AppUpdateNotifier.check', () => {
  it('asks the plain latest-version address with only the Accept header', async () => {
    const { n, requests } = notifier([json({ available: true, version: '1.2.0' })]);
    await n.check();
    expect(requests).toHaveLength(1);
    const request = requests[0]!;
    // The query is still apart from the address here, since axios joins params to the url inside
    // the adapter.
    expect(request.url).toBe(`${origin}/api/app/latest`);
    expect(request.params).toEqual({ platform: 'android' });
    expect(request.headers.get('Accept')).toBe('application/json');
    expect(request.headers.get('Authorization')).toBeUndefined();
    expect(request.headers.get('X-Payload-Encrypted')).toBeUndefined();
    // The reply names no download address, so the expected one comes from the default path under
    // the origin.
    expect(n.state).toEqual({
      checked: true,
      checking: false,
      hasUpdate: true,
      latestVersion: '1.2.0',
      downloadUrl: `${origin}/api/app/download/android`,
      currentVersion: '1.1.9',
    });
  });

  // Columns: name, reply, installed version, expected hasUpdate, expected download address. '1.10'
  // beats '1.9' because 10 > 9 as numbers, though it sorts lower as text. The values 1 and "true"
  // do not count as available, which must be exactly true. An address is expected in the rows
  // without an update as well, because the state is filled in either way.
  it.each<[string, Scripted, string, boolean, string]>([
    [
      'newer',
      json({ available: true, version: ' 1.2.0 ' }),
      '1.1.9',
      true,
      `${origin}/api/app/download/android`,
    ],
    [
      'numeric, not text',
      json({ available: true, version: '1.10' }),
      '1.9',
      true,
      `${origin}/api/app/download/android`,
    ],
    [
      'build suffix only',
      json({ available: true, version: '2.0.0+5' }),
      '2.0.0+3',
      false,
      `${origin}/api/app/download/android`,
    ],
    [
      'equal',
      json({ available: true, version: '1.1.9' }),
      '1.1.9',
      false,
      `${origin}/api/app/download/android`,
    ],
    [
      'available false',
      json({ available: false, version: '9.0' }),
      '1.0',
      false,
      `${origin}/api/app/download/android`,
    ],
    [
      'available 1',
      json({ available: 1, version: '9.0' }),
      '1.0',
      false,
      `${origin}/api/app/download/android`,
    ],
    [
      'available "true"',
      json({ available: 'true', version: '9.0' }),
      '1.0',
      false,
      `${origin}/api/app/download/android`,
    ],
    ['no version', json({ available: true }), '1.0', false, `${origin}/api/app/download/android`],
    [
      'relative download',
      json({ available: true, version: '9', download_url: 'dl/a.apk' }),
      '1',
      true,
      `${origin}/dl/a.apk`,
    ],
    [
      'rooted download',
      json({ available: true, version: '9', download_url: '/dl/a.apk' }),
      '1',
      true,
      `${origin}/dl/a.apk`,
    ],
    [
      'absolute download',
      json({ available: true, version: '9', download_url: 'http://cdn.example/a.apk' }),
      '1',
      true,
      'http://cdn.example/a.apk',
    ],
    [
      'blank download',
      json({ available: true, version: '9', download_url: '  ' }),
      '1',
      true,
      `${origin}/api/app/download/android`,
    ],
    ['a list', json([{ available: true, version: '9' }]), '1', false, `${origin}/api/app/download/android`],
    [
      'a plain text',
      { body: 'available', contentType: 'text/plain' },
      '1',
      false,
      `${origin}/api/app/download/android`,
    ],
  ])('%s', async (_case, reply, installed, hasUpdate, downloadUrl) => {
    const { n } = notifier([reply], installed);
    await n.check();
    // Holds for the list and the plain text too: parseUpdateReply turns them into an empty map,
    // which is a completed check without an update and not a failure.
    expect(n.state.checked).toBe(true);
    expect(n.state.hasUpdate).toBe(hasUpdate);
    expect(n.state.downloadUrl).toBe(downloadUrl);
  });

  it('keeps an earlier outcome when a later check fails, and clears it when a later one finds none', async () => {
    const { n } = notifier([
      json({ available: true, version: '2.0.0' }),
      { status: 500, body: '{}' },
      new axios.AxiosError('timeout', 'ETIMEDOUT'),
      { body: '{not json', contentType: 'application/json' },
      json({ available: false }),
    ]);
    await n.check();
    // Keeping the reference is enough as a snapshot, because check replaces the state object and
    // does not change it in place.
    const found = n.state;
    // The three rounds use up the 500, the timeout and the unparsable JSON. Each leaves version
    // 2.0.0 and hasUpdate standing and only turns checked to false.
    for (let i = 0; i < 3; i++) {
      await n.check();
      expect(n.state).toEqual({ ...found, checked: false, checking: false });
    }
    await n.check();
    expect(n.state.hasUpdate).toBe(false);
    expect(n.state.checked).toBe(true);
  });

  it('starts no second request while one runs, and never fails towards the caller', async () => {
    const { n, requests } = notifier([json({ available: true, version: '2.0.0' })]);
    const first = n.check();
    // Must be called before the first promise is awaited. The first call sets checking before its
    // own first await, so this one already sees the flag and returns.
    const second = n.check();
    await Promise.all([first, second]);
    expect(requests).toHaveLength(1);
    // Needs no createClient, since the version lookup rejects before a client is made.
    const broken = new AppUpdateNotifier({
      origin: () => origin,
      installedVersion: () => Promise.reject(new Error('no version')),
    });
    await expect(broken.check()).resolves.toBeUndefined();
    // A flag left at true would make later calls of check return at once, so no check could run
    // again.
    expect(broken.state.checking).toBe(false);
  });
});
