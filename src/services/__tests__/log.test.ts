import { loggableUrl } from '@/services/log';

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
