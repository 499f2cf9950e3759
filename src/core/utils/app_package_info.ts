import { App } from '@capacitor/app';
import type { AppContainer, QueryProvider } from '../../app/container.ts';
import manifestText from './app_manifest.txt?raw';

/** The application's own name and version (such as 1.2.3, without build suffix). */
export interface AppPackageInfo {
  appName: string;
  version: string;
}

export const defaultAppName = '栎禾';
export const manifestFileName = 'app_manifest.txt';

/**
 * Reads name and version from the manifest asset: "version:" lines (a build number after "+"
 * is dropped) and "description:" lines (text after "-" is dropped); later lines win.
 */
export function parseAppManifest(text: string, fileName = manifestFileName): AppPackageInfo {
  let appName = defaultAppName;
  let version = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('version:')) {
      version = line.slice('version:'.length).trim().split('+')[0]!.trim();
    } else if (line.startsWith('description:')) {
      const name = line.slice('description:'.length).trim().split('-')[0]!.trim();
      if (name) appName = name;
    }
  }
  if (!version) throw new Error(`${fileName}中未找到 version 字段`);
  return { appName, version };
}

export interface PackageInfoSources {
  /** the platform's package information (fails in the browser) */
  platform(): Promise<{ name?: string; version?: string }>;
  manifest(): string;
}

const appSources: PackageInfoSources = {
  platform: () => App.getInfo(),
  manifest: () => manifestText,
};

/** The platform's name and version, or the manifest's when the platform gives no version. */
export async function loadAppPackageInfo(sources: PackageInfoSources = appSources): Promise<AppPackageInfo> {
  try {
    const info = await sources.platform();
    const version = (info.version ?? '').trim();
    if (version) return { appName: (info.name ?? '').trim() || defaultAppName, version };
  } catch {
    // the browser build has no package information: the manifest below answers
  }
  return parseAppManifest(sources.manifest());
}

/** Computed once and kept for the life of the application. */
export const appPackageInfoProvider: QueryProvider<AppPackageInfo> = {
  key: ['appPackageInfo'],
  options: (_container: AppContainer) => ({
    queryKey: ['appPackageInfo'],
    queryFn: () => loadAppPackageInfo(),
    gcTime: Infinity,
    staleTime: Infinity,
  }),
};
