/**
 * The page's Content Security Policy, written into index.html by the build:
 * code, styles, fonts and workers only from the app's own files; requests only
 * to the app itself, the configured servers and HTTPS servers (a hospital code
 * resolves through the registry to a server that no build can list). A server
 * named by a path is the app's own origin, which 'self' already allows.
 */
import { onPageOrigin, type ServerSettings } from './build_settings';

function origin(url: string): string {
  return new URL(url).origin;
}

export function contentSecurityPolicy(settings: ServerSettings): string {
  const servers = [
    ...new Set(
      [settings.registryUrl, settings.defaultBaseUrl, settings.updateManifestUrl]
        .filter((url) => !onPageOrigin(url))
        .map(origin),
    ),
  ];
  const directives: Record<string, readonly string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // The toolkit's components put their styles in style elements and attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pending signatures are shown as data URLs of their PNG.
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    'worker-src': ["'self'"],
    'connect-src': ["'self'", ...servers, 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-src': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
