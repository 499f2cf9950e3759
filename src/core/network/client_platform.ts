import { Device } from '@capacitor/device';

/** The label of "X-Client-Platform" for an operating-system version text (null: unreadable). */
export function platformLabelFor(osVersionText: string | null): string {
  if (osVersionText === null) return 'App';
  const m = /Android\s+([0-9]+(?:\.[0-9]+)?)/.exec(osVersionText);
  return m ? `Android ${m[1]}` : 'Android';
}

/**
 * The operating-system version text: on Android "Android " and the release (the Device plugin
 * gives the bare release, e.g. "14"); elsewhere the system's name and version as the plugin
 * reads them, which carries no "Android".
 */
export async function readOsVersionText(): Promise<string> {
  const info = await Device.getInfo();
  return info.platform === 'android' || info.operatingSystem === 'android'
    ? `Android ${info.osVersion}`
    : `${info.operatingSystem} ${info.osVersion}`;
}

/** The text of the "X-Client-Platform" header; never fails. */
export async function clientPlatformLabel(
  readOsVersion: () => Promise<string> = readOsVersionText,
): Promise<string> {
  let text: string | null;
  try {
    text = await readOsVersion();
  } catch {
    text = null;
  }
  return platformLabelFor(text);
}
