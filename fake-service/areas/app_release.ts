import type { FakeApp } from '../app.ts';

/**
 * The update check's endpoint, outside the API: plain JSON, no envelope, no sign-in. It
 * offers the version set by the control "app/release" (by default the version the app is
 * built with, so there is no update).
 */
interface Release {
  available: boolean;
  version: string;
  download_url: string;
}

function release(fake: FakeApp): Release {
  return fake.state<Release>('app_release', () => ({
    available: true,
    version: '1.0.0',
    download_url: '/api/app/download/android',
  }));
}

export function registerAppRelease(fake: FakeApp): void {
  fake.route(
    'GET',
    '/api/app/latest',
    (req) => {
      const platform = req.query.get('platform') ?? '';
      const r = release(fake);
      if (platform !== 'android') return { status: 200, body: { available: false }, sealed: false };
      return { status: 200, body: { ...r }, sealed: false };
    },
    { outsideApi: true, auth: false },
  );

  fake.route(
    'GET',
    '/api/app/download/android',
    () => ({
      raw: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
        res.end(Buffer.from('fake apk'));
      },
    }),
    { outsideApi: true, auth: false },
  );

  // {available?, version?, download_url?}: what the check answers from now on
  fake.control('app/release', (body) => {
    const r = release(fake);
    if (typeof body.available === 'boolean') r.available = body.available;
    if (typeof body.version === 'string') r.version = body.version;
    if (typeof body.download_url === 'string') r.download_url = body.download_url;
    return { ok: true, release: { ...r } };
  });
}
