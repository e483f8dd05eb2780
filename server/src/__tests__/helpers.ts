// Starts a server for one test file: a fresh data folder, the demo data, a free port, cheap password
// hashing, and no simulator unless asked (tests drive ticks themselves). The store is the one the
// environment names: with DATABASE_URL set, PostgreSQL, each server in a fresh schema of its own
// (dropped at close); otherwise SQLite in the data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RunningServer, startServer, StartOptions } from '../app';
import { hashPassword } from '../auth';
import Database from 'better-sqlite3';
import pg from 'pg';
import { databasePath } from '../db';

export interface Reply<C = any> {
  status: number;
  body: {
    status: { code: string; title: string; message: string };
    content: C;
    errors?: Record<string, string>[];
  };
  headers: Headers;
}

export interface TestServer {
  server: RunningServer;
  url: string;
  api<C = any>(
    method: string,
    path: string,
    body?: unknown,
    token?: string | null,
  ): Promise<Reply<C>>;
  signIn(
    username: string,
    password?: string,
  ): Promise<{ access: string; refresh: string; user: any }>;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = 'demo1234';

/** Whether this run's store is PostgreSQL (DATABASE_URL set). */
export const onPostgres = Boolean(process.env.DATABASE_URL);

/** Set by the mutation set-up, which runs a test again for each mutant it reaches. */
export const inMutationRun = (globalThis as { mutationRun?: unknown }).mutationRun === true;

/**
 * `describe` and `test` for what is SQLite's by nature (its file, its locks, its user_version): run on
 * SQLite, skipped on PostgreSQL.
 */
export function onSqliteOnly() {
  return onPostgres ? { describe: describe.skip, test: test.skip } : { describe, test };
}

let schemas = 0;
/** The schema of each data folder a test named, so that a restart on it finds its database. */
const schemaOfFolder = new Map<string, string>();

/**
 * The store settings of a new test server: on PostgreSQL a schema no other server of this run uses
 * (Jest workers run files side by side on one database), the same one again for the same data folder.
 */
export function testStoreOptions(
  dataDir?: string,
): Pick<StartOptions, 'databaseUrl' | 'databaseSchema'> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) return {};
  let schema = dataDir ? schemaOfFolder.get(dataDir) : undefined;
  if (!schema) {
    schema = `test_${process.pid}_${process.env.JEST_WORKER_ID ?? '0'}_${++schemas}`;
    if (dataDir) schemaOfFolder.set(dataDir, schema);
  }
  return { databaseUrl, databaseSchema: schema };
}

/**
 * A database of its own for a test that starts server processes (which take the store from their
 * environment): its address, and the drop that ends it. Null on SQLite.
 */
export async function createTestDatabase(): Promise<{
  url: string;
  drop: () => Promise<void>;
} | null> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) return null;
  const name = `test_${process.pid}_${process.env.JEST_WORKER_ID ?? '0'}_${++schemas}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** Rows of a query on a database a test's server processes wrote (SQLite's file, or PostgreSQL). */
export async function queryStore<T>(
  where: { dataDir: string; databaseUrl?: string },
  sql: string,
): Promise<T[]> {
  if (where.databaseUrl) {
    const client = new pg.Client({ connectionString: where.databaseUrl });
    await client.connect();
    try {
      return (await client.query(sql)).rows as T[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(databasePath(where.dataDir), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** Drops a test server's schema (PostgreSQL); nothing to do on SQLite, whose folder is removed. */
export async function dropTestStore(options: { databaseUrl?: string; databaseSchema?: string }) {
  if (!options.databaseUrl || !options.databaseSchema) return;
  const client = new pg.Client({ connectionString: options.databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${options.databaseSchema} CASCADE`);
  } finally {
    await client.end();
  }
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvantis-test-'));
  const store = testStoreOptions(options.dataDir);
  const server = await startServer({
    ...store,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    assetsDir: join(tmpdir(), `orvantis-test-assets-${process.env.JEST_WORKER_ID ?? '0'}`),
    fresh: true,
    demo: true,
    simulatorIntervalMs: 0,
    immobilizerDelayMs: 50,
    log: false,
    scryptLogN: 10,
    ...options,
  });
  const api = async <C = any>(
    method: string,
    path: string,
    body?: unknown,
    token?: string | null,
  ): Promise<Reply<C>> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${server.url}/api/${path}`, {
      method,
      headers,
      body:
        method === 'GET' || method === 'DELETE' || body === undefined
          ? undefined
          : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: Reply<C>['body'];
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(
        `${method} ${path} answered ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`,
      );
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };
  const signIn = async (username: string, password = DEMO_PASSWORD) => {
    const reply = await api('POST', 'signin', {
      username,
      password,
      device: { id: 'test-device', os: 'ANDROID' },
    });
    if (reply.status !== 200)
      throw new Error(
        `sign-in of ${username} failed: ${reply.status} ${JSON.stringify(reply.body)}`,
      );
    return {
      access: reply.body.content.access_token,
      refresh: reply.body.content.refresh_token,
      user: reply.body.content.user,
    };
  };
  return {
    server,
    url: server.url,
    api,
    signIn,
    async close() {
      await server.close();
      await dropTestStore({ ...store, ...options });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Reads the latest OTP mailed to an address from the development outbox. */
export async function latestOtp(t: TestServer, email: string): Promise<string> {
  const response = await fetch(`${t.url}/dev/outbox?format=json&to=${encodeURIComponent(email)}`);
  const { mails } = (await response.json()) as { mails: { otp: string | null }[] };
  if (!mails.length || !mails[0].otp) throw new Error(`no OTP mailed to ${email}`);
  return mails[0].otp;
}

/** Signs up and verifies a fresh main account; returns its tokens and record. */
export async function newAccount(t: TestServer, name: string, phone: string) {
  const email = `${name}@example.com`;
  const signup = await t.api('POST', 'signup', {
    profile_name: 'Test User',
    username: name,
    password: 'secret123',
    email,
    phone,
  });
  if (signup.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(signup.body)}`);
  const otp = await latestOtp(t, email);
  const verify = await t.api('POST', 'signup/verify', {
    email,
    username: name,
    otp,
    device: { id: 'd' },
  });
  if (verify.status !== 200) throw new Error(`verification failed: ${JSON.stringify(verify.body)}`);
  return {
    access: verify.body.content.access_token as string,
    refresh: verify.body.content.refresh_token as string,
    user: verify.body.content.user,
    email,
  };
}

/** A local "Y-m-d H:i:s" text for an instant, for an offset in minutes (UTC minus local). */
export function localText(ms: number, offset: number): string {
  const d = new Date(ms - offset * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/**
 * Every device of the account as full records, page by page from `device/list` (the all-devices list
 * carries only what the group map reads).
 */
export async function fleetOf(t: TestServer, token: string): Promise<any[]> {
  const items: any[] = [];
  let path = 'device/list';
  for (let guard = 0; guard < 1000; guard++) {
    const page = (await t.api('GET', path, undefined, token)).body.content.devices;
    items.push(...page.items);
    if (!page.next_page) break;
    path = `device/list?page=${page.next_page}`;
  }
  return items;
}

/**
 * A verified main account written straight into the store, for servers without demo mode (whose
 * sign-up cannot mail its OTP).
 */
export async function insertAccount(
  t: TestServer,
  username: string,
  phone: string,
  password = 'secret123',
): Promise<string> {
  const id = `${username}-id`;
  const now = Date.now();
  await t.server.db.run(
    `INSERT INTO users (id, username, password_hash, profile_name, email, phone, address, parent_id,
        is_verified, created_at, updated_at) VALUES (?, ?, ?, 'Test User', ?, ?, NULL, NULL, 1, ?, ?)`,
    id,
    username,
    await hashPassword(password, 10),
    `${username}@example.com`,
    phone,
    now,
    now,
  );
  await t.server.db.run(
    'INSERT INTO alert_settings (user_id, settings, updated_at) VALUES (?, ?, ?)',
    id,
    '{}',
    now,
  );
  return id;
}
