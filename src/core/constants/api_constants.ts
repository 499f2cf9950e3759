import { provider } from '../../app/container.ts';
import { readBuildSettings, type BuildSettings } from './build_settings.ts';

/** The values that name the service. */
export interface ApiConstantValues {
  /** the service origin followed by "/api/v1" */
  readonly baseUrl: string;
  /** `baseUrl` without trailing "/" characters and without a trailing "/api/v1" */
  readonly serverOrigin: string;
  /** the payload key setting as built (its forms: see `PayloadCrypto`) */
  readonly payloadEncryptKey: string;
}

const apiSuffix = '/api/v1';

export function serverOriginOf(baseUrl: string): string {
  const trimmed = baseUrl.replace(/\/+$/, '');
  return trimmed.endsWith(apiSuffix) ? trimmed.slice(0, -apiSuffix.length) : trimmed;
}

export function apiConstantsFrom(settings: BuildSettings): ApiConstantValues {
  const baseUrl = settings.serviceOrigin.replace(/\/+$/, '') + apiSuffix;
  return { baseUrl, serverOrigin: serverOriginOf(baseUrl), payloadEncryptKey: settings.payloadKey };
}

/** The values of this build. */
export const ApiConstants: ApiConstantValues = apiConstantsFrom(readBuildSettings());

/**
 * The constants as the container sees them: the build's values, replaced in tests by an
 * override (a fake service on a random port, a throwaway key). Code that runs inside the
 * container reads them here rather than from `ApiConstants`.
 */
export const apiConstantsProvider = provider<ApiConstantValues>('apiConstants', () => ApiConstants);
