import { render, screen } from '@testing-library/react-native';

import { formBody, formEncode } from '@/platform/formEncoding';
import { PaymentPageView } from '@/platform/webPage';

// The Android seam itself, over a stand-in for react-native-webview (its native view cannot load here).
jest.unmock('@/platform/webPage');
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory cannot use imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { WebView: (props: object) => React.createElement(View, props) };
});

const fields = [
  ['CALLBACK_URL', 'https://api.test/pg/callback'],
  ['CHECKSUMHASH', 'a+b/c='],
] as const;

function showView(url = 'https://pg.test/pay', onNavigation = jest.fn()) {
  render(<PaymentPageView testID="page" url={url} fields={fields} onNavigation={onNavigation} />);
  return screen.queryByTestId('page');
}

describe('the Android page view', () => {
  it('loads the address by POST with the encoded form', () => {
    expect(showView()!.props.source).toEqual({
      uri: 'https://pg.test/pay',
      method: 'POST',
      body: 'CALLBACK_URL=https%3A%2F%2Fapi.test%2Fpg%2Fcallback&CHECKSUMHASH=a%2Bb%2Fc%3D',
    });
  });

  it('is hardened: no file or content access, no extra windows, no third-party cookies', () => {
    const props = showView()!.props;
    expect(props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      javaScriptCanOpenWindowsAutomatically: false,
      thirdPartyCookiesEnabled: false,
      mixedContentMode: 'never',
      saveFormDataDisabled: true,
    });
    // A window the page asks for is dropped rather than opened in another app.
    expect(props.setSupportMultipleWindows).toBe(true);
    expect(props.onOpenWindow({ nativeEvent: { targetUrl: 'https://x.test' } })).toBeUndefined();
  });

  it.each([
    ['https://pg.test/next', true],
    ['http://pg.test/next', true],
    ['HTTPS://PG.TEST/', true],
    ['file:///sdcard/card.html', false],
    ['content://contacts/people', false],
    ['intent://pay#Intent;scheme=upi;end', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['about:blank', false],
    // A web address later in the text does not make the whole a web address.
    ['javascript:alert(1)//https://pg.test/', false],
    ['https:// pg.test', false],
  ])('loads %s: %p', (url, allowed) => {
    const props = showView()!.props;
    // Every address reaches the filter; none is handed to another app by the library's own list.
    expect(props.originWhitelist).toEqual(['*']);
    expect(props.onShouldStartLoadWithRequest({ url })).toBe(allowed);
  });

  it('reports each navigation change with its address', () => {
    const onNavigation = jest.fn();
    const view = showView(undefined, onNavigation)!;
    view.props.onNavigationStateChange({ url: 'https://api.test/pg/callback', loading: true });
    view.props.onNavigationStateChange({ url: 'https://api.test/pg/callback', loading: false });
    expect(onNavigation.mock.calls).toEqual([
      ['https://api.test/pg/callback'],
      ['https://api.test/pg/callback'],
    ]);
  });

  it('shows nothing for an address that is not a web page', () => {
    expect(showView('file:///data/data/app/x.html')).toBeNull();
  });
});

describe('form encoding', () => {
  const { URLSearchParams: WhatwgParams } = jest.requireActual<typeof import('url')>('url');

  it.each([
    ['a b', 'a+b'],
    ['&=+/:?#%', '%26%3D%2B%2F%3A%3F%23%25'],
    ["!'()~*-._", '%21%27%28%29%7E*-._'],
    ['₹ é', '%E2%82%B9+%C3%A9'],
    ['\uD800x', '%EF%BF%BDx'],
    // A pair is one character; either half alone, or the halves the wrong way round, is not.
    ['\uD83D\uDE00', '%F0%9F%98%80'],
    ['\uD800\uDC00', '%F0%90%80%80'],
    ['\uDBFF\uDFFF', '%F4%8F%BF%BF'],
    ['x\uD800', 'x%EF%BF%BD'],
    ['\uDC00x', '%EF%BF%BDx'],
    ['\uDFFF\uD800', '%EF%BF%BD%EF%BF%BD'],
    ['\uDC00\uDC00', '%EF%BF%BD%EF%BF%BD'],
    // Just outside the surrogate ranges: ordinary characters.
    ['\uD7FF\uE000', '%ED%9F%BF%EE%80%80'],
  ])('%p is written %p, as a browser form writes it', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
    expect(new WhatwgParams([['k', text]]).toString()).toBe(`k=${encoded}`);
  });

  it('keeps the fields in their order, and an empty form is an empty body', () => {
    expect(
      formBody([
        ['b', '2'],
        ['a', '1'],
        ['b', '3'],
      ]),
    ).toBe('b=2&a=1&b=3');
    expect(formBody([])).toBe('');
  });

  // The phone's URLSearchParams is React Native's own small polyfill, not the browser's: it keeps
  // "!'()~" unescaped, throws on a lone surrogate, and groups repeated names, so a form written with
  // it would not be the one a browser posts (and the gateway's checksum is over the fields as
  // posted). The encoder stays hand-written until these differences are gone.
  describe("the phone's URLSearchParams", () => {
    // Untyped Flow source: only its constructor and toString are used.
    const { URLSearchParams: PhoneParams } = jest.requireActual<{
      URLSearchParams: new (fields: [string, string][]) => { toString(): string };
    }>('react-native/Libraries/Blob/URLSearchParams');
    const phoneBody = (fields: [string, string][]) => new PhoneParams(fields).toString();

    it.each([
      ["!'()~", [['k', "!'()~"]]],
      [
        'repeated names',
        [
          ['b', '2'],
          ['a', '1'],
          ['b', '3'],
        ],
      ],
    ] as [string, [string, string][]][])(
      'writes %s otherwise than a browser form',
      (_case, fields) => {
        expect(formBody(fields)).toBe(new WhatwgParams(fields).toString());
        expect(phoneBody(fields)).not.toBe(formBody(fields));
      },
    );

    it('fails on a lone surrogate, which a form sends as U+FFFD', () => {
      expect(() => phoneBody([['k', '\uD800x']])).toThrow(URIError);
      expect(formBody([['k', '\uD800x']])).toBe('k=%EF%BF%BDx');
    });
  });
});
