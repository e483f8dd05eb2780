// 16 writers against a 4-worker cluster for 30 s, while the primary's simulator writes every tick: no
// reply is a 500 and every acknowledged write is in the store afterwards.
import { serverSandbox } from './clusterHelpers';
import { queryStore } from './helpers';

const WRITERS = 16;
const DURATION_MS = 30_000;

describe('a 4-worker cluster under concurrent writes', () => {
  const sandbox = serverSandbox('orvantis-cluster-writes-');

  test('gives no 500 and loses nothing', async () => {
    const cluster = await sandbox.start(
      { WORKERS: '4', FLEET_SIZE: '500', SIMULATOR_INTERVAL_MS: '250', RATE_LIMIT_SCALE: '1000' },
      90_000,
    );
    const { url } = cluster;

    const call = async (method: string, path: string, token: string | null, body?: unknown) => {
      const reply = await fetch(`${url}/api/${path}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: reply.status, body: (await reply.json()) as any };
    };
    const signin = await call('POST', 'signin', null, { username: 'demo', password: 'demo1234' });
    const token = signin.body.content.access_token as string;
    const device = (await call('GET', 'device/list', token)).body.content.devices.items[0]._id;

    const statuses = new Map<number, number>();
    const acknowledged = { parking: [] as string[], devices: [] as string[], signins: 0 };
    const stopAt = Date.now() + DURATION_MS;
    const writer = async (w: number) => {
      for (let n = 0; Date.now() < stopAt; n++) {
        const kind = n % 4;
        const remarks = `writer ${w} save ${n}`;
        const code = `W${String(w).padStart(2, '0')}N${String(n).padStart(7, '0')}`;
        const reply =
          kind === 0
            ? await call('POST', 'parking-location/save', token, {
                device_id: device,
                location_name: 'Writer Spot',
                latitude: 28.6,
                longitude: 77.2,
                remarks,
              })
            : kind === 1
              ? await call('POST', 'device/activate', token, {
                  device_name: `Van ${w}`,
                  device_code: code,
                })
              : kind === 2
                ? await call('POST', 'alert/save', token, { overspeed: String(60 + (n % 40)) })
                : await call('POST', 'signin', null, { username: 'demosub', password: 'demo1234' });
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        if (reply.status !== 200) continue;
        if (kind === 0) acknowledged.parking.push(remarks);
        if (kind === 1) acknowledged.devices.push(code);
        if (kind === 3) acknowledged.signins++;
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_v, w) => writer(w)));
    await cluster.stop(15_000);

    const total = [...statuses.values()].reduce((a, b) => a + b, 0);
    console.log(
      `cluster writes: ${total} requests from ${WRITERS} writers in ${DURATION_MS / 1000} s, statuses ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
    expect([...statuses.keys()].filter((status) => status >= 500)).toEqual([]);
    expect(statuses.get(200)).toBe(total);
    expect(cluster.output()).not.toMatch(/database is locked|simulator tick failed/);

    const where = { dataDir: sandbox.dataDir, databaseUrl: sandbox.databaseUrl() };
    const parking = new Set(
      (await queryStore<{ remarks: string }>(where, 'SELECT remarks FROM parking_locations')).map(
        (row) => row.remarks,
      ),
    );
    const codes = new Set(
      (
        await queryStore<{ device_code: string }>(
          where,
          'SELECT device_code FROM devices WHERE device_code IS NOT NULL',
        )
      ).map((row) => row.device_code),
    );
    expect(acknowledged.parking.filter((remarks) => !parking.has(remarks))).toEqual([]);
    expect(acknowledged.devices.filter((code) => !codes.has(code))).toEqual([]);
    const [sessions] = await queryStore<{ n: number | string }>(
      where,
      "SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.username = 'demosub'",
    );
    expect(Number(sessions.n)).toBe(acknowledged.signins);
  }, 150_000);
});
