// Sign-in tells an attacker nothing about which usernames exist: a full hashing queue answers known
// and unknown usernames alike, and leaves nothing behind that answers them apart later.
import { decoyPasswordHash } from '../auth';
import { derive, serverBusy } from '../passwordPool';
import { startTestServer, TestServer } from './helpers';

jest.mock('../passwordPool', () => {
  const actual = jest.requireActual('../passwordPool');
  // Spreading the real module first leaves everything but derive as it is, and derive itself still
  // hashes for real unless a test queues one failure for it.
  return { ...actual, derive: jest.fn(actual.derive) };
});
const deriveMock = derive as jest.MockedFunction<typeof derive>;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const signIn = (username: string) =>
  t.api('POST', 'signin', { username, password: 'not-the-password' });

test('a decoy hash that failed is made again next time', async () => {
  deriveMock.mockRejectedValueOnce(serverBusy());
  await expect(decoyPasswordHash(11)).rejects.toMatchObject({ statusCode: 503 });
  // A failed attempt must not be kept: a cached rejected promise would answer 503 again here. Cost
  // 11 appears in the hash as 2048, which is 2 to the 11th.
  await expect(decoyPasswordHash(11)).resolves.toMatch(/^scrypt\$2048\$/);
});

test('after a full hashing queue, unknown and known usernames answer alike again', async () => {
  for (const username of ['nosuchuser', 'demo']) {
    // The queued failure is used up by the next derive call, so a sign-in that skipped hashing
    // would miss the 503.
    deriveMock.mockRejectedValueOnce(serverBusy());
    expect((await signIn(username)).status).toBe(503);
  }
  const unknown = await signIn('nosuchuser2');
  const known = await signIn('demosub');
  expect([unknown.status, unknown.body.status]).toEqual([known.status, known.body.status]);
  expect(unknown.status).toBe(400);
});

test('an unknown username costs one hash, as a known one does', async () => {
  deriveMock.mockClear();
  await signIn('nosuchuser3');
  const unknownHashes = deriveMock.mock.calls.length;
  deriveMock.mockClear();
  await signIn('demo');
  expect(unknownHashes).toBe(deriveMock.mock.calls.length);
  // Equality alone would also hold if neither sign-in hashed anything.
  expect(unknownHashes).toBe(1);
});
