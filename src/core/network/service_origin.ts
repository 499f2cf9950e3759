const absoluteUrl = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/**
 * Whether a request goes to the service: a relative path always does; a full address only when
 * its scheme, host and port equal the service origin's (compared as parsed URLs, so that
 * "https://svc.example.evil.test" never passes for "https://svc.example"). Only such requests
 * carry the service's headers (envelope marker, platform, token).
 */
export function isServiceRequest(url: string | undefined, serverOrigin: string): boolean {
  const target = url ?? '';
  if (!absoluteUrl.test(target)) return true;
  try {
    return new URL(target, serverOrigin).origin === new URL(serverOrigin).origin;
  } catch {
    return false;
  }
}
