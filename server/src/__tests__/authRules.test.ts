// The password and token rules that need no database: a stored hash is read only in its own form,
// the password is checked against it and nothing else, and each OTP outcome has its own message.
import {
  hashPassword,
  newToken,
  otpMessage,
  setTokenCanary,
  tokenHash,
  verifyPassword,
  type OtpOutcome,
} from '../auth';

// Checks the auth functions directly, without starting a server. One hash made up front serves the
// password cases, which verify it as it stands or damage it first. The token cases share a canary
// setting held by the auth module, so it is cleared after each of them. The last table ties each
// failed OTP outcome to its exact text.
describe('stored passwords', () => {
  let stored: string;
  beforeAll(async () => {
    stored = await hashPassword('secret123', 10);
  });

  test('are written with their parameters, and read back only for the same password', async () => {
    // The 10 given to hashPassword is an exponent: 2^10 = 1024 is the cost written here. A 16-byte
    // salt takes 22 base64 characters plus "==", a 64-byte hash 86 plus "==".
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
    expect(await verifyPassword('secret123', stored)).toBe(true);
    expect(await verifyPassword('secret124', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
    // The same password hashes to another text each time: the salt is new.
    expect(await hashPassword('secret123', 10)).not.toBe(stored);
  });

  // Each change receives six parts, with the salt at index 4 and the hash at index 5. The password
  // is right in every row, so only the altered text can cause the refusal, and verifyPassword must
  // resolve to false rather than reject.
  test.each<[string, (parts: string[]) => string]>([
    ['another scheme', (parts) => ['bcrypt', ...parts.slice(1)].join('$')],
    ['a part missing', (parts) => parts.slice(0, 5).join('$')],
    ['a part too many', (parts) => [...parts, 'x'].join('$')],
    [
      'another hash',
      (parts) => [...parts.slice(0, 5), Buffer.alloc(64, 1).toString('base64')].join('$'),
    ],
    ['a shorter hash', (parts) => [...parts.slice(0, 5), parts[5].slice(0, 40)].join('$')],
    [
      'another salt',
      (parts) => [...parts.slice(0, 4), Buffer.alloc(16, 2).toString('base64'), parts[5]].join('$'),
    ],
    ['an empty text', () => ''],
  ])('with %s are refused', async (_case, change) => {
    expect(await verifyPassword('secret123', change(stored.split('$')))).toBe(false);
  });
});

describe('tokens', () => {
  // Without this, a canary test failing halfway would leave its prefix on later tokens.
  afterEach(() => setTokenCanary(undefined));

  test('are 32 random bytes, and stored only as their SHA-256', () => {
    const token = newToken();
    // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newToken()).not.toBe(token);
    expect(tokenHash('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  test('start with the canary when one is set, and with nothing once it is cleared', () => {
    setTokenCanary('CANARY');
    expect(newToken()).toMatch(/^CANARY[A-Za-z0-9_-]{43}$/);
    setTokenCanary(undefined);
    expect(newToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('OTP outcomes', () => {
  test.each<[Exclude<OtpOutcome, 'ok'>, string]>([
    ['expired', 'The OTP has expired. Please request a new OTP.'],
    ['exhausted', 'Too many wrong attempts. Please request a new OTP.'],
    ['none', 'No OTP is pending for this account. Please request a new OTP.'],
    ['wrong', 'The OTP is not correct. Please check it and try again.'],
  ])('%s reads %j', (outcome, message) => {
    expect(otpMessage(outcome)).toBe(message);
  });
});
