// One port for everything: the web build with its single-page fallback, the asset files, the
// development pages of demo mode, and logs that never hold a secret.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { latestOtp, startTestServer, TestServer } from './helpers';

/**
 * Made while the module loads, so the folder is filled before a server starts on it. mkdtempSync
 * adds a random ending to the name, which keeps parallel test runs apart.
 */
const webDir = mkdtempSync(join(tmpdir(), 'orvantis-web-'));
mkdirSync(join(webDir, 'assets', 'src'), { recursive: true });
// The words 'Orvantis app' are how the table below recognises that this page was served.
writeFileSync(
  join(webDir, 'index.html'),
  '<!doctype html><title>Orvantis app</title><div id="root"></div>',
);
writeFileSync(join(webDir, 'assets', 'src', 'logo.txt'), 'bundled asset');
// Registered at the top level, so it runs after the afterAll hooks inside the describe blocks: the
// servers are closed before their folder is deleted.
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

describe('with a web build', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ webDir });
  });
  afterAll(() => t.close());

  // An unknown path without a file extension gets the page with 200, so that the app's own router
  // can handle it. A missing file such as '/missing.js' must be a 404, or a browser would receive
  // HTML where it expects a script. '/pg/unknown' has no extension and still gets no page.
  test.each([
    ['/', 200, 'Orvantis app'],
    ['/Home', 200, 'Orvantis app'],
    ['/some/deep/route', 200, 'Orvantis app'],
    ['/assets/src/logo.txt', 200, 'bundled asset'],
    ['/missing.js', 404, 'Not found'],
    ['/assets/vehicle_icons/none.png', 404, 'Not found'],
    ['/pg/unknown', 404, 'Not found'],
  ])('GET %s answers %d', async (path, status, text) => {
    const response = await fetch(`${t.url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });

  // API clients parse JSON, so the page fallback must not reach these paths.
  test('an unknown /api/ path keeps its JSON envelope', async () => {
    const response = await fetch(`${t.url}/api/not/there`);
    expect(response.status).toBe(404);
    expect((await response.json()).status.title).toBe('Not Found');
  });

  test('a browser preflight is answered', async () => {
    // Sent without a token, as browsers send a preflight without credentials. The Authorization
    // header has to be among those allowed, or the real request would be blocked.
    const response = await fetch(`${t.url}/api/device/list`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  test('the request log lists method, path, status and time, and nothing secret', async () => {
    const { access, refresh } = await t.signIn('demo');
    await t.api('GET', 'device/list?status=', undefined, access);
    await t.api('POST', 'token/revive', undefined, refresh);
    // Takes the number of the newest entry as a marker; the request made next is the one that the
    // later query must return.
    const since = (await (await fetch(`${t.url}/dev/requests?since=0`)).json()).last;
    await t.api('GET', 'alert/details', undefined, access);
    const log = await (await fetch(`${t.url}/dev/requests?since=0`)).json();
    const paths = log.requests.map((r: any) => `${r.method} ${r.path} ${r.status}`);
    // arrayContaining accepts further entries, so additional requests made by the helpers do not
    // break the test.
    expect(paths).toEqual(
      expect.arrayContaining([
        'POST /api/signin 200',
        'GET /api/device/list?status= 200',
        'POST /api/token/revive 200',
      ]),
    );
    // The exact set of keys is pinned, so adding a field such as a body or a header to the log
    // fails here and has to be a deliberate choice.
    expect(Object.keys(log.requests[0]).sort()).toEqual([
      'method',
      'ms',
      'path',
      'seq',
      'status',
      'time',
    ]);
    const text = JSON.stringify(log);
    for (const secret of [access, refresh, 'demo1234']) expect(text).not.toContain(secret);
    const later = await (await fetch(`${t.url}/dev/requests?since=${since}`)).json();
    // Exactly one path comes back, although the log itself was fetched twice in between: reading
    // the log leaves no entry in it.
    expect(later.requests.map((r: any) => r.path)).toEqual(['/api/alert/details']);
  });

  test('the outbox page shows the mailed OTP', async () => {
    await t.api('POST', 'forgot-password', { email: 'demosub@orvantis.test' });
    // The code is read through the helper first, so the page is compared with the OTP that was
    // really issued.
    const otp = await latestOtp(t, 'demosub@orvantis.test');
    const page = await (await fetch(`${t.url}/dev/outbox`)).text();
    expect(page).toContain('Development outbox');
    expect(page).toContain(otp);
  });
});

describe('without a web build and outside demo mode', () => {
  let t: TestServer;
  beforeAll(async () => {
    // A folder that is never created, which stands for a server started before the web app was
    // built.
    t = await startTestServer({
      webDir: join(webDir, 'absent'),
      demo: false,
      publicUrl: 'https://track.example.com',
    });
  });
  afterAll(() => t.close());

  test('"/" says the web build is missing', async () => {
    const response = await fetch(`${t.url}/`);
    expect(await response.text()).toContain('The web build is missing');
  });

  test.each(['/dev/outbox', '/dev/requests'])('%s is not there', async (path) => {
    expect((await fetch(`${t.url}${path}`)).status).toBe(404);
  });

  test('the catalogue exists without the demo fleet', async () => {
    // These details belong to the demo account, which is not created here, so the sign-in fails
    // while the products are still counted below.
    const signin = await t.api('POST', 'signin', { username: 'demo', password: 'demo1234' });
    expect(signin.status).toBe(400);
    expect(await t.server.db.get('SELECT COUNT(*) AS n FROM products')).toEqual({ n: 6 });
  });
});

test('log lines hold method, path and status, never a token, password or OTP', async () => {
  const lines: string[] = [];
  // Catches the output in place of printing it, and starts before the server does, so start-up
  // lines are included. Returning true tells the writer that it may go on without waiting for a
  // drain.
  const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk: any) => {
    lines.push(String(chunk));
    return true;
  });
  const t = await startTestServer({ log: true, rateLimitScale: 5 });
  try {
    const { access, refresh } = await t.signIn('demo');
    await t.api('GET', 'device/all', undefined, access);
    await t.api('POST', 'token/revive', undefined, refresh);
    await t.api('POST', 'signup', {
      profile_name: 'Log Test',
      username: 'logtest',
      password: 'hidden-pass',
      email: 'log@example.com',
      phone: '9600000001',
    });
    const otp = await latestOtp(t, 'log@example.com');
    await t.api('POST', 'signup/verify', {
      email: 'log@example.com',
      username: 'logtest',
      otp,
      device: {},
    });
    // Still uses the access token from the first sign-in; the 200 expected below shows that
    // reviving the tokens did not end it.
    await t.api(
      'PUT',
      'user/change-password',
      { password: 'other-secret', confirm_password: 'other-secret' },
      access,
    );
  } finally {
    // The server closes first, so its last lines are still caught. Without the restore, later
    // output of this test process would be swallowed.
    await t.close();
    write.mockRestore();
  }
  // Joined into one text, so that a secret split over two writes would be found as well.
  const text = lines.join('');
  // Proves that lines were captured at all; an empty text would pass each of the "not" checks
  // below.
  expect(text).toMatch(/POST \/api\/signin 200/);
  expect(text).toMatch(/PUT \/api\/user\/change-password 200/);
  for (const secret of ['demo1234', 'hidden-pass', 'other-secret', 'Bearer'])
    expect(text).not.toContain(secret);
  // Looks for the shape of a token instead of a known value: an unbroken run of 43 or more
  // letters, digits, underscores or hyphens fails the test.
  expect(text).not.toMatch(/[A-Za-z0-9_-]{43}/);
});
