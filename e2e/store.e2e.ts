// Store journeys in the browser build against the reference server: products into the cart, checkout
// and payment on the gateway page; a package bought for a device, the gateway page left unpaid, the
// pending payment verified; a tampered gateway form refused; the payment list with them all.
import type { Frame, Page, Request } from 'playwright-core';

import { byTestId, DEMO_ACCOUNT, eventually, openApp, setUpWorld, signIn } from './harness';

// One page holds the whole demo fleet, so the first rows of "Manage Devices" include a device to renew.
// A Jest set-up helper, not a React hook, despite its name.
const world = setUpWorld({ env: { PAGE_SIZE: '100' } });

type Form = { action: string; fields: Record<string, string> };
type PaymentPageContent = { url: string; pg_data: Record<string, string | number> };

/** The payment page descriptions the app receives, newest last. */
function collectPaymentPages(page: Page, endpoint: 'order/new' | 'package/purchase') {
  const pages: (PaymentPageContent & { payment: string })[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith(`/api/${endpoint}`)) return;
    void response
      .json()
      .then((body: { content?: Record<string, any> }) => {
        const content = body.content;
        if (!content?.url) return;
        const payment = (content.order ?? content.subscription)?.payment as string;
        pages.push({ url: content.url, pg_data: content.pg_data, payment });
      })
      .catch(() => undefined);
  });
  return pages;
}

/** The gateway page's frame inside the app, once it shows the gateway's own page. */
async function gatewayFrame(page: Page): Promise<Frame> {
  const frameElement = page.locator('iframe[title="Payment"]');
  await frameElement.waitFor({ state: 'attached', timeout: 20000 });
  const frame = await (await frameElement.elementHandle())!.contentFrame();
  if (!frame) throw new Error('the payment page has no frame');
  return frame;
}

async function signedIn(): Promise<Page> {
  const page = await openApp(world.browser, world.server.url);
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await byTestId(page, 'home.screen').waitFor({ state: 'visible', timeout: 30000 });
  return page;
}

async function openFromSideMenu(page: Page, entry: string) {
  await byTestId(page, 'home.side_menu').click();
  await page.getByText(entry, { exact: true }).click();
}

/** The browser has no back key of the phone's: the payment page draws its own back control. */
const leavePaymentPage = (page: Page) =>
  byTestId(byTestId(page, 'webview.screen'), 'header.back').click();

const status = (page: Page) => byTestId(page, 'payment_detail.status');

/** The fields of the gateway page's form behind a button, as a browser would post them. */
async function gatewayForm(url: string, fields: PaymentPageContent['pg_data'], button: string) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  const html = await reply.text();
  const form = html.split('<form').find((part) => part.includes(`id="${button}"`));
  if (!form) throw new Error(`the gateway page has no ${button} form`);
  const unescape = (text: string) =>
    text
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const result: Form = { action: unescape(/action="([^"]+)"/.exec(form)![1]), fields: {} };
  for (const match of form.matchAll(/name="([^"]+)" value="([^"]*)"/g))
    result.fields[unescape(match[1])] = unescape(match[2]);
  return result;
}

describe('store journeys', () => {
  const started: string[] = [];

  it('adds two products, checks out, pays on the gateway page and lands on the paid payment', async () => {
    const page = await signedIn();
    const orders = collectPaymentPages(page, 'order/new');
    await openFromSideMenu(page, 'Devices');
    // The home list's button stays mounted under the screens opened above it.
    await byTestId(page, 'fab').last().click();
    const list = byTestId(page, 'products.list');
    const cards = list.locator('[data-testid^="card."]');
    await cards.nth(1).waitFor({ state: 'visible', timeout: 20000 });
    const ids = (await cards.evaluateAll((all) =>
      all.map((card) => card.getAttribute('data-testid')!.slice('card.'.length)),
    )) as string[];

    // Two different products, one of them twice: the cart counts lines.
    await byTestId(page, `stepper.plus.${ids[0]}`).click();
    await page.getByText('Go to Cart (1)').waitFor();
    await byTestId(page, `stepper.plus.${ids[1]}`).click();
    await page.getByText('Go to Cart (2)').waitFor();
    await byTestId(page, `stepper.plus.${ids[1]}`).click();
    await eventually(async () =>
      expect(await byTestId(page, `stepper.quantity.${ids[1]}`).textContent()).toBe('2'),
    );
    await page.getByText('Go to Cart (2)').click();

    const checkout = page.getByText(/^Checkout ₹\d/);
    await checkout.waitFor({ timeout: 20000 });
    await checkout.click();
    const frame = await gatewayFrame(page);
    await frame.locator('#pg-pay').click();

    // The return page closes the payment page; the cart gives way to the payment list and detail.
    await eventually(async () => expect(await status(page).textContent()).toBe('SUCCESS'), 20000);
    expect(await page.locator('iframe[title="Payment"]').count()).toBe(0);
    await page.getByText('Order Details').waitFor();
    const [order] = orders;
    expect(order.payment).toBeTruthy();
    await page.getByText(`Payment Ref: ${order.payment}`).waitFor();
    started.push(order.payment);
    await page.close();
  });

  it('buys a package, leaves the gateway page unpaid, sees it pending and verifies it', async () => {
    const page = await signedIn();
    const purchases = collectPaymentPages(page, 'package/purchase');
    await openFromSideMenu(page, 'Settings');
    await page.getByText('Manage Devices', { exact: true }).click();
    const renew = page.getByText('Renew', { exact: true }).first();
    await renew.waitFor({ timeout: 20000 });
    await renew.click();
    const apply = page.getByText('Apply', { exact: true }).first();
    await apply.waitFor({ timeout: 20000 });
    await apply.click();
    await byTestId(page, 'packages.quote').waitFor();
    await page.getByText(/^Pay ₹\d/).click();
    const frame = await gatewayFrame(page);
    await frame.locator('#pg-pay').waitFor();

    // The user abandons the page: nothing is recorded, the payment waits.
    await leavePaymentPage(page);
    await eventually(async () => expect(await status(page).textContent()).toBe('PENDING'), 20000);
    await page.getByText('Subscription Details').waitFor();
    const [purchase] = purchases;
    started.push(purchase.payment);

    // The gateway settles it behind the app's back; the verification then shows the outcome.
    const pay = await gatewayForm(purchase.url, purchase.pg_data, 'pg-pay');
    await fetch(pay.action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(pay.fields).toString(),
    });
    expect(await status(page).textContent()).toBe('PENDING');
    await byTestId(page, 'payment_detail.verify').click();
    await eventually(async () => expect(await status(page).textContent()).toBe('SUCCESS'), 20000);
    expect(await byTestId(page, 'payment_detail.verify').count()).toBe(0);
    await page.close();
  });

  it('a tampered gateway form is refused and the payment stays unpaid', async () => {
    const page = await signedIn();
    const purchases = collectPaymentPages(page, 'package/purchase');
    // Someone on the way lowers the amount of the posted form.
    await page.route('**/pg/', async (route, request: Request) => {
      if (request.method() !== 'POST') return route.continue();
      const fields = new URLSearchParams(request.postData() ?? '');
      fields.set('TXN_AMOUNT', '1.00');
      return route.continue({ postData: fields.toString() });
    });
    await openFromSideMenu(page, 'Settings');
    await page.getByText('Manage Devices', { exact: true }).click();
    await page.getByText('Renew', { exact: true }).first().click();
    await page.getByText('Apply', { exact: true }).first().click();
    await byTestId(page, 'packages.quote').waitFor();
    await page.getByText(/^Pay ₹\d/).click();

    const frame = await gatewayFrame(page);
    await frame.locator('#pg-error').waitFor({ timeout: 20000 });
    expect(await frame.locator('h1').textContent()).toBe('Payment refused');
    expect(await frame.locator('#pg-pay').count()).toBe(0);

    await leavePaymentPage(page);
    await eventually(async () => expect(await status(page).textContent()).toBe('PENDING'), 20000);
    started.push(purchases[0].payment);

    // The payment list, under the detail, shows every payment started here.
    await page.locator('[data-testid="header.back"]:visible').last().click();
    await byTestId(page, 'payments.screen').waitFor();
    for (const id of started) {
      await byTestId(page, `card.${id}`).waitFor({ timeout: 20000 });
    }
    await page.close();
  });
});
