/*
 * Checks the Android build files as plain text with regular expressions, so no Android tools are
 * needed. The manifest and Gradle file are read once at load, and a missing one fails the whole
 * suite before any test runs. The backup test follows references from the manifest into the XML
 * rule files, and the version test follows the path in the Gradle file back to `package.json`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Guards the Android project: the permissions the app's features need (and no others), backups
// off, and one version for the web build and the app.
const root = resolve(import.meta.dirname, '..');
const appDir = resolve(root, 'android/app');
const manifest = readFileSync(resolve(appDir, 'src/main/AndroidManifest.xml'), 'utf8');
const gradle = readFileSync(resolve(appDir, 'build.gradle'), 'utf8');
const xmlDir = resolve(appDir, 'src/main/res/xml');

/** Every declared permission with its android:maxSdkVersion (null when it holds on all versions). */
function permissions(xml: string): Map<string, number | null> {
  const found = new Map<string, number | null>();
  // Comments go first, so a commented-out permission does not count. The word boundary also lets
  // `<uses-permission-sdk-23>` match.
  for (const [tag] of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1];
    // Throwing keeps a name outside `android.permission.` from slipping past the exact list
    // unnoticed.
    if (!name) throw new Error(`unreadable permission: ${tag}`);
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    found.set(name, max === undefined ? null : Number(max));
  }
  return found;
}

const applicationTag = () => /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
const attribute = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

describe('Android manifest', () => {
  it('declares what the features use and nothing more', () => {
    // The comparison is exact both ways: an extra permission, a missing one or a changed limit
    // fails.
    expect(Object.fromEntries(permissions(manifest))).toEqual({
      // the service
      INTERNET: null,
      // voice messages recorded in the WebView
      RECORD_AUDIO: null,
      MODIFY_AUDIO_SETTINGS: null,
      // the app lock's biometric check
      USE_BIOMETRIC: null,
      // saving the PDF report to a public folder, picked photos on older versions
      READ_EXTERNAL_STORAGE: 32,
      WRITE_EXTERNAL_STORAGE: 29,
    });
  });

  it('reads the permissions of a manifest with their version limits', () => {
    // The last entry puts the limit before the name, since the two are searched for separately in
    // any order.
    const sample = `<manifest>
      <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
      <uses-permission android:name="android.permission.INTERNET" />
      <uses-permission android:maxSdkVersion="29" android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>
    </manifest>`;
    expect(Object.fromEntries(permissions(sample))).toEqual({ INTERNET: null, WRITE_EXTERNAL_STORAGE: 29 });
  });

  it('keeps every part of the app data out of backups and device transfers', () => {
    const app = applicationTag();
    expect(attribute(app, 'android:allowBackup')).toBe('false');
    const rulesOf = (attr: string) => {
      const ref = attribute(app, attr);
      expect(ref, attr).toMatch(/^@xml\/\w+$/);
      const file = resolve(xmlDir, `${ref!.slice('@xml/'.length)}.xml`);
      expect(existsSync(file), file).toBe(true);
      return readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    };
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    // Any include fails, and each domain needs its own exclude of path `.`, written with `domain`
    // directly before `path`.
    const excludesAll = (section: string) => {
      expect(section).not.toMatch(/<include\b/);
      for (const d of domains) expect(section).toMatch(new RegExp(`<exclude domain="${d}" path="\\."`));
    };
    const extraction = rulesOf('android:dataExtractionRules');
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${part}\\b[^>]*>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1];
      expect(section, part).toBeDefined();
      excludesAll(section!);
    }
    // This older format has no separate cloud and transfer sections, so the whole file is checked
    // at once.
    excludesAll(rulesOf('android:fullBackupContent'));
  });
});

describe('Android version', () => {
  it('takes versionName from the package.json next to the Android project', () => {
    const parsed = /def (\w+) = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)/.exec(gradle);
    expect(parsed, 'package.json read by build.gradle').not.toBeNull();
    const [, name, path] = parsed!;
    // The path is resolved from the app module's directory, as Gradle's `file()` does:
    // `../../package.json` lands in the root.
    expect(resolve(appDir, path!)).toBe(resolve(root, 'package.json'));
    expect(gradle).toMatch(new RegExp(`\\bversionName ${name}\\.version\\b`));
    // A second `versionName`, say in a build flavour, could override the shared one.
    expect(gradle.match(/\bversionName\b/g)).toHaveLength(1);
    const version = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')).version;
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(dirname(resolve(appDir, path!))).toBe(root);
  });
});
