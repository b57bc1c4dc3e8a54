import { type ServerConfig } from '../config';
import { tileOrigin } from '../orders/map_page';

type Directives = Record<string, readonly string[]>;

function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources.filter((s) => s !== '')].join(' '))
    .join('; ');
}

function originOf(address: string): string {
  if (address.trim() === '') return '';
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `https://${address}`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : '';
  } catch {
    return '';
  }
}

/**
 * The web build: its own scripts only (the bar-code reader compiles WebAssembly), styles inline as the
 * view layer writes them, pictures of the server and of the camera. Its web view shows the server's pages
 * and, by design, pages of other sites the app opens in it (the card gateway among them), so frames may
 * hold any web page; the contacts map is a small document given as a data: address.
 */
export function webBuildPolicy(config: ServerConfig): string {
  const api = originOf(config.serverUrl);
  return policyText({
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', api],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    'connect-src': ["'self'", api],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'data:', 'https:', 'http:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  });
}

/**
 * A server page that brings no policy of its own (the city map, fragments the pages fetch): our own
 * files, the inline script and style the page carries, map tiles when a tile server is set.
 */
export function pagePolicy(config: ServerConfig): string {
  return policyText({
    'default-src': ["'self'"],
    'script-src': ["'self'", "'unsafe-inline'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', tileOrigin(config.mapTileUrl ?? '')],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  });
}

/** JSON, pictures and the rest that is never a document: nothing runs, nothing frames it elsewhere. */
export const DATA_POLICY = policyText({
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'"],
});
