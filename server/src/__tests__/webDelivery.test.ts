// Compression and caching of the web build: hashed bundle files may be kept for a year, the page and the
// API never; text goes out in brotli or gzip, as the browser asks.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { webCacheControl } from '../webDelivery';
import { startTestServer, TestServer } from './helpers';

const webDir = mkdtempSync(join(tmpdir(), 'orvantis-delivery-'));
/**
 * The leading slash lets the same text serve as the URL path and, through join, as the place on
 * disk.
 */
const bundleName = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 20,000 equal characters compress extremely well, which makes the "less than a tenth" check below
 * certain to hold for a compressed body and to fail for a plain one.
 */
const bundle = `console.log(${JSON.stringify('x'.repeat(20000))});`;
mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
mkdirSync(join(webDir, 'assets', 'src'), { recursive: true });
// The spaces make the page large enough to be worth compressing. The page test unpacks the body
// with gunzipSync, which throws if the reply came uncompressed.
writeFileSync(
  join(webDir, 'index.html'),
  `<!doctype html><title>Orvantis</title>${' '.repeat(2000)}`,
);
writeFileSync(join(webDir, bundleName), bundle);
// The content is no real picture; the caching rule is given just a path, so the name with its 32
// hex digits is what matters.
writeFileSync(join(webDir, 'assets', 'src', 'bg.0123456789abcdef0123456789abcdef.jpg'), 'jpeg');
writeFileSync(join(webDir, 'manifest.json'), '{"name":"Orvantis"}');
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

/**
 * The body holds the bytes as sent, so its length can be compared with Content-Length. Node gives
 * header names in lower case, and lookups must use that form.
 */
type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A GET that leaves the body as it came (fetch would decode it and drop the encoding). */
function rawGet(url: string, acceptEncoding?: string, token?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // With no argument the header is left out altogether, which is how the tests obtain the plain
    // reply to compare with.
    if (acceptEncoding) headers['Accept-Encoding'] = acceptEncoding;
    if (token) headers.Authorization = `Bearer ${token}`;
    request(url, { headers }, (response) => {
      // Chunks are joined as buffers once the reply ends; turning them into text one by one would
      // damage compressed data.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

describe('serving the web build', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ webDir });
  });
  afterAll(() => t.close());

  // The first row offers both encodings and expects brotli, so it also fixes which one the server
  // prefers.
  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])(
    'a hashed bundle asked for with %s comes as %s, immutable',
    async (accept, encoding, decode) => {
      const reply = await rawGet(`${t.url}${bundleName}`, accept);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The bundle has 20,016 characters, so the compressed body has to stay under about 2,000
      // bytes.
      expect(reply.body.length).toBeLessThan(bundle.length / 10);
      expect(decode(reply.body).toString()).toBe(bundle);
    },
  );

  test('a browser that takes no encoding gets the plain file', async () => {
    const reply = await rawGet(`${t.url}${bundleName}`);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(bundle);
  });

  // The page names the hashed bundles, so a stale copy would keep a browser on an old build. The
  // third path is no file and gets the page through the fallback, which must carry the same
  // header.
  test.each(['/', '/index.html', '/LiveTrack/abc'])(
    'the page at %s is asked about again on every load',
    async (path) => {
      const reply = await rawGet(`${t.url}${path}`, 'gzip');
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(gunzipSync(reply.body).toString()).toContain('<title>Orvantis</title>');
    },
  );

  test('API replies are never stored, and are compressed too', async () => {
    // Asked for without a token, so the rule is checked on a public reply as well as on the
    // signed-in list below.
    const reply = await rawGet(`${t.url}/api/configurations`, 'br');
    expect(reply.headers['cache-control']).toBe('no-store');
    const { access } = await t.signIn('demo');
    const list = await rawGet(`${t.url}/api/device/list?status=`, 'br', access);
    expect(list.status).toBe(200);
    expect(list.headers['cache-control']).toBe('no-store');
    expect(list.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(list.body).toString()).status.code).toBe('success');
  });

  // 'identity' means no encoding: the body is used as it comes, and the reply must then carry no
  // Content-Encoding header.
  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['identity', (body: Buffer) => body],
  ])(
    'a large API reply asked for in %s decodes to the plain reply, its length and Vary told',
    async (encoding, decode) => {
      const { access } = await t.signIn('demo');
      const plain = await rawGet(`${t.url}/api/device/list`, undefined, access);
      // A precondition of the test: the small-reply test below expects bodies under 1024 bytes to
      // go out plain, so this one has to be larger for compression to apply.
      expect(plain.body.length).toBeGreaterThan(1024);
      const reply = await rawGet(`${t.url}/api/device/list`, encoding, access);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      // The length must be that of the compressed body. With the plain length, a client would wait
      // for bytes that never come.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      if (encoding !== 'identity') {
        expect(reply.body.length).toBeLessThan(plain.body.length);
        // Tells caches that the reply depends on Accept-Encoding, so a brotli body is not handed
        // to a client that can't read it.
        expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      }
      // The same fleet, read twice: only the times of "now" may differ.
      const strip = (text: string) => text.replace(/"\d{4}-\d\d-\d\dT[^"]*"/g, '"time"');
      expect(strip(decode(reply.body).toString())).toBe(strip(plain.body.toString()));
    },
  );

  test.each(['br', 'gzip'])(
    'a reply of a long page, compressed on the thread pool, decodes to the plain reply (%s)',
    async (encoding) => {
      // A server of its own, with 200 vehicles on one page, because the shared one does not
      // promise a reply this long.
      const big = await startTestServer({ webDir, fleetSize: 200, pageSize: 200 });
      try {
        const { access } = await big.signIn('demo');
        const plain = await rawGet(`${big.url}/api/device/list`, undefined, access);
        // Makes sure that the reply is over 65,536 bytes; a shorter one would not show that long
        // pages survive compression.
        expect(plain.body.length).toBeGreaterThan(64 * 1024);
        const reply = await rawGet(`${big.url}/api/device/list`, encoding, access);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
        const decode = encoding === 'br' ? brotliDecompressSync : gunzipSync;
        const strip = (text: string) => text.replace(/"\d{4}-\d\d-\d\dT[^"]*"/g, '"time"');
        expect(strip(decode(reply.body).toString())).toBe(strip(plain.body.toString()));
      } finally {
        // The afterAll hook closes just the shared server, so this one has to be closed here, even
        // when an expectation fails.
        await big.close();
      }
    },
  );

  test('a small API reply goes as it is, whatever the client takes', async () => {
    // Both encodings are offered, so the missing Content-Encoding is the server's choice and not
    // the client's.
    const reply = await rawGet(`${t.url}/api/nothing-here`, 'br, gzip');
    expect(reply.status).toBe(404);
    expect(reply.body.length).toBeLessThan(1024);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString()).status.code).toBe('not_found');
  });

  test('a service picture comes with an ETag and a day of freshness, and answers its ETag with 304', async () => {
    const icon = await rawGet(`${t.url}/assets/vehicle_icons/car_topview_green.png`);
    expect(icon.status).toBe(200);
    expect(icon.headers['cache-control']).toBe('public, max-age=86400');
    const etag = String(icon.headers.etag);
    // Accepts a weak tag (W/"...") as well as a strong one, as either is enough for If-None-Match.
    expect(etag).toMatch(/^(W\/)?"/);
    // Calls request directly, because rawGet has no way to send If-None-Match.
    const again = await new Promise<number>((resolve, reject) =>
      request(
        `${t.url}/assets/vehicle_icons/car_topview_green.png`,
        { headers: { 'If-None-Match': etag } },
        (response) => {
          // Discards whatever body there is; an unread response would hold on to its connection.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      )
        .on('error', reject)
        .end(),
    );
    expect(again).toBe(304);
  });

  test('a hashed bundled image is immutable; a plain file keeps the default', async () => {
    const image = await rawGet(`${t.url}/assets/src/bg.0123456789abcdef0123456789abcdef.jpg`);
    expect(image.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await rawGet(`${t.url}/manifest.json`);
    // toMatch needs a string even after .not, so this also fails if the header is missing
    // altogether.
    expect(manifest.headers['cache-control']).not.toMatch(/immutable/);
  });
});

test.each([
  ['/_expo/static/js/web/index-abc.js', 'public, max-age=31536000, immutable'],
  ['/srv/dist/_expo/static/css/leaflet-abc.css', 'public, max-age=31536000, immutable'],
  ['/api/device/list?page=2', 'no-store'],
  ['/', 'no-cache'],
  ['/srv/dist/index.html', 'no-cache'],
  ['/sw.js', 'no-cache'],
  ['/srv/dist/sw.js', 'no-cache'],
  [
    '/assets/node_modules/x/font.0123456789abcdef0123456789abcdef.woff2',
    'public, max-age=31536000, immutable',
  ],
  [
    '/assets/src/assets/icons/route.0123456789abcdef0123456789abcdef@2x.png',
    'public, max-age=31536000, immutable',
  ],
  [
    '/assets/src/assets/icons/route.0123456789abcdef0123456789abcdef@3x.png',
    'public, max-age=31536000, immutable',
  ],
  ['/fonts/jost-400.0123456789abcdef0123456789abcdef.woff2', 'public, max-age=31536000, immutable'],
  // A hash one digit short is no hash: the file could change under the same name.
  ['/fonts/jost-400.0123456789abcdef0123456789abcde.woff2', undefined],
  ['/assets/vehicle_icons/car_topview_green.png', 'public, max-age=86400'],
  ['/assets/driver_photos/d1.png', 'public, max-age=86400'],
  ['/assets/device_documents/insurance.pdf', 'no-cache'],
  ['/assets/driver_documents/licence.pdf', 'no-cache'],
  ['/favicon.ico', undefined],
])('cache rule of %s', (path, expected) => {
  expect(webCacheControl(path)).toBe(expected);
});
