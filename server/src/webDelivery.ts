// How the web build and the API go over the wire: compressed (brotli, else gzip) when the browser takes
// it, and cached by what each path is. The bundler names every file under /_expo/static/ by a hash of
// its content, so a browser may keep those for a year without asking; index.html names the current
// bundle and the API answers with live data, so neither may be kept.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Config } from './config';
import {
  API_POLICY,
  appPolicy,
  commonHeaders,
  isGatewayPath,
  securityOptionsFrom,
  serverPagePolicy,
  type SecurityOptions,
} from './securityHeaders';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NEVER_STORE = 'no-store';
/** The page itself: kept, but asked about again on every load, so a new build shows at once. */
export const REVALIDATE = 'no-cache';

/**
 * The service's pictures (vehicle icons, product images, driver photos): they change seldom and keep
 * their names, so a day without asking, then a check by ETag.
 */
export const PICTURE = 'public, max-age=86400';

/**
 * Hashed file names of the bundler's assets and the web fonts: `name.<32 hex>.ext`, and the density
 * variants the export writes as `name.<32 hex>@2x.ext` (or `@3x`, `@1.5x`).
 */
const HASHED_NAME = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Folders of the service's assets whose files are records of their own: always asked about again. */
const DOCUMENT_FOLDER = /^\/assets\/[a-z_]*documents\//i;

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
  if (pathname.startsWith('/assets/')) return DOCUMENT_FOLDER.test(pathname) ? REVALIDATE : PICTURE;
  return undefined;
}

/**
 * For @fastify/static's `setHeaders`: the cache header of the file being served, by the path the
 * browser asked for (the file's path on disk does not say whether it is under /assets/).
 */
export function setWebCacheHeaders(reply: FastifyReply, filePath: string): void {
  const header = webCacheControl(reply.request?.url ?? filePath) ?? webCacheControl(filePath);
  if (header) reply.header('Cache-Control', header);
}

/**
 * The security headers of each reply, by its path and what it carries. The app's policy and the
 * headers every reply carries depend on the server's settings only, so they are written once here;
 * only a page the server writes itself needs a policy of its own, from the hashes of its inline blocks.
 */
export function securityHeadersFor(
  options: SecurityOptions,
): (path: string, payload: unknown, contentType: string) => Record<string, string> {
  const common = commonHeaders(options);
  const api = { ...common, 'Content-Security-Policy': API_POLICY };
  const app = appPolicy(options);
  return (path, payload, contentType) => {
    if (path.startsWith('/api/')) return api;
    // A page the server writes itself comes as a text; the app's index.html comes from its file.
    const serverPage = typeof payload === 'string' && /^text\/html/i.test(contentType);
    const framed = isGatewayPath(path);
    return {
      ...common,
      'Content-Security-Policy': serverPage ? serverPagePolicy(payload, options, framed) : app,
      'X-Frame-Options': framed ? 'SAMEORIGIN' : 'DENY',
    };
  };
}

/** The media types worth compressing: text of every kind, JSON, scripts, SVG and fonts that are not woff2. */
const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml|font\/(ttf|otf)|application\/(x-font-ttf|font-sfnt|vnd\.ms-fontobject))/;

/**
 * Registers the security headers and compression for every route registered after it, and the
 * API's no-store header. Call it before the routes.
 */
export async function registerWebDelivery(
  app: FastifyInstance,
  config: Pick<Config, 'tileUrls' | 'imageHosts' | 'publicUrl'>,
  gatewayOrigins: readonly string[] = [],
): Promise<void> {
  const headersOf = securityHeadersFor(
    securityOptionsFrom({
      tileUrls: config.tileUrls,
      extraImageHosts: config.imageHosts,
      gatewayOrigins,
      publicUrl: config.publicUrl,
    }),
  );
  // Before compression's own hook, which turns a page's text into a compressed stream.
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0];
    const type = String(reply.getHeader('content-type') ?? '');
    reply.headers(headersOf(path, payload, type));
    return payload;
  });
  // The API compresses its own replies, each in one call (see app.ts): the plugin's two hooks would
  // only look at every one of them again, hundreds of times a second. A route whose options say
  // `compress: false` gets neither; this hook runs before the plugin's own, which reads that option.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && route.compress === undefined) route.compress = false;
  });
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
