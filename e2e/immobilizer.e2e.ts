// The immobilizer in the browser build against the reference server: an accepted command shows as
// pending at once, a second press while it is pending sends nothing, and the switch settles by itself
// once the simulated tracker has carried the command out.
import {
  apiAs,
  byTestId,
  DEMO_ACCOUNT,
  eventually,
  lastRequestSeq,
  requestsSince,
  setUpWorld,
  signIn,
} from './harness';

// Long enough for a second press to land while the first command is still being carried out.
const DELAY_MS = 8000;
// A Jest set-up helper, not a React hook, despite its name.
const world = setUpWorld({ env: { IMMOBILIZER_DELAY_MS: String(DELAY_MS) } });

type Listed = {
  _id: string;
  device_id: string;
  current_state?: string;
  ignition?: boolean;
  immobilizer_status?: boolean;
  immobilizer_device_status?: string | null;
};

it('refuses a second press while the command is pending, then settles the switch', async () => {
  const api = await apiAs(world.server, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  const page = await world.browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(world.server.url);
  await signIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await byTestId(page, 'home.side_menu').click({ timeout: 30000 });
  await page.getByText('Immobilizer', { exact: true }).first().click();
  const list = byTestId(page, 'immobilizer.list');
  await list
    .locator('[data-testid^="card."]')
    .first()
    .waitFor({ state: 'visible', timeout: 30000 });

  // A vehicle with its engine running and its immobilizer free, among the first cards drawn.
  const { content } = await api('GET', 'device/list');
  const items = (content?.devices?.items ?? []) as Listed[];
  const running = items
    .filter((d) => d.immobilizer_status)
    .find(
      (d) =>
        d.ignition &&
        d.current_state !== 'DISCONNECTED' &&
        (d.immobilizer_device_status ?? 'OFF') === 'OFF',
    );
  expect(running).toBeDefined();
  const card = byTestId(page, `card.${running!._id}`);
  const toggle = byTestId(page, `card.${running!._id}.engine`).locator('input');
  await expect(toggle.isChecked()).resolves.toBe(true);

  const since = await lastRequestSeq(world.server);
  await toggle.click();
  const dialog = byTestId(page, 'dialog');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog
    .getByText('Your command has been sent to your vehicle.', { exact: false })
    .waitFor({ state: 'visible' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await card.getByText('Command pending', { exact: true }).waitFor({ state: 'visible' });

  // The second press is told the command is under way and sends nothing.
  await toggle.click();
  await dialog
    .getByText('Immobilzing the vehicle is in progress', { exact: true })
    .waitFor({ state: 'visible' });
  await dialog.getByRole('button', { name: 'OK' }).click();

  // Once the tracker has acted, the record read again settles the switch: off, beside "Engine OFF".
  await eventually(async () => {
    await expect(toggle.isChecked()).resolves.toBe(false);
    await card.getByText('Command carried out', { exact: true }).waitFor({ timeout: 500 });
    await card.getByText('Engine OFF', { exact: true }).waitFor({ timeout: 500 });
  }, DELAY_MS + 20000);

  const { requests } = await requestsSince(world.server, since);
  const commands = requests.filter((r) => r.path.startsWith('/api/device/immobilize/'));
  expect(commands.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
    `POST /api/device/immobilize/${running!.device_id}/STOP 200`,
  ]);
  expect(
    requests.some((r) => r.method === 'GET' && r.path === `/api/device/details/${running!._id}`),
  ).toBe(true);
  await page.context().close();
});
