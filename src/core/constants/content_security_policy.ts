/**
 * The Content-Security-Policy of a build of the app (written into index.html as a meta tag):
 * scripts only from the app itself (no inline script, no eval); connections to the app, the
 * service's origin and https hosts (media lies on hosts the service names); images and media
 * from the app, data:, blob: and https; workers from the app and blob: (the PDF engine); styles
 * from the app and inline, as Ionic's components set them at run time. `extraOrigins` (space or
 * comma separated) adds further http(s) origins for connections, images and media: the test
 * builds' local hosts.
 */
export function contentSecurityPolicy(settings: { serviceOrigin?: string; extraOrigins?: string }): string {
  const origins = [settings.serviceOrigin ?? '', ...(settings.extraOrigins ?? '').split(/[\s,]+/)]
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map(checkedOrigin);
  const hosts = [...new Set(origins)];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...hosts],
    ['media-src', "'self'", 'data:', 'blob:', 'https:', ...hosts],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", 'data:', 'blob:', 'https:', ...hosts],
    ['worker-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** An http(s) origin exactly (scheme, host, optional port), else the build stops. */
function checkedOrigin(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (
    !url ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.origin !== text.replace(/\/$/, '')
  ) {
    throw new Error(`Content-Security-Policy: "${text}" is not an http(s) origin`);
  }
  return url.origin;
}
