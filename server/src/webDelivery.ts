// How the web build and the API go over the wire: compressed (brotli, else gzip) when the browser takes
// it, and cached by what each path is. The bundler names every file under /_expo/static/ by a hash of
// its content, so a browser may keep those for a year without asking; index.html names the current
// bundle and the API answers with live data, so neither may be kept.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NEVER_STORE = 'no-store';
/** The page itself: kept, but asked about again on every load, so a new build shows at once. */
export const REVALIDATE = 'no-cache';

/** Hashed file names of the bundler's assets (`name.<32 hex>.ext`). */
const HASHED_NAME = /\.[0-9a-f]{32}\.[a-z0-9]+$/i;

/**
 * The Cache-Control header for a request path or a served file's path, or undefined to leave the
 * default (a plain file of the web build, such as the favicon or the manifest).
 */
export function webCacheControl(path: string): string | undefined {
  const pathname = path.split('?')[0].replace(/\\/g, '/');
  if (pathname.startsWith('/api/')) return NEVER_STORE;
  if (pathname.includes('/_expo/static/')) return IMMUTABLE;
  // The service worker names the build it keeps: like the page, asked about on every load.
  if (pathname === '/' || pathname.endsWith('.html') || pathname.endsWith('/sw.js'))
    return REVALIDATE;
  // The web build's own images and fonts carry their content hash in the name as well.
  if (HASHED_NAME.test(pathname)) return IMMUTABLE;
  return undefined;
}

/** For @fastify/static's `setHeaders`: the cache header of the file being served. */
export function setWebCacheHeaders(reply: FastifyReply, filePath: string): void {
  const header = webCacheControl(filePath);
  if (header) reply.header('Cache-Control', header);
}

/** The media types worth compressing: text of every kind, JSON, scripts, SVG and fonts that are not woff2. */
const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml|font\/(ttf|otf)|application\/(x-font-ttf|font-sfnt|vnd\.ms-fontobject))/;

/**
 * Registers compression for every route registered after it, and the API's no-store header. Call it
 * before the routes.
 */
export async function registerWebDelivery(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', NEVER_STORE);
    return payload;
  });
}
