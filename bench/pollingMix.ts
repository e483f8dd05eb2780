// The phones' polling as the server benches send it: a few signed-in sessions taking turns, 1% of the
// requests `device/all` (the group map's share), the rest a vehicle's details and the device list,
// every reply taken compressed as the app's HTTP client takes it.
import type autocannon from 'autocannon';

import { DEMO_ACCOUNT } from '../e2e/harness';

export const SESSIONS = 10;
/** One request in this many is `device/all`. */
export const ALL_EVERY = 100;

export type PollingMix = {
  requests: autocannon.Request[];
  /** Devices of the demo account, as `device/all` listed them. */
  devices: number;
  /** Their identifiers, in that order. */
  ids: string[];
  /** The uncompressed `device/all` reply. */
  allBytes: number;
  /** What the load generator's processes need to send the same mix: the sessions and the pages. */
  plan: MixPlan;
};

/** The mix as plain data, for a process of the load generator to lay out on its own. */
export type MixPlan = { tokens: string[]; ids: string[]; pages: number };

/** The `sent`-th request of the mix: its path and headers. */
export function mixRequest(
  { tokens, ids, pages }: MixPlan,
  sent: number,
): { path: string; headers: Record<string, string> } {
  const path =
    sent % ALL_EVERY === 0
      ? '/api/device/all'
      : sent % 4 === 0
        ? `/api/device/list?page=${1 + (sent % Math.min(pages, 5))}`
        : `/api/device/details/${ids[sent % ids.length]}`;
  return {
    path,
    headers: { Authorization: `Bearer ${tokens[sent % SESSIONS]}`, 'Accept-Encoding': 'gzip' },
  };
}

/** Signs the demo account in as a phone of its own, and answers the session's access token. */
export async function signInPhone(url: string, phone: string): Promise<string> {
  const reply = await fetch(`${url}/api/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...DEMO_ACCOUNT, device: { id: phone } }),
  });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}`);
  return ((await reply.json()) as { content: { access_token: string } }).content.access_token;
}

/** Signs in the sessions and lays out the mix over the account's devices. */
export async function pollingMix(url: string): Promise<PollingMix> {
  const tokens: string[] = [];
  for (let i = 0; i < SESSIONS; i++) tokens.push(await signInPhone(url, `p${i}`));
  const allReply = await fetch(`${url}/api/device/all`, {
    headers: { Authorization: `Bearer ${tokens[0]}`, 'Accept-Encoding': 'identity' },
  });
  const allText = await allReply.text();
  const ids = (
    JSON.parse(allText) as { content: { devices: { _id: string }[] } }
  ).content.devices.map((device) => device._id);
  const plan: MixPlan = { tokens, ids, pages: Math.ceil(ids.length / 10) };
  let sent = 0;
  const requests: autocannon.Request[] = [
    {
      setupRequest: (request: any) => ({ ...request, ...mixRequest(plan, ++sent) }),
    },
  ];
  return { requests, devices: ids.length, ids, allBytes: allText.length, plan };
}
