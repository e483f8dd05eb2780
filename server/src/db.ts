// The SQLite store: opened in WAL mode with full syncs, so an acknowledged write survives a killed
// process, and brought up to date by numbered migrations.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const migrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    profile_name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    address TEXT,
    parent_id TEXT REFERENCES users(id),
    is_verified INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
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
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_session ON access_tokens(session_id);
  CREATE TABLE otps (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX otps_user ON otps(user_id, purpose);
  CREATE TABLE outbox (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL,
    owner_id TEXT NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL UNIQUE,
    device_code TEXT UNIQUE,
    license_plate TEXT NOT NULL,
    vehicle_type TEXT NOT NULL,
    icon_kind TEXT NOT NULL,
    status TEXT NOT NULL,
    current_state TEXT,
    current_state_since INTEGER,
    lat REAL,
    lng REAL,
    head REAL NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    current_speed REAL NOT NULL DEFAULT 0,
    today_distance REAL NOT NULL DEFAULT 0,
    distance_day TEXT,
    ignition INTEGER NOT NULL DEFAULT 0,
    supply INTEGER NOT NULL DEFAULT 1,
    battery REAL NOT NULL DEFAULT 100,
    signal REAL NOT NULL DEFAULT 80,
    immobilizer_status INTEGER NOT NULL DEFAULT 0,
    immobilizer_device_status TEXT,
    immobilizer_command TEXT,
    immobilizer_due_at INTEGER,
    fuel_price REAL,
    mileage REAL,
    fuel_type TEXT,
    simulated INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX devices_owner ON devices(owner_id, seq);
  CREATE INDEX devices_owner_state ON devices(owner_id, current_state, seq);
  CREATE TABLE documents (
    id TEXT PRIMARY KEY,
    owner_kind TEXT NOT NULL,
    owner_id TEXT NOT NULL,
    document_type TEXT NOT NULL,
    valid_upto INTEGER NOT NULL,
    document_file TEXT NOT NULL,
    seq INTEGER NOT NULL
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
  CREATE TABLE positions (
    device_id TEXT NOT NULL,
    t INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    head REAL NOT NULL,
    speed REAL NOT NULL,
    ignition INTEGER NOT NULL
  );
  CREATE INDEX positions_device_time ON positions(device_id, t);
  CREATE TABLE parking_locations (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL REFERENCES devices(id),
    location_name TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    address TEXT,
    remarks TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX parking_user ON parking_locations(user_id, created_at);
  CREATE TABLE geo_fences (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL REFERENCES devices(id),
    lat REAL,
    lng REAL,
    radius REAL,
    polygon TEXT,
    latitude_delta REAL,
    longitude_delta REAL,
    notify_when TEXT NOT NULL,
    remarks TEXT,
    last_inside INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, device_id)
  );
  CREATE INDEX geo_fences_device ON geo_fences(device_id);
  CREATE TABLE alert_settings (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    settings TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    notification_type TEXT NOT NULL,
    notification_title TEXT NOT NULL,
    notification_content TEXT NOT NULL,
    lat REAL,
    lng REAL,
    address TEXT,
    target_id TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, seq);
  CREATE TABLE shared_locations (
    id TEXT PRIMARY KEY,
    shared_by TEXT NOT NULL REFERENCES users(id),
    shared_with TEXT NOT NULL REFERENCES users(id),
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    address TEXT,
    remarks TEXT,
    status TEXT NOT NULL,
    expire_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX shares_by ON shared_locations(shared_by, created_at);
  CREATE INDEX shares_with ON shared_locations(shared_with, created_at);
  CREATE TABLE packages (
    id TEXT PRIMARY KEY,
    package_name TEXT NOT NULL,
    package_description TEXT NOT NULL,
    price REAL NOT NULL,
    period INTEGER NOT NULL,
    purchasable INTEGER NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE TABLE products (
    id TEXT PRIMARY KEY,
    model_name TEXT NOT NULL,
    model_description TEXT NOT NULL,
    category TEXT NOT NULL,
    price REAL NOT NULL,
    delivery_charges REAL NOT NULL,
    image_file TEXT,
    default_package_id TEXT REFERENCES packages(id),
    seq INTEGER NOT NULL
  );
  CREATE TABLE cart_items (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    product_id TEXT NOT NULL REFERENCES products(id),
    quantity INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, product_id)
  );
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    order_status TEXT NOT NULL,
    delivery_date INTEGER NOT NULL,
    lines TEXT NOT NULL,
    items_price REAL NOT NULL,
    delivery_charges REAL NOT NULL,
    order_total REAL NOT NULL,
    payment_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE subscriptions (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id),
    device_id TEXT NOT NULL REFERENCES devices(id),
    package_id TEXT NOT NULL REFERENCES packages(id),
    start_date INTEGER NOT NULL,
    expiry_date INTEGER NOT NULL,
    paid_amount REAL NOT NULL,
    payment_id TEXT,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX subscriptions_device ON subscriptions(device_id, status, expiry_date);
  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    reference_model TEXT NOT NULL,
    reference_id TEXT NOT NULL,
    amount REAL NOT NULL,
    payment_status TEXT NOT NULL,
    payment_date INTEGER NOT NULL,
    payment_mode TEXT,
    bank_transaction_id TEXT,
    payment_message TEXT,
    created_at INTEGER NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX payments_user ON payments(user_id, seq);
  CREATE TABLE timeline (
    id TEXT PRIMARY KEY,
    ref_model TEXT NOT NULL,
    ref_id TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    time INTEGER NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX timeline_ref ON timeline(ref_model, ref_id, seq);
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // A number that moves whenever any device row does, in whichever process: what is built from the
  // devices (the all-devices reply) is built again only when it has moved.
  `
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
];

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let i = version; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

export function databasePath(dataDir: string): string {
  return join(dataDir, 'orvantis.sqlite');
}

/** Distinct SQL texts whose compiled statement is kept (the lists of `IN (?, ?)` vary in length). */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Routes prepare their SQL where they use it; compiling it again on every request costs about a third
 * of a simple request's time. Each text is compiled once and reused, which is safe because no code
 * changes a statement's mode (pluck, raw, expand) or iterates one lazily.
 */
function cachePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = compile(sql);
      statements.set(sql, statement);
      if (statements.size > STATEMENT_CACHE_SIZE)
        statements.delete(statements.keys().next().value as string);
    }
    return statement;
  }) as Db['prepare'];
}

/**
 * Every transaction takes the write lock as it begins (BEGIN IMMEDIATE), so it waits its turn under the
 * busy timeout. A deferred one that reads first and writes later would fail at once with "database is
 * locked" when another process wrote in between: SQLite cannot let it wait, as its reads are stale.
 */
function beginTransactionsImmediately(db: Db): void {
  const makeTransaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) =>
    makeTransaction(fn).immediate) as Db['transaction'];
}

/** Whether an error is SQLite's "database is locked" (or busy) that outlasted the busy timeout. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

export function openDatabase(dataDir: string, fresh = false): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = databasePath(dataDir);
  if (fresh) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cachePreparedStatements(db);
  beginTransactionsImmediately(db);
  migrate(db);
  return db;
}

export function databaseExists(dataDir: string): boolean {
  return existsSync(databasePath(dataDir));
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
