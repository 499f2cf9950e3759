/*
 * Covers the manifest parser on short texts and on the manifest in the source tree, then the
 * choice between platform and manifest. `loadAppPackageInfo` gets both sources as plain functions,
 * so no device is needed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadAppPackageInfo, parseAppManifest } from './app_package_info.ts';

describe('parseAppManifest', () => {
  // The name is the text before "-" and the version the text before "+", both trimmed: "3.1 + 7"
  // gives "3.1". A description starting with "-" has no name part, so the default name stays.
  it.each<[string, { appName: string; version: string }]>([
    ['version: 1.4.0+12', { appName: '栎禾', version: '1.4.0' }],
    ['description: 栎禾 - 一家人的账本\nversion: 2.0.1', { appName: '栎禾', version: '2.0.1' }],
    ['description: 小账本\r\n  version:  3.1 + 7 \r\n', { appName: '小账本', version: '3.1' }],
    ['description: - 只有口号\nversion: 1.0.0', { appName: '栎禾', version: '1.0.0' }],
    ['version: 1.0.0\nversion: 1.1.0', { appName: '栎禾', version: '1.1.0' }],
  ])('%j', (text, expected) => {
    expect(parseAppManifest(text)).toEqual(expected);
  });

  it('fails without a version line, naming the manifest', () => {
    expect(() => parseAppManifest('description: 栎禾', 'pubspec.txt')).toThrow(
      'pubspec.txt中未找到 version 字段',
    );
    // Nothing stands before the "+", so the version is empty and counts as missing.
    expect(() => parseAppManifest('version: +5')).toThrow('中未找到 version 字段');
  });

  it('ships a manifest whose version is the package version', async () => {
    // Both paths are relative to the working directory, so the tests must be started from the
    // project root. Raising the version in one file without the other fails here.
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    const shipped = readFileSync('src/core/utils/app_manifest.txt', 'utf8');
    expect(parseAppManifest(shipped).version).toBe(pkg.version);
  });
});

describe('loadAppPackageInfo', () => {
  const manifest = () => 'description: 栎禾 - 记账\nversion: 0.9.0+3';
  // The version decides which source answers. Without one the platform's name is dropped too: "x"
  // does not appear in the result, and both values come from the manifest, whose "+3" is cut off.
  // A blank name alone keeps the platform's version.
  it.each<[string, () => Promise<{ name?: string; version?: string }>, { appName: string; version: string }]>(
    [
      [
        'the platform answers',
        async () => ({ name: '栎禾Beta', version: '1.2.3' }),
        { appName: '栎禾Beta', version: '1.2.3' },
      ],
      [
        'the platform has no name',
        async () => ({ name: '', version: '1.2.3' }),
        { appName: '栎禾', version: '1.2.3' },
      ],
      [
        'the platform has no version',
        async () => ({ name: 'x', version: '' }),
        { appName: '栎禾', version: '0.9.0' },
      ],
      [
        'the platform fails',
        () => Promise.reject(new Error('not implemented on web')),
        { appName: '栎禾', version: '0.9.0' },
      ],
    ],
  )('%s', async (_case, platform, expected) => {
    await expect(loadAppPackageInfo({ platform, manifest })).resolves.toEqual(expected);
  });
});
