// What each kind of reply lets a browser do: the app's page loads only its own scripts, the pages the
// server writes run only their own inline blocks, the API is never a document, and only the payment
// pages may be framed (by the app itself).
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serverPagePolicy, sourceOf } from '../securityHeaders';
import { startTestServer, TestServer } from './helpers';

/**
 * Made while the module loads, because the servers started below are given this folder as their
 * web app. The bundle's name must match the path that the tests request.
 */
const webDir = mkdtempSync(join(tmpdir(), 'orvantis-headers-'));
mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Orvantis</title>');
writeFileSync(
  join(webDir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js'),
  'void 0;',
);
// Registered outside the describe blocks, so the folder outlasts each server here that uses it.
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

/** The directives of a policy, by name. */
function directives(policy: string | null): Record<string, string[]> {
  // A policy of "default-src 'none'; frame-ancestors 'none'" becomes two keys with one source
  // each. A missing policy gives an empty object, so a test reading a directive from it fails on
  // undefined. The filter drops the empty part that a trailing semicolon leaves.
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

async function headersOf(url: string, init?: RequestInit): Promise<Headers> {
  const response = await fetch(url, init);
  // The body is read to its end even though only the headers matter, so that the connection is
  // released before the server closes.
  await response.arrayBuffer();
  return response.headers;
}

describe('security headers by kind of reply', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The tile address and the picture host are made-up values that must turn up in the img-src
    // directive, which shows that the policy follows the configuration.
    t = await startTestServer({
      webDir,
      tileUrls: ['https://{s}.tiles.example.net/{z}/{x}/{y}.png'],
      imageHosts: ['https://pictures.example.org'],
    });
  });
  afterAll(() => t.close());

  test.each([
    ['the page', '/'],
    ['an app route', '/LiveTrack/abc'],
    ['a bundle file', '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'],
    ['a service picture', '/assets/vehicle_icons/car_topview_green.png'],
    ['the API', '/api/configurations'],
    ['a payment page', '/pg/'],
    ['the outbox', '/dev/outbox'],
  ])('%s carries nosniff and the referrer policy', async (_kind, path) => {
    const headers = await headersOf(`${t.url}${path}`);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(headers.get('content-security-policy')).toBeTruthy();
    // Plain http: a browser told to use https only would lock itself out.
    expect(headers.get('strict-transport-security')).toBeNull();
  });

  test.each([
    '/',
    '/LiveTrack/abc',
    '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
  ])(
    'the web app at %s runs only its own scripts, draws the configured tiles and is framed by nobody',
    async (path) => {
      const headers = await headersOf(`${t.url}${path}`);
      const csp = directives(headers.get('content-security-policy'));
      // An exact match, so an added source such as 'unsafe-inline' would fail. The image sources
      // below are matched loosely, since others may stand beside them.
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      // The {s} placeholder stands for a varying subdomain and becomes the * wildcard, while the
      // path is dropped. The eox tiles are expected although this test does not configure them.
      expect(csp['img-src']).toEqual(
        expect.arrayContaining([
          "'self'",
          'https://*.tiles.example.net',
          'https://tiles.maps.eox.at',
          'https://pictures.example.org',
        ]),
      );
      // The standard tile server was replaced by the configured one.
      expect(csp['img-src']).not.toContain('https://tile.openstreetmap.org');
      expect(csp['frame-src']).toContain("'self'");
      expect(csp['form-action']).toContain("'self'");
      // X-Frame-Options repeats frame-ancestors for browsers that do not know the directive, so
      // the two must agree: DENY goes with 'none' and SAMEORIGIN with 'self'.
      expect(headers.get('x-frame-options')).toBe('DENY');
    },
  );

  test('the API may load nothing and be framed by nobody', async () => {
    const { access } = await t.signIn('demo');
    const headers = await headersOf(`${t.url}/api/device/list?status=`, {
      headers: { Authorization: `Bearer ${access}` },
    });
    // The whole set of directives is compared, so any further one would fail. With default-src at
    // 'none', every kind of load that falls back to it is refused.
    expect(directives(headers.get('content-security-policy'))).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  test('a payment page runs only its own inline blocks, and only the app may frame it', async () => {
    const response = await fetch(`${t.url}/pg/`);
    const html = await response.text();
    const csp = directives(response.headers.get('content-security-policy'));
    // A browser hashes the exact text between the tags, spaces and line breaks included, so the
    // block is taken from the reply untouched. A single differing character gives another hash and
    // the style would not apply.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1];
    const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
    // The page has to list exactly this one hash, so a second style block or a style attribute on
    // it would need this expectation changed.
    expect(csp['style-src']).toEqual([hash]);
    expect(csp['script-src']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  test('the outbox is framed by nobody', async () => {
    const headers = await headersOf(`${t.url}/dev/outbox`);
    expect(directives(headers.get('content-security-policy'))['frame-ancestors']).toEqual([
      "'none'",
    ]);
    expect(headers.get('x-frame-options')).toBe('DENY');
  });
});

test("a real gateway's origin may be framed by the app and posted to, and nothing more", async () => {
  // The gateway address is fixed when a server starts, so this case needs a server of its own.
  const t = await startTestServer({
    webDir,
    paymentGatewayUrl: 'https://pay.example.com/theia/processTransaction',
  });
  try {
    const csp = directives((await headersOf(`${t.url}/`)).get('content-security-policy'));
    // Only the origin of the gateway address is listed, without its path. The gateway may be
    // framed and receive forms, but script-src stays at 'self', so its scripts cannot run inside
    // the app's page.
    expect(csp['frame-src']).toEqual(["'self'", 'https://pay.example.com']);
    expect(csp['form-action']).toEqual(["'self'", 'https://pay.example.com']);
    expect(csp['script-src']).toEqual(["'self'"]);
  } finally {
    await t.close();
  }
});

test('a server reached over https tells browsers to keep to https', async () => {
  // The request still goes to the local test address. It is the configured public address that
  // decides whether the header is sent, with a max-age of 365 days of 86,400 seconds.
  const t = await startTestServer({ publicUrl: 'https://track.example.com' });
  try {
    const headers = await headersOf(`${t.url}/api/configurations`);
    expect(headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  } finally {
    await t.close();
  }
});

test('a page with a script, a style block and a style attribute lists the hash of each', () => {
  const html =
    '<html><head><style>b{color:red}</style></head><body style="margin:0"><script>go()</script></body></html>';
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const csp = directives(
    serverPagePolicy(html, { imageOrigins: [], gatewayOrigins: [], https: false }, false),
  );
  expect(csp['script-src']).toEqual([hash('go()')]);
  // A hash alone covers style blocks; browsers apply it to a style attribute only when
  // 'unsafe-hashes' is present. The attribute's hash is taken over its value, margin:0, without
  // the name or quotes.
  expect(csp['style-src']).toEqual([hash('b{color:red}'), "'unsafe-hashes'", hash('margin:0')]);
});

// A source keeps the scheme, host and port in lower case and loses the path. The {s} placeholder
// is accepted as a whole leading label, but mixed with {z} it has no wildcard form. The last row
// contains a space, which in a policy would begin another source, so the entire address is
// refused.
test.each([
  ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
  ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
  ['HTTP://Tiles.Example.com:8081/a', 'http://tiles.example.com:8081'],
  ['https://{s}-{z}.bad.example/{x}', undefined],
  ['javascript:alert(1)', undefined],
  ['//tiles.example.com/{z}', undefined],
  ["https://a.example 'unsafe-eval'", undefined],
])('the CSP source of %s is %s', (address, source) => {
  expect(sourceOf(address)).toBe(source);
});
