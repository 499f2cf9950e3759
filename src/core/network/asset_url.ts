import { ApiConstants } from '../constants/api_constants.ts';

/**
 * The absolute address of an asset path that the service hands out: "" for none, an
 * "http://" or "https://" address (as written, lower case) unchanged, else the service origin
 * (`baseUrl` without "/api/v1") followed directly by the path.
 */
export function resolveAssetUrl(
  path: string | null | undefined,
  baseUrl: string = ApiConstants.baseUrl,
): string {
  if (!path) return '';
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  return baseUrl.replace(/\/api\/v1\/?$/, '') + path;
}
