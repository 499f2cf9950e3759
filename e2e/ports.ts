/**
 * Ports of an end-to-end run: E2E_PORT_BASE (default 4600) for the app, the next one for the
 * fake service and the one after for the media host (`e2e/media_host.ts`, a second origin), so
 * that several runs can share a machine.
 */
export function e2ePorts(): { app: number; fake: number; media: number } {
  const base = Number(process.env.E2E_PORT_BASE ?? 4600);
  return { app: base, fake: base + 1, media: base + 2 };
}

/** A throwaway payload key for test runs only. */
export const e2ePayloadKey = 'e2e-throwaway-key-0123456789abcd';
