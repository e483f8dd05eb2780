// The headers that limit what a page of ours may load and who may frame it. Three kinds of reply:
// the web app (index.html and its files), the pages this server writes itself (the gateway and its
// return page, the outbox), and the API (JSON, never a document).
import { createHash } from 'node:crypto';

export interface SecurityOptions {
  /** Origins the app draws pictures from besides its own: the map's tile servers and extra hosts. */
  imageOrigins: readonly string[];
  /** Origins a payment page may come from and post to, besides this server. */
  gatewayOrigins: readonly string[];
  /** Send Strict-Transport-Security: the server is reached over https. */
  https: boolean;
}

/** The tile servers of the app's default settings (src/config/settings.ts). */
export const DEFAULT_TILE_URLS = [
  'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  'https://tiles.maps.eox.at/wmts/1.0.0/s2cloudless_3857/default/g/{z}/{y}/{x}.jpg',
];

/**
 * The origin of an address or a tile template, as a CSP source: "{s}.tile.example" becomes a
 * wildcard host, anything that is not an http(s) address gives nothing.
 */
export function sourceOf(address: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return undefined;
  const host = match[2].replace(/^\{[a-z]+\}\./i, '*.');
  // Only a host (with a port) may stand in a source; a template left inside it makes the policy invalid.
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host)) return undefined;
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

function unique(sources: readonly (string | undefined)[]): string[] {
  return [...new Set(sources.filter((s): s is string => Boolean(s)))];
}

function policy(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => (sources.length ? `${name} ${sources.join(' ')}` : name))
    .join('; ');
}

/** The web app's policy: scripts of its own only; pictures from the tile and asset hosts. */
export function appPolicy(options: SecurityOptions): string {
  const gateway = unique(options.gatewayOrigins.map(sourceOf));
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Styles cannot go by hash or nonce: expo-font's web loader writes the icon fonts' @font-face
    // rules, and React Navigation's stack the viewport height of touch screens, as style text at run
    // time, with addresses and sizes known only then, and neither takes a nonce. Scripts stay strict,
    // which is what keeps an injected text from running.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...unique(options.imageOrigins.map(sourceOf))],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    // The payment page opens in a frame of the app, posted to by a hidden form.
    'frame-src': ["'self'", ...gateway],
    'form-action': ["'self'", ...gateway],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hashes of a page's inline script and style blocks and of its style attributes. */
export function inlineHashes(html: string): {
  scripts: string[];
  styles: string[];
  attributes: string[];
} {
  const blocks = (tag: string) =>
    unique(
      [...html.matchAll(new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))].map((m) =>
        sha256(m[1]),
      ),
    );
  const attributes = unique(
    [
      ...html.matchAll(/\sstyle\s*=\s*"([^"]*)"/gi),
      ...html.matchAll(/\sstyle\s*=\s*'([^']*)'/gi),
    ].map((m) => sha256(m[1])),
  );
  return { scripts: blocks('script'), styles: blocks('style'), attributes };
}

/**
 * A page this server writes: only its own inline blocks run, by hash, so a value that slipped into
 * the page unescaped still could not run. The gateway and its return page are framed by the app;
 * other pages by nobody.
 */
export function serverPagePolicy(
  html: string,
  options: SecurityOptions,
  framedByApp: boolean,
): string {
  const { scripts, styles, attributes } = inlineHashes(html);
  const gateway = unique(options.gatewayOrigins.map(sourceOf));
  return policy({
    'default-src': ["'none'"],
    'script-src': scripts.length ? scripts : ["'none'"],
    'style-src': [...styles, ...(attributes.length ? ["'unsafe-hashes'", ...attributes] : [])],
    'img-src': ["'self'", 'data:'],
    'form-action': ["'self'", ...gateway],
    'base-uri': ["'none'"],
    'frame-ancestors': framedByApp ? ["'self'"] : ["'none'"],
  });
}

/** The API answers data, never a document: it may load nothing and be framed by nobody. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Headers every reply carries, whatever its kind. */
export function commonHeaders(options: SecurityOptions): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    ...(options.https
      ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' }
      : {}),
  };
}

/** Whether the path is one of the payment pages the app shows in its frame. */
export function isGatewayPath(path: string): boolean {
  return /^\/pg(\/|$)/.test(path);
}

/**
 * The security options of a running server: the tile servers the app was built with (the same
 * settings as the build's), any extra image hosts, and whether the outside address is https.
 */
export function securityOptionsFrom(settings: {
  tileUrls: readonly (string | undefined)[];
  extraImageHosts: readonly string[];
  gatewayOrigins: readonly string[];
  publicUrl?: string;
}): SecurityOptions {
  // One tile address per map type; a type the build left unset draws from the app's default.
  const tiles = DEFAULT_TILE_URLS.map((fallback, i) => settings.tileUrls[i] || fallback);
  return {
    imageOrigins: [...tiles, ...settings.extraImageHosts],
    gatewayOrigins: settings.gatewayOrigins,
    https: /^https:/i.test(settings.publicUrl ?? ''),
  };
}
