/**
 * Build settings, read from the environment when the app is built (never committed):
 * VITE_SERVICE_ORIGIN — the service origin (https in release builds);
 * VITE_PAYLOAD_KEY — the payload key shared with the service.
 */
export interface BuildSettings {
  serviceOrigin: string;
  payloadKey: string;
}

export function readBuildSettings(): BuildSettings {
  const env = import.meta.env as Record<string, string | undefined>;
  const fallbackOrigin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  return {
    serviceOrigin: (env.VITE_SERVICE_ORIGIN ?? '').trim() || fallbackOrigin,
    payloadKey: env.VITE_PAYLOAD_KEY ?? '',
  };
}
