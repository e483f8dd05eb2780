// WORKERS=2: the primary process prepares the data and runs the simulator, the workers answer on one
// port; what the simulator writes is what the workers read, and a stop ends every process.
import { Agent, get } from 'node:http';
import { serverSandbox, sleep } from './clusterHelpers';
import { onPostgres } from './helpers';

/** A GET on the agent's one connection, and the body it answered. */
function fetchOn(agent: Agent, url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (reply) => {
      let body = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (body += chunk));
      reply.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

describe('cluster mode', () => {
  const sandbox = serverSandbox('orvantis-cluster-');

  test('serves from the workers what the primary simulator writes, and stops whole', async () => {
    const cluster = await sandbox.start({ WORKERS: '2', SIMULATOR_INTERVAL_MS: '300' });
    const { url } = cluster;
    expect(cluster.output()).toContain('2 worker processes serve HTTP');

    const signin = await fetch(`${url}/api/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
    });
    expect(signin.status).toBe(200);
    const token = ((await signin.json()) as { content: { access_token: string } }).content
      .access_token;
    const positions = async () => {
      const reply = await fetch(`${url}/api/device/all`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(reply.status).toBe(200);
      const body = (await reply.json()) as { content: { devices: { location: unknown }[] } };
      return JSON.stringify(body.content.devices.map((device) => device.location));
    };
    // The simulator ticks every 300 ms; a loaded machine may delay a tick by seconds, so the workers
    // are read until a move shows, with a generous bound, rather than once after a fixed pause.
    const before = await positions();
    let after = before;
    for (const giveUpAt = Date.now() + 30_000; after === before && Date.now() < giveUpAt; ) {
      await sleep(300);
      after = await positions();
    }
    expect(after).not.toBe(before);

    expect(await cluster.stop(10_000)).toBe(0);
    await expect(fetch(`${url}/api/configurations`)).rejects.toThrow();
  }, 90_000);

  // The API processes over PostgreSQL take connections in turn: left to the kernel, bursts of new
  // connections went to a few of them while the others sat idle.
  (onPostgres ? test : test.skip)(
    'over PostgreSQL, connections opened one after another go to each API process in turn',
    async () => {
      const cluster = await sandbox.start({ WORKERS: '4', SIMULATOR_INTERVAL_MS: '1000' });
      const processOf = new Map<number, number>();
      let processes = 0;
      for (let probe = 0; probe < 8; probe++) {
        // One connection each: its probe, then the request log of the process it reached, which
        // names the earlier probes that process answered.
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        try {
          await fetchOn(agent, `${cluster.url}/api/configurations?probe=${probe}`);
          const log = JSON.parse(await fetchOn(agent, `${cluster.url}/dev/requests`)) as {
            requests: { path: string }[];
          };
          const probes = log.requests
            .map((entry) => /[?&]probe=(\d+)/.exec(entry.path)?.[1])
            .filter((found): found is string => found !== undefined)
            .map(Number);
          expect(probes).toContain(probe);
          const known = probes.find((earlier) => earlier !== probe && processOf.has(earlier));
          processOf.set(probe, known === undefined ? ++processes : processOf.get(known)!);
        } finally {
          agent.destroy();
        }
      }
      const counts = [...processOf.values()].reduce(
        (tally, id) => tally.set(id, (tally.get(id) ?? 0) + 1),
        new Map<number, number>(),
      );
      expect([...counts.values()]).toEqual([2, 2, 2, 2]);
      expect(await cluster.stop(10_000)).toBe(0);
    },
    90_000,
  );
});
