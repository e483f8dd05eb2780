// WORKERS=2: the primary process prepares the data and runs the simulator, the workers answer on one
// port; what the simulator writes is what the workers read, and a stop ends every process.
import { serverSandbox, sleep } from './clusterHelpers';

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
});
