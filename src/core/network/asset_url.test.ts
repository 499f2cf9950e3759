/*
 * Checks, mostly by tables of input and expected output, how addresses and the platform label are
 * derived as text. The constants are built from one service origin, the origin is recovered from
 * the base URL, and asset paths are resolved against it. No service or device is needed:
 * resolveAssetUrl gets its base URL as an argument and clientPlatformLabel its version reader.
 */
import { describe, expect, it } from 'vitest';
import { apiConstantsFrom, serverOriginOf } from '../constants/api_constants.ts';
import { resolveAssetUrl } from './asset_url.ts';
import { platformLabelFor, clientPlatformLabel } from './client_platform.ts';

describe('service constants', () => {
  it.each([
    ['https://svc.example', 'https://svc.example/api/v1', 'https://svc.example'],
    ['https://svc.example/', 'https://svc.example/api/v1', 'https://svc.example'],
    ['http://127.0.0.1:8787//', 'http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787'],
  ])('origin %s', (origin, baseUrl, serverOrigin) => {
    expect(apiConstantsFrom({ serviceOrigin: origin, payloadKey: 'k' })).toEqual({
      baseUrl,
      serverOrigin,
      payloadEncryptKey: 'k',
    });
  });

  it('derives the origin from a base URL written with a trailing "/"', () => {
    // All three slashes go together with /api/v1; an address without that ending comes back
    // unchanged.
    expect(serverOriginOf('https://svc.example/api/v1///')).toBe('https://svc.example');
    expect(serverOriginOf('https://svc.example/other')).toBe('https://svc.example/other');
  });
});

describe('resolveAssetUrl', () => {
  const base = 'https://svc.example/api/v1';
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['/static/a.png', 'https://svc.example/static/a.png'],
    ['static/a.png', 'https://svc.examplestatic/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['HTTPS://cdn.example/a.png', 'https://svc.exampleHTTPS://cdn.example/a.png'],
  ])('%s gives %s', (path, expected) => {
    expect(resolveAssetUrl(path, base)).toBe(expected);
  });

  it('drops one optional "/" after "/api/v1"', () => {
    expect(resolveAssetUrl('/a.png', 'https://svc.example/api/v1/')).toBe('https://svc.example/a.png');
  });
});

describe('clientPlatformLabel', () => {
  // The pattern keeps at most major and minor, so 13.1.2 becomes 13.1. It is case-sensitive, so
  // "android 14" does not match and gives the bare name.
  it.each([
    ['Android 14', 'Android 14'],
    ['Android 13.1.2', 'Android 13.1'],
    ['Linux 5.10 Android   12', 'Android 12'],
    ['android 14', 'Android'],
    ['linux 6.1', 'Android'],
    ['', 'Android'],
  ])('%j gives %s', (text, label) => {
    expect(platformLabelFor(text)).toBe(label);
  });

  it('is "App" when the version cannot be read', async () => {
    // A failing reader counts as null, which gives "App"; an empty text was read, and so gives
    // "Android".
    expect(await clientPlatformLabel(() => Promise.reject(new Error('no device')))).toBe('App');
    expect(await clientPlatformLabel(async () => 'Android 15')).toBe('Android 15');
  });
});
