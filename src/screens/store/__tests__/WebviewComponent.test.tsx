/*
 * Checks the page that posts a payment form to a gateway and closes itself once the return address
 * is reported. The content arrives as a route parameter; the fake web page records what is posted
 * and lets a case report addresses as they would come in during a payment. The first group fixes
 * the form body and the addresses accepted, the second the rule for leaving, and the last the lack
 * of a back control on the page. The fake is shared, so it is reset before each case.
 */
import { screen } from '@testing-library/react-native';

import { webPageFake } from '@/platform/fakes/webPage';
import { setNavigator } from '@/services/navigation';
import { settle } from '@/testing/settle';

import { WebviewComponent } from '../WebviewComponent';
import { renderStoreScreen } from './storeHarness';

/**
 * The page closes only on an address equal to this one character for character; a trailing slash,
 * another letter case or an added query each count as a different address.
 */
const CALLBACK = 'https://api.test/pg/callback';

/**
 * Wraps the form fields the way an order purchase delivers them. `url` is where the form is
 * posted, while a `CALLBACK_URL` among the fields is where the payment ends.
 */
function content(pg_data: Record<string, unknown>, url = 'https://pg.test/pay') {
  return { order: { payment: 'pay1' }, url, pg_data };
}

/**
 * `unknown` lets the cases pass incomplete content as well. `Cart` lies beneath the page, so
 * arriving there shows that the page was left.
 */
async function showPage(given: unknown) {
  const shown = renderStoreScreen(WebviewComponent, {
    name: 'Webview',
    from: 'Cart',
    params: { content: given },
  });
  await settle();
  return shown;
}

beforeEach(() => webPageFake.reset());

describe('the form posted to the gateway', () => {
  it('posts every field in the order received, percent-encoded, values intact', async () => {
    await showPage(
      content({
        MID: 'ORVANTIS-DEMO',
        TXN_AMOUNT: 1050.5,
        CALLBACK_URL: 'https://api.test/pg/callback?a=1&b=2',
        CHECKSUMHASH: 'a+b/c=d&e:f==',
        CUST_NAME: 'Asha Rao ₹',
      }),
    );
    const [page] = webPageFake.posted();
    expect(webPageFake.posted()).toHaveLength(1);
    expect(page).toMatchObject({
      url: 'https://pg.test/pay',
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
    });
    // In a form body a space is written as `+`, so a real plus must become `%2B`; otherwise the
    // checksum would read back with a space in it. The rupee sign takes three bytes in UTF-8 and
    // so gives three escapes.
    expect(page.body).toBe(
      'MID=ORVANTIS-DEMO' +
        '&TXN_AMOUNT=1050.5' +
        '&CALLBACK_URL=https%3A%2F%2Fapi.test%2Fpg%2Fcallback%3Fa%3D1%26b%3D2' +
        '&CHECKSUMHASH=a%2Bb%2Fc%3Dd%26e%3Af%3D%3D' +
        '&CUST_NAME=Asha+Rao+%E2%82%B9',
    );
    // Read back as a form, every value is what the backend sent.
    const { URLSearchParams: NodeParams } = jest.requireActual<typeof import('url')>('url');
    // Node's own parser gives a reading independent of the code that wrote the body. Numbers
    // return as text, 1050.5 as '1050.5'.
    expect(Object.fromEntries(new NodeParams(page.body))).toEqual({
      MID: 'ORVANTIS-DEMO',
      TXN_AMOUNT: '1050.5',
      CALLBACK_URL: 'https://api.test/pg/callback?a=1&b=2',
      CHECKSUMHASH: 'a+b/c=d&e:f==',
      CUST_NAME: 'Asha Rao ₹',
    });
  });

  // Plain string conversion would turn 1e21 into `1e+21`, so large numbers have to be written out
  // in digits. `null` becomes an empty value instead of the word, and an object is posted as
  // encoded JSON.
  it.each([
    [12, '12'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
    [null, ''],
    ['', ''],
    [{ id: 7 }, '%7B%22id%22%3A7%7D'],
  ])('a field %p is posted as the text %j', async (value, text) => {
    await showPage(content({ TXN_AMOUNT: value }));
    expect(webPageFake.posted()[0].body).toBe(`TXN_AMOUNT=${text}`);
  });

  // The address must be present and must not use the `javascript:` or `file:` scheme. Even then
  // the screen has to stay usable, which the back step to `Cart` shows.
  it.each([
    ['no content', undefined],
    ['no address', { pg_data: { A: '1' } }],
    ['an empty address', content({ A: '1' }, '')],
    ['a script address', content({ A: '1' }, 'javascript:alert(1)')],
    ['a file address', content({ A: '1' }, 'file:///data/local')],
  ])('with %s nothing is loaded and the back action leaves', async (_case, given) => {
    const shown = await showPage(given);
    expect(webPageFake.posted()).toEqual([]);
    expect(screen.queryByTestId('webview.page')).toBeNull();
    await shown.back();
    expect(shown.current().name).toBe('Cart');
  });
});

describe('leaving at the return address', () => {
  it.each([
    ['a trailing slash', `${CALLBACK}/`],
    ['another letter case', 'https://api.test/PG/callback'],
    ['a query', `${CALLBACK}?status=ok`],
    ['the gateway page', 'https://pg.test/pay'],
  ])('an address that differs by %s keeps the page', async (_case, url) => {
    const shown = await showPage(content({ CALLBACK_URL: CALLBACK }));
    webPageFake.report(url);
    await settle();
    expect(shown.current().name).toBe('Webview');
  });

  it('the start and end reports of the return address close the page exactly once', async () => {
    await showPage(content({ CALLBACK_URL: CALLBACK }));
    // A stand-in stack counts the backs: the real one would stop at its first screen.
    const stack = { navigate: jest.fn(), dispatch: jest.fn(), goBack: jest.fn() };
    // Set after the page is shown, so it takes over from the navigator that was in use during
    // rendering.
    setNavigator('homeStack', stack);
    webPageFake.report('https://pg.test/pay');
    // The gateway's own address was ignored; now three matching reports follow, and only the first
    // may act. A second `goBack` would also remove the screen beneath.
    webPageFake.report(CALLBACK);
    webPageFake.report(CALLBACK);
    webPageFake.report(CALLBACK);
    await settle();
    expect(stack.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without a return address', { ORDER_ID: 'pay1' }],
    ['with an empty return address', { ORDER_ID: 'pay1', CALLBACK_URL: '' }],
  ])('%s only the back action leaves', async (_case, fields) => {
    const shown = await showPage(content(fields));
    // With no return address to wait for, a blank report must not count as a match: comparing a
    // blank `CALLBACK_URL` with it directly would close the page.
    webPageFake.report('');
    webPageFake.report('https://pg.test/pay');
    await settle();
    expect(shown.current().name).toBe('Webview');
  });

  it('writes no payment data to any log', async () => {
    const lines: unknown[] = [];
    // Each of the five console methods is muted and adds its arguments to `lines` for the check at
    // the end.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args) => void lines.push(...args)),
    );
    try {
      const shown = await showPage(
        content({ CALLBACK_URL: CALLBACK, CHECKSUMHASH: 'SECRET-SUM', CUST_ID: 'CUSTOMER-9' }),
      );
      webPageFake.report(CALLBACK);
      await settle();
      // Reaching `Cart` proves that both posting and leaving took place while the console was
      // being captured.
      expect(shown.current().name).toBe('Cart');
    } finally {
      // Runs even if an assertion above fails, so the console is not left muted for later cases.
      spies.forEach((spy) => spy.mockRestore());
    }
    const logged = lines.map((line) => String(line)).join('\n');
    // Searches for two field values, a field name and the return address, so logging either the
    // form or the reported address would be noticed.
    expect(logged).not.toMatch(/SECRET-SUM|CUSTOMER-9|CHECKSUMHASH|pg\/callback/);
  });
});

describe('the back control', () => {
  it('the phone’s back action is the way out: no control of its own is drawn', async () => {
    await showPage(content({ CALLBACK_URL: CALLBACK }));
    // Neither a back button nor a title may appear, while the page itself must be there; an empty
    // screen would otherwise pass as well.
    expect(screen.queryByTestId('header.back')).toBeNull();
    expect(screen.queryByText('Webview')).toBeNull();
    expect(screen.getByTestId('webview.page')).toBeTruthy();
  });
});
