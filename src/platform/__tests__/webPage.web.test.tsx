/*
 * Drives the browser's payment page view in jsdom: the form it posts into its iframe, the two ways
 * it learns where the frame has gone (a posted message and the frame's load event), and the
 * unwinding of history entries. `show` renders one view per test and returns its iframe, while a
 * spy on the form's submit collects what was posted. The spy must be in place before rendering,
 * since the form is sent while the view mounts.
 */
import { act, type ReactNode } from 'react';

import { PaymentPageView, RETURN_MESSAGE, unwindPageHistory } from '../webPage.web';

// The real seam file, not the fake that the test setup puts in its place.
jest.unmock('@/platform/webPage');

type Root = { render(node: ReactNode): void; unmount(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
// React's `act` warns about an unconfigured environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Submitted = {
  action: string;
  method: string;
  target: string;
  enctype: string;
  fields: string[][];
};

let root: Root | null = null;
let submitted: Submitted[] = [];

beforeEach(() => {
  submitted = [];
  // jsdom does not navigate: the submission is recorded as the browser would send it.
  jest.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (
    this: HTMLFormElement,
  ) {
    // Copied at the moment of sending, because the form is removed from the page afterwards.
    // `FormData` lists entries in document order, so the order of the fields is checked too.
    submitted.push({
      action: this.action,
      method: this.method,
      target: this.target,
      enctype: this.enctype,
      fields: [...(new FormData(this) as unknown as Iterable<[string, unknown]>)].map(
        ([name, value]) => [name, String(value)],
      ),
    });
  });
});

afterEach(() => {
  // Unmounted before the body is emptied, so that React takes down its own nodes and effects
  // first.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  jest.restoreAllMocks();
});

function show(url: string, onNavigation = jest.fn()) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  // `act` flushes the effects, so the form has been submitted by the time `show` returns.
  act(() =>
    root!.render(
      <PaymentPageView
        url={url}
        fields={[
          ['CALLBACK_URL', 'http://localhost/pg/callback'],
          ['TXN_AMOUNT', '10.00'],
          ['CHECKSUMHASH', 'a+b/c='],
        ]}
        onNavigation={onNavigation}
      />,
    ),
  );
  return { frame: document.querySelector('iframe'), onNavigation };
}

describe('the browser page view', () => {
  it('posts the fields in their order through a hidden form into its own frame', () => {
    const { frame } = show('http://localhost/pg/');
    expect(submitted).toHaveLength(1);
    expect(submitted[0]).toEqual({
      action: 'http://localhost/pg/',
      method: 'post',
      target: frame!.name,
      enctype: 'application/x-www-form-urlencoded',
      fields: [
        ['CALLBACK_URL', 'http://localhost/pg/callback'],
        ['TXN_AMOUNT', '10.00'],
        ['CHECKSUMHASH', 'a+b/c='],
      ],
    });
    // The form is gone once sent; the frame may not open windows or navigate the app.
    expect(document.querySelectorAll('form')).toHaveLength(0);
    // `allow-same-origin` leaves framed pages their real origin; without it the return page would
    // have an opaque origin and fail the origin match.
    expect(frame!.getAttribute('sandbox')).toBe('allow-forms allow-scripts allow-same-origin');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x'])(
    'does not post to %s',
    (url) => {
      const { frame } = show(url);
      expect(submitted).toEqual([]);
      expect(frame).toBeNull();
    },
  );

  it('takes the return page’s message only from its own frame and this origin', () => {
    const { frame, onNavigation } = show('http://localhost/pg/');
    const post = (source: unknown, origin: string, data: unknown) =>
      act(() => {
        window.dispatchEvent(
          new MessageEvent('message', { data, origin, source: source as Window }),
        );
      });
    const message = { type: RETURN_MESSAGE, url: 'http://localhost/pg/callback' };
    // Each of the next three calls is wrong in one respect: the source window, the origin, then
    // the message type. A view that skipped one of these checks would report a navigation here.
    post(window, window.location.origin, message);
    post(frame!.contentWindow, 'http://evil.test', message);
    post(frame!.contentWindow, window.location.origin, { type: 'other', url: 'x' });
    expect(onNavigation).not.toHaveBeenCalled();
    post(frame!.contentWindow, window.location.origin, message);
    expect(onNavigation.mock.calls).toEqual([['http://localhost/pg/callback']]);
  });

  it('reports where the frame has gone on each load, when its origin lets it be read', () => {
    const { frame, onNavigation } = show('http://localhost/pg/');
    const goTo = (location: () => unknown) => {
      Object.defineProperty(frame!, 'contentWindow', {
        configurable: true,
        value: {
          // A getter lets the read itself throw, which imitates a frame whose origin keeps it
          // closed.
          get location() {
            return location();
          },
        },
      });
      act(() => {
        frame!.dispatchEvent(new Event('load'));
      });
    };
    goTo(() => ({ href: 'about:blank' }));
    goTo(() => {
      throw new DOMException('Blocked a frame', 'SecurityError');
    });
    goTo(() => ({ href: 'http://localhost/pg/callback' }));
    // Three loads, one report: the blank page and the blocked read are passed over.
    expect(onNavigation.mock.calls).toEqual([['http://localhost/pg/callback']]);
  });

  it("takes back the entries the frame's pages added, once, so that back leaves the page view", async () => {
    const { frame } = show('http://localhost/pg/');
    const at = (href: string) =>
      Object.defineProperty(frame!, 'contentWindow', {
        configurable: true,
        value: { location: { href } },
      });
    // Stubbed so that no real traversal happens; the test plays the frame's steps itself by firing
    // `load`.
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => undefined);
    // The gateway's own pages: two navigations inside the frame.
    window.history.pushState({}, '', '/pg/pay');
    // Frame and page share one session history, so two pushes on the window add entries just as
    // two navigations in the frame would, and `go(-2)` is expected.
    window.history.pushState({}, '', '/pg/callback');
    at('http://localhost/pg/callback');
    let unwound = false;
    const unwinding = unwindPageHistory().then(() => (unwound = true));
    // The return page's own load ends first; the loads are fired here, in order, rather than on
    // timers, whose order a busy machine may swap.
    frame!.dispatchEvent(new Event('load'));
    // A zero timeout lets pending promise callbacks run, so a promise resolved by the first load
    // would already have set the flag.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unwound).toBe(false);
    // Then the frame steps back to the gateway's page.
    at('http://localhost/pg/');
    frame!.dispatchEvent(new Event('load'));
    await unwinding;
    expect(go.mock.calls).toEqual([[-2]]);
    // The entries have been taken back, so a second call must neither go back again nor wait for
    // another load.
    await unwindPageHistory();
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('with no navigation inside the frame, takes nothing back', async () => {
    show('http://localhost/pg/');
    const go = jest.spyOn(window.history, 'go');
    await unwindPageHistory();
    expect(go).not.toHaveBeenCalled();
  });
});
