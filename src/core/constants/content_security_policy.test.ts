/*
 * Checks the policy text by splitting it back into a map from directive name to source list, so
 * tests compare exact lists rather than substrings. The cases cover the fixed sources, the
 * configured hosts appended to them, and origins that must throw.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy.ts';

/** The policy as directive → sources. */
const parsed = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name!, sources];
    }),
  );

describe('contentSecurityPolicy', () => {
  it('lets scripts come only from the app, without inline script or eval', () => {
    const p = parsed(contentSecurityPolicy({ serviceOrigin: 'https://service.example' }));
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['default-src']).toEqual(["'self'"]);
    expect(p['object-src']).toEqual(["'none'"]);
    // Searches the whole policy at once; 'unsafe-inline' stays out of the pattern because
    // style-src carries it.
    expect(JSON.stringify(p)).not.toMatch(/unsafe-eval|wasm-unsafe-eval|\*/);
    expect(p['worker-src']).toEqual(["'self'", 'blob:']);
    expect(p['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it.each([
    ['a release build', { serviceOrigin: 'https://service.example' }, ['https://service.example']],
    [
      'a test build with a second local host',
      {
        serviceOrigin: 'http://127.0.0.1:4601',
        extraOrigins: 'http://127.0.0.1:4602, http://127.0.0.1:4602/',
      },
      ['http://127.0.0.1:4601', 'http://127.0.0.1:4602'],
    ],
    ['a build without a service origin', {}, []],
  ])('reaches the service and the media hosts from %s', (_, settings, hosts) => {
    const p = parsed(contentSecurityPolicy(settings));
    for (const d of ['connect-src', 'img-src', 'media-src']) {
      expect(p[d]!.slice(0, 4), d).toEqual(["'self'", 'data:', 'blob:', 'https:']);
      // Configured hosts follow the four fixed sources. In the second case the trailing slash is
      // dropped, so both :4602 entries become one host.
      expect(p[d]!.slice(4), d).toEqual(hosts);
    }
  });

  it.each([
    'service.example',
    'ftp://service.example',
    'https://service.example/api',
    "https://a.example 'unsafe-inline'",
  ])('stops the build on %j, which is no http(s) origin', (origin) => {
    // extraOrigins is split at white space, so the last case yields a valid origin and then
    // 'unsafe-inline', which does not parse as a URL.
    expect(() => contentSecurityPolicy({ serviceOrigin: 'https://s.example', extraOrigins: origin })).toThrow(
      /not an http\(s\) origin/,
    );
  });
});
