// Durability of a deployment on PostgreSQL: an API process is killed (SIGKILL) while it writes, again
// and again, beside a simulator process writing its ticks. Every write it acknowledged must be there,
// read through another API process that stays up. Runs when DATABASE_URL names a PostgreSQL server
// (the PostgreSQL half of `npm test`), in a database of its own on that server.
import { freshPostgres, isSkipped, startProcess, type ServerProcess } from '../../../e2e/postgres';

const KILLS = 20;
const onPostgres = Boolean(process.env.DATABASE_URL);

/** Letters only, as a parking place's name must be. */
const nameOf = (n: number) =>
  `Crash ${n.toString(26).replace(/./g, (c) => String.fromCharCode(97 + parseInt(c, 26)))}`;

async function signIn(url: string): Promise<string> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const reply = await fetch(`${url}/api/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
    });
    if (reply.status === 200) return (await reply.json()).content.access_token as string;
    if (Date.now() > deadline) throw new Error(`sign-in answered ${reply.status}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Every parking place the account has, through `url`, page by page. */
async function storedPlaces(url: string, token: string): Promise<Set<string>> {
  const ids = new Set<string>();
  for (let page = 1; page < 10_000; page++) {
    const reply = await fetch(`${url}/api/parking-location/list?page=${page}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = await reply.json();
    if (reply.status !== 200) throw new Error(`the list answered ${reply.status}`);
    for (const item of body.content.parkingLocations.items as { _id: string }[]) ids.add(item._id);
    if (!body.content.parkingLocations.next_page) break;
  }
  return ids;
}

(onPostgres ? test : test.skip)(
  `an API process on PostgreSQL killed ${KILLS} times while writing loses no acknowledged write`,
  async () => {
    const database = await freshPostgres();
    if (isSkipped(database)) throw new Error(`DATABASE_URL is set, but ${database.skipped}`);
    const running: ServerProcess[] = [];
    try {
      const common = { FLEET_SIZE: '4', RATE_LIMIT_SCALE: '100' };
      // The reader first: once it answers, the database is migrated and seeded.
      const reader = await startProcess(database.url, {
        role: 'api',
        env: { ...common, PAGE_SIZE: '1000' },
      });
      running.push(reader);
      const simulator = await startProcess(database.url, {
        role: 'simulator',
        env: { ...common, SIMULATOR_INTERVAL_MS: '20' },
      });
      running.push(simulator);
      const startWriter = () => startProcess(database.url, { role: 'api', env: common });
      let writer = await startWriter();
      running.push(writer);

      const token = await signIn(writer.url);
      const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
      const all = await fetch(`${writer.url}/api/device/all`, { headers });
      const devices = await all.json();
      if (all.status !== 200)
        throw new Error(`device/all answered ${all.status}: ${JSON.stringify(devices)}`);
      const deviceId = devices.content.devices[0]._id as string;

      const acknowledged: string[] = [];
      let sent = 0;
      let counter = 0;
      for (let kill = 0; kill < KILLS; kill++) {
        let writing = true;
        const url = writer.url;
        const write = async () => {
          while (writing) {
            sent++;
            try {
              const reply = await fetch(`${url}/api/parking-location/save`, {
                method: 'POST',
                headers,
                body: JSON.stringify({
                  device_id: deviceId,
                  location_name: nameOf(counter++),
                  latitude: 28.6,
                  longitude: 77.2,
                  remarks: 'crash test write',
                }),
              });
              const json = await reply.json();
              if (reply.status === 200 && json.status.code === 'success')
                acknowledged.push(json.content.parkingLocation._id);
            } catch {
              return; // the process is gone: this write was never acknowledged
            }
          }
        };
        const writers = Array.from({ length: 4 }, write);
        await new Promise((r) => setTimeout(r, 80 + Math.random() * 250));
        await writer.kill();
        writing = false;
        await Promise.all(writers);
        await writer.stop();

        const stored = await storedPlaces(reader.url, token);
        expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);

        writer = await startWriter();
        running.push(writer);
      }
      expect(simulator.child.exitCode).toBeNull();
      console.log(
        `crash test on PostgreSQL: ${KILLS} kills of an API process during writes; ` +
          `${acknowledged.length} writes acknowledged of ${sent} sent, all present after every kill`,
      );
      // Writes were made and acknowledged at all: a kill before any would prove nothing.
      expect(acknowledged.length).toBeGreaterThan(KILLS);
    } finally {
      await Promise.all(running.map((child) => child.stop()));
      await database.stop();
    }
  },
  240_000,
);
