// The schema, as numbered migrations run at start and recorded in the database (schema_migrations),
// one set for both engines. A released migration is never edited: a change is a new one at the end.
// Column types are the one difference in the tables, mapped in `types`; the triggers differ in
// syntax and stand side by side. SQLite files made before the record table existed counted their
// migrations in user_version: that count is taken over as the record's first rows.
import type { Dialect, Store } from './store';

interface Types {
  /** Whole numbers: millisecond times, counts, 0/1 switches (kept as numbers on both engines). */
  int: string;
  real: string;
  /** An increasing key the engine hands out. */
  serial: string;
  /**
   * SQLite's implicit rowid, which queries read for insertion order, made a column on PostgreSQL
   * under the same name.
   */
  rowid: string;
}

const types: Record<Dialect, Types> = {
  sqlite: { int: 'INTEGER', real: 'REAL', serial: 'INTEGER PRIMARY KEY AUTOINCREMENT', rowid: '' },
  postgres: {
    int: 'BIGINT',
    real: 'DOUBLE PRECISION',
    serial: 'BIGSERIAL PRIMARY KEY',
    rowid: '\n    rowid BIGSERIAL NOT NULL,',
  },
};

interface Migration {
  name: string;
  sql: (dialect: Dialect, t: Types) => string;
}

export const migrations: Migration[] = [
  {
    name: 'tables',
    sql: (_dialect, t) => `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    profile_name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    address TEXT,
    parent_id TEXT REFERENCES users(id),
    is_verified ${t.int} NOT NULL DEFAULT 0,
    created_at ${t.int} NOT NULL,
    updated_at ${t.int} NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    refresh_hash TEXT NOT NULL UNIQUE,
    device_ident TEXT,
    notification_id TEXT,
    device_type TEXT,
    device_model TEXT,
    device_os TEXT,
    created_at ${t.int} NOT NULL,
    expires_at ${t.int} NOT NULL,
    revoked_at ${t.int}
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    expires_at ${t.int} NOT NULL
  );
  CREATE INDEX access_tokens_session ON access_tokens(session_id);
  CREATE TABLE otps (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at ${t.int} NOT NULL,
    attempts ${t.int} NOT NULL DEFAULT 0,
    used_at ${t.int},
    created_at ${t.int} NOT NULL
  );
  CREATE INDEX otps_user ON otps(user_id, purpose);
  CREATE TABLE outbox (
    seq ${t.serial},
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at ${t.int} NOT NULL
  );
  CREATE TABLE devices (${t.rowid}
    id TEXT PRIMARY KEY,
    seq ${t.int} NOT NULL,
    owner_id TEXT NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL UNIQUE,
    device_code TEXT UNIQUE,
    license_plate TEXT NOT NULL,
    vehicle_type TEXT NOT NULL,
    icon_kind TEXT NOT NULL,
    status TEXT NOT NULL,
    current_state TEXT,
    current_state_since ${t.int},
    lat ${t.real},
    lng ${t.real},
    head ${t.real} NOT NULL DEFAULT 0,
    updated_at ${t.int} NOT NULL,
    current_speed ${t.real} NOT NULL DEFAULT 0,
    today_distance ${t.real} NOT NULL DEFAULT 0,
    distance_day TEXT,
    ignition ${t.int} NOT NULL DEFAULT 0,
    supply ${t.int} NOT NULL DEFAULT 1,
    battery ${t.real} NOT NULL DEFAULT 100,
    signal ${t.real} NOT NULL DEFAULT 80,
    immobilizer_status ${t.int} NOT NULL DEFAULT 0,
    immobilizer_device_status TEXT,
    immobilizer_command TEXT,
    immobilizer_due_at ${t.int},
    fuel_price ${t.real},
    mileage ${t.real},
    fuel_type TEXT,
    simulated ${t.int} NOT NULL DEFAULT 0,
    created_at ${t.int} NOT NULL
  );
  CREATE INDEX devices_owner ON devices(owner_id, seq);
  CREATE INDEX devices_owner_state ON devices(owner_id, current_state, seq);
  CREATE TABLE documents (
    id TEXT PRIMARY KEY,
    owner_kind TEXT NOT NULL,
    owner_id TEXT NOT NULL,
    document_type TEXT NOT NULL,
    valid_upto ${t.int} NOT NULL,
    document_file TEXT NOT NULL,
    seq ${t.int} NOT NULL
  );
  CREATE INDEX documents_owner ON documents(owner_kind, owner_id, seq);
  CREATE TABLE drivers (
    id TEXT PRIMARY KEY,
    device_id TEXT NOT NULL UNIQUE REFERENCES devices(id),
    driver_name TEXT NOT NULL,
    mobile_number TEXT NOT NULL,
    email TEXT NOT NULL,
    address TEXT,
    photo TEXT
  );
  CREATE TABLE positions (${t.rowid}
    device_id TEXT NOT NULL,
    t ${t.int} NOT NULL,
    lat ${t.real} NOT NULL,
    lng ${t.real} NOT NULL,
    head ${t.real} NOT NULL,
    speed ${t.real} NOT NULL,
    ignition ${t.int} NOT NULL
  );
  CREATE INDEX positions_device_time ON positions(device_id, t);
  CREATE TABLE parking_locations (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL REFERENCES devices(id),
    location_name TEXT NOT NULL,
    lat ${t.real} NOT NULL,
    lng ${t.real} NOT NULL,
    address TEXT,
    remarks TEXT,
    created_at ${t.int} NOT NULL
  );
  CREATE INDEX parking_user ON parking_locations(user_id, created_at);
  CREATE TABLE geo_fences (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL REFERENCES devices(id),
    lat ${t.real},
    lng ${t.real},
    radius ${t.real},
    polygon TEXT,
    latitude_delta ${t.real},
    longitude_delta ${t.real},
    notify_when TEXT NOT NULL,
    remarks TEXT,
    last_inside ${t.int},
    created_at ${t.int} NOT NULL,
    updated_at ${t.int} NOT NULL,
    UNIQUE (user_id, device_id)
  );
  CREATE INDEX geo_fences_device ON geo_fences(device_id);
  CREATE TABLE alert_settings (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    settings TEXT NOT NULL,
    updated_at ${t.int} NOT NULL
  );
  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    notification_type TEXT NOT NULL,
    notification_title TEXT NOT NULL,
    notification_content TEXT NOT NULL,
    lat ${t.real},
    lng ${t.real},
    address TEXT,
    target_id TEXT,
    created_at ${t.int} NOT NULL,
    updated_at ${t.int} NOT NULL,
    seq ${t.int} NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, seq);
  CREATE TABLE shared_locations (
    id TEXT PRIMARY KEY,
    shared_by TEXT NOT NULL REFERENCES users(id),
    shared_with TEXT NOT NULL REFERENCES users(id),
    lat ${t.real} NOT NULL,
    lng ${t.real} NOT NULL,
    address TEXT,
    remarks TEXT,
    status TEXT NOT NULL,
    expire_at ${t.int} NOT NULL,
    created_at ${t.int} NOT NULL
  );
  CREATE INDEX shares_by ON shared_locations(shared_by, created_at);
  CREATE INDEX shares_with ON shared_locations(shared_with, created_at);
  CREATE TABLE packages (
    id TEXT PRIMARY KEY,
    package_name TEXT NOT NULL,
    package_description TEXT NOT NULL,
    price ${t.real} NOT NULL,
    period ${t.int} NOT NULL,
    purchasable ${t.int} NOT NULL,
    seq ${t.int} NOT NULL
  );
  CREATE TABLE products (
    id TEXT PRIMARY KEY,
    model_name TEXT NOT NULL,
    model_description TEXT NOT NULL,
    category TEXT NOT NULL,
    price ${t.real} NOT NULL,
    delivery_charges ${t.real} NOT NULL,
    image_file TEXT,
    default_package_id TEXT REFERENCES packages(id),
    seq ${t.int} NOT NULL
  );
  CREATE TABLE cart_items (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    quantity ${t.int} NOT NULL,
    created_at ${t.int} NOT NULL,
    UNIQUE (user_id, product_id)
  );
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    order_status TEXT NOT NULL,
    delivery_date ${t.int} NOT NULL,
    lines TEXT NOT NULL,
    items_price ${t.real} NOT NULL,
    delivery_charges ${t.real} NOT NULL,
    order_total ${t.real} NOT NULL,
    payment_id TEXT,
    created_at ${t.int} NOT NULL
  );
  CREATE TABLE subscriptions (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id),
    device_id TEXT NOT NULL REFERENCES devices(id),
    package_id TEXT NOT NULL REFERENCES packages(id),
    start_date ${t.int} NOT NULL,
    expiry_date ${t.int} NOT NULL,
    paid_amount ${t.real} NOT NULL,
    payment_id TEXT,
    status TEXT NOT NULL,
    created_at ${t.int} NOT NULL
  );
  CREATE INDEX subscriptions_device ON subscriptions(device_id, status, expiry_date);
  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    reference_model TEXT NOT NULL,
    reference_id TEXT NOT NULL,
    amount ${t.real} NOT NULL,
    payment_status TEXT NOT NULL,
    payment_date ${t.int} NOT NULL,
    payment_mode TEXT,
    bank_transaction_id TEXT,
    payment_message TEXT,
    created_at ${t.int} NOT NULL,
    seq ${t.int} NOT NULL
  );
  CREATE INDEX payments_user ON payments(user_id, seq);
  CREATE TABLE timeline (
    id TEXT PRIMARY KEY,
    ref_model TEXT NOT NULL,
    ref_id TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    time ${t.int} NOT NULL,
    seq ${t.int} NOT NULL
  );
  CREATE INDEX timeline_ref ON timeline(ref_model, ref_id, seq);
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  },
  {
    // A number that moves whenever any device row does, in whichever process: what is built from the
    // devices (the all-devices reply) is built again only when it has moved. It moves with the
    // change's own commit, so no process reads the new number beside the old rows.
    name: 'fleet_version',
    sql: (dialect) =>
      ({
        sqlite: `
  INSERT OR IGNORE INTO meta (key, value) VALUES ('fleet_version', '0');
  CREATE TRIGGER devices_inserted AFTER INSERT ON devices BEGIN
    UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'fleet_version';
  END;
  CREATE TRIGGER devices_updated AFTER UPDATE ON devices BEGIN
    UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'fleet_version';
  END;
  CREATE TRIGGER devices_deleted AFTER DELETE ON devices BEGIN
    UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'fleet_version';
  END;
  `,
        // Once per statement: a simulator tick updates thousands of rows in a few statements.
        postgres: `
  INSERT INTO meta (key, value) VALUES ('fleet_version', '0') ON CONFLICT DO NOTHING;
  CREATE FUNCTION bump_fleet_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE meta SET value = (CAST(value AS BIGINT) + 1)::text WHERE key = 'fleet_version';
    RETURN NULL;
  END $$;
  CREATE TRIGGER devices_changed AFTER INSERT OR UPDATE OR DELETE ON devices
    FOR EACH STATEMENT EXECUTE FUNCTION bump_fleet_version();
  `,
      })[dialect],
  },
  {
    // Work only one process may do at a time (the simulator): held by one holder until it expires.
    name: 'leases',
    sql: (_dialect, t) => `
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    expires_at ${t.int} NOT NULL
  );
  `,
  },
  {
    // Rate-limit counters that every API process over one database shares.
    name: 'rate_limits',
    sql: (_dialect, t) => `
  CREATE TABLE rate_limits (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    count ${t.int} NOT NULL,
    reset_at ${t.int} NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE INDEX rate_limits_live ON rate_limits (kind, reset_at);
  `,
  },
  {
    // The fleet version held by a transaction that writes many device rows (see holdFleetVersion),
    // so that it moves once for all of them. And on PostgreSQL an index on the rowid the simulator
    // walks the devices by, which SQLite has as the table's own key.
    name: 'fleet_version_held',
    sql: (dialect) => {
      const free = "(SELECT value FROM meta WHERE key = 'fleet_version_held') IS NOT '1'";
      const bump =
        "UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'fleet_version';";
      return {
        sqlite: `
  INSERT OR IGNORE INTO meta (key, value) VALUES ('fleet_version_held', '0');
  DROP TRIGGER devices_inserted;
  DROP TRIGGER devices_updated;
  DROP TRIGGER devices_deleted;
  CREATE TRIGGER devices_inserted AFTER INSERT ON devices WHEN ${free} BEGIN ${bump} END;
  CREATE TRIGGER devices_updated AFTER UPDATE ON devices WHEN ${free} BEGIN ${bump} END;
  CREATE TRIGGER devices_deleted AFTER DELETE ON devices WHEN ${free} BEGIN ${bump} END;
  `,
        postgres: `
  INSERT INTO meta (key, value) VALUES ('fleet_version_held', '0') ON CONFLICT DO NOTHING;
  CREATE OR REPLACE FUNCTION bump_fleet_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF (SELECT value FROM meta WHERE key = 'fleet_version_held') IS DISTINCT FROM '1' THEN
      UPDATE meta SET value = (CAST(value AS BIGINT) + 1)::text WHERE key = 'fleet_version';
    END IF;
    RETURN NULL;
  END $$;
  CREATE INDEX devices_rowid ON devices (rowid);
  `,
      }[dialect];
    },
  },
  {
    // The all-devices replies of the large fleets some API process was asked for, built once per
    // fleet version for every process over the database (by the simulator, after its tick) and kept
    // compressed: a process takes the bytes rather than building megabytes of JSON itself. A cache,
    // made again by the next tick: PostgreSQL keeps it out of its write-ahead log, and stores the
    // compressed bytes as they are rather than compressing them again.
    name: 'fleet_replies',
    sql: (dialect, t) => {
      const blob = { sqlite: 'BLOB', postgres: 'BYTEA' }[dialect];
      const table = `TABLE fleet_replies (
    owner_id TEXT PRIMARY KEY,
    version ${t.int} NOT NULL,
    etag TEXT,
    size ${t.int},
    gzip ${blob},
    br ${blob},
    asked_at ${t.int} NOT NULL
  );`;
      return {
        sqlite: `
  CREATE ${table}
  `,
        postgres: `
  CREATE UNLOGGED ${table}
  ALTER TABLE fleet_replies ALTER COLUMN gzip SET STORAGE EXTERNAL;
  ALTER TABLE fleet_replies ALTER COLUMN br SET STORAGE EXTERNAL;
  `,
      }[dialect];
    },
  },
];

/** Lock key of the migrations on PostgreSQL, so that processes started together migrate one by one. */
const MIGRATION_LOCK = 7_270_027;
/**
 * Processes migrating the same schema take turns; schemas of one database (tests give each server its
 * own) do not wait for each other, since their tables are apart.
 */
const MIGRATION_LOCK_SQL = 'SELECT pg_advisory_xact_lock(?, hashtext(current_schema()))';

async function exec(store: Store, sql: string): Promise<void> {
  // better-sqlite3 runs a text of several statements only through exec; PostgreSQL takes one as a
  // simple query.
  if (store.sqlite) store.sqlite.exec(sql);
  else await store.run(sql);
}

/** Applies the migrations the database has not recorded yet, each in its own transaction. */
export async function migrate(store: Store): Promise<void> {
  const t = types[store.dialect];
  const record = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version ${t.int} PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at ${t.int} NOT NULL
  )`;
  await store.transaction(async () => {
    if (store.dialect === 'postgres')
      await store.run(MIGRATION_LOCK_SQL, MIGRATION_LOCK);
    await store.run(record);
    if (store.sqlite) {
      const counted = store.sqlite.pragma('user_version', { simple: true }) as number;
      const recorded = await store.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM schema_migrations',
      );
      for (let version = 1; version <= counted && recorded?.n === 0; version++)
        await store.run(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
          version,
          migrations[version - 1].name,
          Date.now(),
        );
    }
  });
  for (let i = 0; i < migrations.length; i++) {
    const version = i + 1;
    await store.transaction(async () => {
      if (store.dialect === 'postgres')
        await store.run(MIGRATION_LOCK_SQL, MIGRATION_LOCK);
      const done = await store.get(
        'SELECT version FROM schema_migrations WHERE version = ?',
        version,
      );
      if (done) return;
      await exec(store, migrations[i].sql(store.dialect, t));
      await store.run(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        version,
        migrations[i].name,
        Date.now(),
      );
      // Kept in step, so that the file still tells its schema to a tool that reads only this.
      store.sqlite?.pragma(`user_version = ${version}`);
    });
  }
}
