import axios, { type AxiosInstance } from 'axios';
import { provider, type AppContainer } from '../../app/container.ts';
import { apiConstantsProvider } from '../../core/constants/api_constants.ts';
import { appPackageInfoProvider } from '../../core/utils/app_package_info.ts';
import { StateNotifier } from '../../core/utils/state_notifier.ts';
import { isNewerVersion } from '../../core/utils/version_compare.ts';

/** The outcome of the update check. */
export interface AppUpdateState {
  /** the last check completed */
  readonly checked: boolean;
  /** a check is running */
  readonly checking: boolean;
  /** the service offers a version newer than the installed one */
  readonly hasUpdate: boolean;
  readonly latestVersion: string;
  /** absolute address of the download */
  readonly downloadUrl: string;
  readonly currentVersion: string;
}

export const initialAppUpdateState: AppUpdateState = {
  checked: false,
  checking: false,
  hasUpdate: false,
  latestVersion: '',
  downloadUrl: '',
  currentVersion: '',
};

export const defaultDownloadPath = '/api/app/download/android';

/** Time-outs of the check's own client: connect 10 s plus receive 15 s, one bound in a browser. */
export const updateCheckTimeoutMs = 25_000;

/** A download address made absolute under the service origin. */
export function absoluteDownloadUrl(text: string, origin: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  return trimmed.startsWith('/') ? origin + trimmed : `${origin}/${trimmed}`;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The reply body as a map: a JSON object when the reply is declared as JSON (a declared JSON
 * body that cannot be parsed fails the check), an empty map for anything else.
 */
export function parseUpdateReply(body: string, contentType: string): Record<string, unknown> {
  if (!/json/i.test(contentType)) return {};
  const parsed: unknown = JSON.parse(body);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  return parsed as Record<string, unknown>;
}

/**
 * Asks the service whether a newer Android version is offered. Its own plain client: no payload
 * encryption, no authorisation, outside the API base. A check never fails towards its caller.
 */
export class AppUpdateNotifier extends StateNotifier<AppUpdateState> {
  private client: AxiosInstance | null = null;

  constructor(
    private readonly deps: {
      origin: () => string;
      installedVersion: () => Promise<string>;
      createClient?: () => AxiosInstance;
    },
  ) {
    super(initialAppUpdateState);
  }

  /** Runs one check; a call while one runs returns at once. */
  async check(): Promise<void> {
    if (this.state.checking) return;
    this.state = { ...this.state, checking: true };
    try {
      const currentVersion = await this.deps.installedVersion();
      const origin = this.deps.origin();
      this.client ??= this.deps.createClient?.() ?? createUpdateClient();
      const reply = await this.client.get<string>(`${origin}/api/app/latest`, {
        params: { platform: 'android' },
      });
      const body = parseUpdateReply(reply.data ?? '', textOf(reply.headers['content-type']));
      const latestVersion = textOf(body.version).trim();
      const downloadPath = textOf(body.download_url).trim() || defaultDownloadPath;
      const hasUpdate =
        body.available === true && latestVersion !== '' && isNewerVersion(latestVersion, currentVersion);
      this.state = {
        checked: true,
        checking: false,
        hasUpdate,
        latestVersion,
        downloadUrl: absoluteDownloadUrl(downloadPath, origin),
        currentVersion,
      };
    } catch {
      console.warn('app_update: check failed');
      this.state = { ...this.state, checking: false, checked: false };
    }
  }
}

export function createUpdateClient(): AxiosInstance {
  return axios.create({
    timeout: updateCheckTimeoutMs,
    headers: { Accept: 'application/json' },
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });
}

export function createAppUpdateNotifier(container: AppContainer): AppUpdateNotifier {
  return new AppUpdateNotifier({
    origin: () => container.read(apiConstantsProvider).serverOrigin,
    installedVersion: async () =>
      (await container.queryClient.fetchQuery(appPackageInfoProvider.options(container))).version,
  });
}

/** The one update notifier of the app, kept for its whole life. */
export const appUpdateProvider = provider<AppUpdateNotifier>('appUpdate', createAppUpdateNotifier);
