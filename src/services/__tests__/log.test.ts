/*
 * Compares what loggableUrl returns for an address with the exact text expected. Each row of the
 * table gives a label, the address, the list of known secrets and the result, and one test body
 * runs them all. Rows with an empty list exercise masking by parameter name; the last two exercise
 * masking by value.
 */
import { loggableUrl } from '@/services/log';

// Names keep their original spelling: "pass%77ord" decodes to "password", so its value is masked
// while the name stays encoded. A null among the secrets must be tolerated.
test.each([
  [
    'an address without a query',
    'https://b.test/api/device/list',
    [],
    'https://b.test/api/device/list',
  ],
  [
    'a plain query',
    'https://b.test/api/device/list?status=all&page=2',
    [],
    'https://b.test/api/device/list?status=all&page=2',
  ],
  [
    'secret-named parameters',
    'https://b.test/api/x?page=1&access_token=abc&Password=p%40ss&otp=1234',
    [],
    'https://b.test/api/x?page=1&access_token=[redacted]&Password=[redacted]&otp=[redacted]',
  ],
  [
    // Each name the guard knows, in any case and percent-encoded, inside a longer name too.
    'every secret-named parameter',
    'https://b.test/api/x?refresh_token=r&passwd=p&client_secret=s&OTP=1&cvv=123&pass%77ord=x&id=7',
    [],
    'https://b.test/api/x?refresh_token=[redacted]&passwd=[redacted]&client_secret=[redacted]&OTP=[redacted]&cvv=[redacted]&pass%77ord=[redacted]&id=7',
  ],
  [
    'a parameter without a value and one whose name does not decode',
    'https://b.test/api/x?token&%E0%A4=1&otp%=2',
    [],
    'https://b.test/api/x?token&%E0%A4=1&otp%=[redacted]',
  ],
  [
    'a known token anywhere',
    'https://b.test/api/x/tok.en-1?ref=tok.en-1',
    ['tok.en-1', null],
    'https://b.test/api/x/[redacted]?ref=[redacted]',
  ],
  [
    'a known token percent-encoded',
    'https://b.test/api/x?ref=a%2Bb%3D',
    ['a+b='],
    'https://b.test/api/x?ref=[redacted]',
  ],
])('%s', (_name, url, secrets, expected) => {
  expect(loggableUrl(url, secrets)).toBe(expected);
});
