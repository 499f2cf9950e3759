/**
 * Build settings, read from the environment when the app is built (never committed):
 * VITE_SERVICE_ORIGIN — the service origin (https in release builds; `vite.config.ts` fails a
 * release build without one, see `releaseOriginProblem`);
 * VITE_PAYLOAD_KEY — the payload key shared with the service.
 */
export interface BuildSettings {
  serviceOrigin: string;
  payloadKey: string;
}

/** Where unit tests without a configured origin point (they override the constants anyway). */
const unconfiguredOrigin = 'http://localhost';

export function readBuildSettings(): BuildSettings {
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    // Never the page's own origin: a build without a service would otherwise talk to itself.
    serviceOrigin: (env.VITE_SERVICE_ORIGIN ?? '').trim() || unconfiguredOrigin,
    payloadKey: env.VITE_PAYLOAD_KEY ?? '',
  };
}
