/**
 * The rule for the service origin of a release build: it must be given, and it must be an https
 * origin (scheme, host, optional port; nothing else). Gives the reason it is unusable, or null.
 * The dev server and test builds are not held to it: they talk to the fake service over local
 * http.
 */
export function releaseOriginProblem(origin: string | undefined): string | null {
  const text = (origin ?? '').trim();
  if (!text) return 'VITE_SERVICE_ORIGIN is not set: a release build needs the service origin (https://…)';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `VITE_SERVICE_ORIGIN "${text}" is not an address`;
  }
  if (url.protocol !== 'https:')
    return `VITE_SERVICE_ORIGIN "${text}" is not https: a release build talks to the service over https only`;
  if (url.origin !== text.replace(/\/$/, ''))
    return `VITE_SERVICE_ORIGIN "${text}" must be an origin only (https://host[:port])`;
  return null;
}
