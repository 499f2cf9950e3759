/*
 * Runs releaseOriginProblem over a table of origins and matches a fragment of the reason returned,
 * or null for a usable origin.
 */
import { describe, expect, it } from 'vitest';
import { releaseOriginProblem } from './release_origin.ts';

describe('the service origin of a release build', () => {
  it.each([
    ['missing', undefined, /not set/],
    ['empty', '  ', /not set/],
    ['http', 'http://api.example.test', /not https/],
    ['a loopback http address', 'http://127.0.0.1:8787', /not https/],
    ['not an address', 'api.example.test', /not an address/],
    ['with a path', 'https://api.example.test/api/v1', /origin only/],
    ['an https origin', 'https://api.example.test', null],
    ['an https origin with port and slash', 'https://api.example.test:8443/', null],
  ])('%s', (_name, origin, problem) => {
    // The scheme is checked before the origin's shape, and one final slash is tolerated, so the
    // :8443/ case gives null.
    const found = releaseOriginProblem(origin);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
