// The gateway's signature on its own: what the checksum covers and what it ignores, a forged or
// shortened one refused, the payment page's form, and who takes the payments in each set-up.
import { runInNewContext } from 'node:vm';

import { resolveConfig } from '../config';
import {
  callbackUrl,
  checksum,
  checksumValid,
  paymentMode,
  paymentPage,
  paymentsUnavailable,
  returnScript,
} from '../gateway';

const SECRET = 'test-secret';
/** HMAC-SHA256 of "A=1|B=2" under the key "k", in base64. */
const KNOWN_VECTOR = 'tH8Js4bU9z8fvIIMe4l92REmlTQzlblb4rUaNqjA1H4=';
/**
 * The checksum is computed over the fields as given and then added next to them, so the cases
 * below can change a field afterwards and keep the old checksum.
 */
const signed = (fields: Record<string, string>, secret = SECRET) => ({
  ...fields,
  CHECKSUMHASH: checksum(fields, secret),
});
const FORM = {
  MID: 'M1',
  ORDER_ID: 'p1',
  CUST_ID: 'u1',
  TXN_AMOUNT: '1250.00',
  CURRENCY: 'INR',
  CALLBACK_URL: 'http://127.0.0.1:8080/pg/callback',
};

describe('the checksum', () => {
  test('does not depend on the order of the fields, nor on the checksum field itself', () => {
    // Text keys keep their insertion order, so the reversed copy lists CALLBACK_URL first and MID
    // last. A checksum that joined the fields as it met them would differ here.
    const reversed = Object.fromEntries(Object.entries(FORM).reverse());
    expect(checksum(reversed, SECRET)).toBe(checksum(FORM, SECRET));
    // A receiver can therefore pass the whole posted form, checksum included, and get the value
    // the sender computed without it.
    expect(checksum({ ...FORM, CHECKSUMHASH: 'anything' }, SECRET)).toBe(checksum(FORM, SECRET));
    // A figure and its text sign alike: the form posts every value as text.
    expect(checksum({ ...FORM, TXN_AMOUNT: 1250 }, SECRET)).toBe(
      checksum({ ...FORM, TXN_AMOUNT: '1250' }, SECRET),
    );
  });

  // Each case departs from FORM in one way. The renamed field keeps its value, so signing values
  // alone would miss it. The added field is empty, so skipping blank values would miss it. The
  // swapped MID and CUST_ID keep the same set of values, so each name must be tied to its own
  // value.
  test.each([
    ['a value changed', { ...FORM, TXN_AMOUNT: '1.00' }],
    ['a field renamed', { ...Object.fromEntries(Object.entries(FORM).slice(1)), MID2: 'M1' }],
    ['a field added', { ...FORM, EXTRA: '' }],
    ['a field left out', Object.fromEntries(Object.entries(FORM).slice(1))],
    ['a value moved to another field', { ...FORM, MID: 'u1', CUST_ID: 'M1' }],
  ])('changes with %s', (_case, fields) => {
    expect(checksum(fields as Record<string, string>, SECRET)).not.toBe(checksum(FORM, SECRET));
  });

  test('is the HMAC of the fields as name=value joined by "|", as a gateway computes it too', () => {
    // A known vector: a real gateway signs its outcome the same way, so the form of the text signed
    // is part of the contract, not a detail.
    expect(checksum({ B: '2', A: 1 }, 'k')).toBe(KNOWN_VECTOR);
  });

  test('changes with the secret, and is a base64 HMAC-SHA256', () => {
    expect(checksum(FORM, 'other-secret')).not.toBe(checksum(FORM, SECRET));
    // An SHA-256 HMAC is 32 bytes, which base64 writes as 43 characters and one "=" of padding, 44
    // in all.
    expect(checksum(FORM, SECRET)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });
});

describe('a signed form', () => {
  // This is built while the tests are being collected, because the table below reads it before any
  // test runs.
  const good = signed(FORM);
  // Cutting the last character removes just the "=", and such text still decodes to the same 32
  // bytes, so the checksum has to match as text. The last case puts "A" first, or "B" where an "A"
  // already stands, so the changed checksum is sure to differ.
  test.each<[string, Record<string, string>, boolean]>([
    ['as signed', good, true],
    ['with its fields in another order', Object.fromEntries(Object.entries(good).reverse()), true],
    ['without a checksum', FORM, false],
    ['with an empty checksum', { ...FORM, CHECKSUMHASH: '' }, false],
    ['signed with another secret', signed(FORM, 'guessed-secret'), false],
    ['with a value changed after signing', { ...good, TXN_AMOUNT: '1.00' }, false],
    ['with a field added after signing', { ...good, EXTRA: 'x' }, false],
    [
      'with its checksum cut short',
      { ...good, CHECKSUMHASH: good.CHECKSUMHASH.slice(0, -1) },
      false,
    ],
    [
      'with a character added to its checksum',
      { ...good, CHECKSUMHASH: `${good.CHECKSUMHASH}A` },
      false,
    ],
    [
      'with one character of its checksum changed',
      {
        ...good,
        CHECKSUMHASH: `${good.CHECKSUMHASH[0] === 'A' ? 'B' : 'A'}${good.CHECKSUMHASH.slice(1)}`,
      },
      false,
    ],
  ])('is valid %s: %s', (_case, fields, valid) => {
    // The refused checksums include missing, empty, shorter and longer ones. Each must give false
    // and not throw, as a plain constant-time comparison of buffers of unequal length would.
    expect(checksumValid(fields, SECRET)).toBe(valid);
  });
});

describe('the payment page', () => {
  const base = 'http://127.0.0.1:8080';

  test('signs the payment with two decimals and returns to this server’s callback', () => {
    // With demo mode on and no gateway address set, the form is posted to this server's own /pg/
    // page.
    const config = resolveConfig({ demo: true, publicUrl: base, paymentMerchantId: 'M-9' });
    const page = paymentPage(config, SECRET, { id: 'p7', user_id: 'u3', amount: 1250.5 });
    expect(page.url).toBe(`${base}/pg/`);
    // The strict comparison also fails on an extra field, so nothing else about the payment or the
    // user can slip into the form. The amount 1250.5 has to come out as "1250.50".
    expect(page.pg_data).toStrictEqual({
      MID: 'M-9',
      ORDER_ID: 'p7',
      CUST_ID: 'u3',
      TXN_AMOUNT: '1250.50',
      CURRENCY: 'INR',
      CALLBACK_URL: `${base}/pg/callback`,
      CHECKSUMHASH: expect.any(String),
    });
    // The finished form is checked as a receiver would check it, which shows that the checksum was
    // taken over the final values, the two-decimal amount included.
    expect(checksumValid(page.pg_data, SECRET)).toBe(true);
    expect(callbackUrl(base)).toBe(`${base}/pg/callback`);
  });

  test('posts to a configured gateway, still with this server’s callback', () => {
    // Demo mode is not asked for here, so the public address has to be given. The gateway's
    // address replaces the page that is posted to, but not the callback.
    const config = resolveConfig({
      publicUrl: base,
      paymentGatewayUrl: 'https://pay.example/checkout',
    });
    const page = paymentPage(config, SECRET, { id: 'p8', user_id: 'u3', amount: 3 });
    expect(page.url).toBe('https://pay.example/checkout');
    const sent: Record<string, string> = page.pg_data;
    expect(sent.TXN_AMOUNT).toBe('3.00');
    expect(sent.CALLBACK_URL).toBe(`${base}/pg/callback`);
  });

  test.each<[string, Parameters<typeof resolveConfig>[0], string]>([
    [
      'a configured gateway, in demo mode too',
      { demo: true, paymentGatewayUrl: 'https://pay.example' },
      'gateway',
    ],
    [
      'a configured gateway',
      { paymentGatewayUrl: 'https://pay.example', publicUrl: base },
      'gateway',
    ],
    ['demo mode without a gateway', { demo: true }, 'stand-in'],
    ['neither', { publicUrl: base }, 'none'],
  ])('with %s, payments go to: %s', (_case, options, mode) => {
    expect(paymentMode(resolveConfig(options))).toBe(mode);
  });
});

describe('what the app is told', () => {
  test('a server without payments answers 503 with a message for the user', () => {
    // A partial match is used so that the error may carry further properties, such as its stack.
    expect(paymentsUnavailable()).toMatchObject({
      statusCode: 503,
      code: 'payments_unavailable',
      title: 'Payments Unavailable',
      message:
        'Payments are not available on this server. Please contact the administrator of the service.',
    });
  });

  test('the return page reports any status as it is, with "<" written so that it cannot end the script', () => {
    // The script runs outside a browser, against a bare window and location. The stub parent
    // records the first argument of each postMessage call and drops any other.
    const posted: unknown[] = [];
    const app = { postMessage: (data: unknown) => posted.push(data) };
    const script = returnScript('a</script>b');
    // An HTML parser ends a script at the first "</script>" even inside a quoted string. The
    // status must therefore be escaped in the source and still evaluate to the original text.
    expect(script).not.toContain('</script>');
    runInNewContext(script, {
      window: { parent: app },
      location: { href: 'http://127.0.0.1:8080/pg/callback', origin: 'http://127.0.0.1:8080' },
    });
    // Objects made in the other context have that context's prototypes. The trip through JSON
    // rebuilds them as plain objects of this one before they are compared.
    expect(JSON.parse(JSON.stringify(posted))).toEqual([
      expect.objectContaining({ status: 'a</script>b' }),
    ]);
  });
});
