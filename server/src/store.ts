// The one query layer of the server, over Kysely: SQLite (better-sqlite3, the embedded default, a file
// in DATA_DIR) or PostgreSQL (node-postgres, when DATABASE_URL names one). Every query of the server
// goes through `all`, `get`, `run` and `transaction` below, written once with `?` placeholders; where the
// two engines truly differ, the difference sits here or in `dialectSql`, side by side.
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations';

export type Dialect = 'sqlite' | 'postgres';

export interface Queryable {
  readonly dialect: Dialect;
  all<T = any>(sql: string, ...params: unknown[]): Promise<T[]>;
  get<T = any>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  run(sql: string, ...params: unknown[]): Promise<{ changes: number }>;
}

export interface Store extends Queryable {
  readonly kysely: Kysely<any>;
  /**
   * Runs `fn` as one short write transaction; every query of the store made while it runs (in its
   * async flow) belongs to it. SQLite: BEGIN IMMEDIATE, so it waits its turn for the write lock.
   * PostgreSQL: SERIALIZABLE, run again on a serialization failure or deadlock, so `fn` must do
   * nothing but queries (no mail, no timers) that it could not repeat.
   */
  transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** The address of the database for messages: the file, or the server without its password. */
  readonly address: string;
  /** The better-sqlite3 handle on SQLite (pragmas, file checks); null on PostgreSQL. */
  readonly sqlite: Database.Database | null;
  close(): Promise<void>;
}

export interface TransactionOptions {
  /**
   * PostgreSQL: READ COMMITTED instead of SERIALIZABLE, for a transaction that locks the rows it
   * reads and then writes (FOR UPDATE) and relies on nothing else it reads. The simulator's ticks
   * write thousands of device rows: as serializable transactions they would fail the requests that
   * read the devices table meanwhile. SQLite's transactions are serial whatever this says.
   */
  rowLocks?: boolean;
  /**
   * A name for work that must run one at a time across every process (handing out the next number):
   * on PostgreSQL the transaction takes an advisory lock of that name first and runs READ COMMITTED,
   * so each of its statements reads what the one before it committed. (A serializable transaction
   * reads from the snapshot of its first statement, taken before the lock was granted.) SQLite's
   * transactions are serial already.
   */
  lock?: string;
}

export interface StoreOptions {
  dataDir: string;
  fresh?: boolean;
  /** postgres://... selects PostgreSQL; unset, the SQLite file in dataDir. */
  databaseUrl?: string;
  /** Connections of this process's pool (PostgreSQL). */
  pool?: number;
  /** Longest a statement may run before the database cancels it (PostgreSQL), in ms. */
  statementTimeoutMs?: number;
  /** How long to wait for the database at start, in ms (PostgreSQL). */
  connectTimeoutMs?: number;
  /**
   * PostgreSQL: the schema the tables live in (created when missing); unset, the database's default.
   * The tests give each file one of its own.
   */
  schema?: string;
  /** SQLite: how long a statement or transaction waits for a lock another connection holds, in ms. */
  busyTimeoutMs?: number;
  /**
   * A connection that only reads (a thread building replies): SQLite opens the file read-only and it
   * must exist, PostgreSQL refuses writes in every transaction; the schema is left as it is found.
   */
  readonly?: boolean;
}

export function databasePath(dataDir: string): string {
  return join(dataDir, 'orvantis.sqlite');
}

export function databaseExists(dataDir: string): boolean {
  return existsSync(databasePath(dataDir));
}

/** A database address fit for a message: its password (and any query) left out. */
export function redactedAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    parsed.search = '';
    return parsed.toString().replace(/:@/, '@');
  } catch {
    return '(a DATABASE_URL that is not an address)';
  }
}

/** The error of a store that cannot be opened: one line, never the password. */
export class StoreUnreachable extends Error {}

/**
 * Whether an error means the store was too busy to do the work now, so that the request may simply
 * be sent again: SQLite's lock that outlasted the busy timeout; PostgreSQL's serialization failure or
 * deadlock that outlasted the retries, a lock not granted, a statement past its timeout, or a pool
 * with no free connection in time.
 */
export function isBusy(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = e?.code;
  if (typeof code === 'string') {
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
    if (['40001', '40P01', '55P03', '57014', '53300'].includes(code)) return true;
  }
  return (
    typeof e?.message === 'string' && /timeout exceeded when trying to connect/.test(e.message)
  );
}

/** Distinct SQL texts whose compiled statement is kept (the lists of `IN (?, ?)` vary in length). */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely's SQLite driver prepares its SQL on every query; compiling it again costs about a third of a
 * simple request's time. Each text is compiled once and reused, which is safe because no code changes a
 * statement's mode (pluck, raw, expand) or iterates one lazily.
 */
function cachePreparedStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, ReturnType<Database.Database['prepare']>>();
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = compile(sql);
      statements.set(sql, statement);
      if (statements.size > STATEMENT_CACHE_SIZE)
        statements.delete(statements.keys().next().value as string);
    }
    return statement;
  }) as Database.Database['prepare'];
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...`, outside quoted text. */
const numbered = new Map<string, string>();
function postgresText(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let n = 0;
    let quoted = false;
    text = '';
    for (const ch of sql) {
      if (ch === "'") quoted = !quoted;
      text += ch === '?' && !quoted ? `$${++n}` : ch;
    }
    numbered.set(sql, text);
    if (numbered.size > STATEMENT_CACHE_SIZE)
      numbered.delete(numbered.keys().next().value as string);
  }
  return text;
}

interface Connection {
  executeQuery<R>(query: CompiledQuery<R>): Promise<{ rows: R[]; numAffectedRows?: bigint }>;
}

/** A FIFO lock: SQLite has one connection, which a transaction holds from BEGIN to COMMIT. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();
  async lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const previous = this.tail;
    this.tail = previous.then(() => next);
    await previous;
    return release;
  }
}

/** Tries of a PostgreSQL transaction that meets a serialization failure or a deadlock. */
const SERIALIZATION_TRIES = 8;

function isSerializationFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

abstract class BaseStore implements Store {
  abstract readonly dialect: Dialect;
  abstract readonly address: string;
  abstract readonly sqlite: Database.Database | null;
  /**
   * The transaction of the async flow a query is made in. Closed at its end, so a timer it started
   * that queries later goes to the store, not to a connection handed back.
   */
  protected readonly current = new AsyncLocalStorage<{ connection: Connection; open: boolean }>();
  constructor(readonly kysely: Kysely<any>) {}

  protected async inside<T>(connection: Connection, fn: () => Promise<T>): Promise<T> {
    const tx = { connection, open: true };
    try {
      return await this.current.run(tx, fn);
    } finally {
      tx.open = false;
    }
  }

  protected abstract text(sql: string): string;
  protected abstract outside<R>(
    query: CompiledQuery<R>,
  ): Promise<{ rows: R[]; numAffectedRows?: bigint }>;
  abstract transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  abstract close(): Promise<void>;

  private execute<R>(sql: string, params: unknown[]) {
    const query = CompiledQuery.raw(this.text(sql), params) as CompiledQuery<R>;
    const tx = this.current.getStore();
    return tx?.open ? tx.connection.executeQuery(query) : this.outside(query);
  }
  async all<T = any>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.execute<T>(sql, params)).rows;
  }
  async get<T = any>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.execute<T>(sql, params)).rows[0];
  }
  async run(sql: string, ...params: unknown[]): Promise<{ changes: number }> {
    const result = await this.execute(sql, params);
    return { changes: Number(result.numAffectedRows ?? 0) };
  }
}

/** SQLite answered that another connection holds the lock this statement needs. */
function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** The longest pause between two tries for a lock: shorter than the simulator's pause between its steps. */
const LOCK_PAUSE_MAX_MS = 5;

/**
 * The disk flush of a connection's commits, done on the thread pool rather than in COMMIT. With
 * `synchronous = FULL` each commit waited for the disk on the event loop (1 to 10 ms, more while
 * another connection writes), and every request of the process waited with it. Under NORMAL a
 * commit writes its frames to the log file and returns; a write is answered only once the log is
 * flushed here, so what was acknowledged survives a power cut as it did, and a killed process too
 * (the frames are in the file). Commits that end while a flush is under way share the next one.
 */
class LogFlusher {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(private readonly file: string) {}

  /** Resolves once every frame written to the log before this call is on the disk. */
  flushed(): Promise<void> {
    if (!this.running) {
      const running = this.flush().finally(() => {
        if (this.running === running) this.running = null;
      });
      this.running = running;
      return running;
    }
    // A flush under way may have begun before this commit's frames were written: the next one.
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.flushed();
      });
    return this.queued;
  }

  /** Resolves once no flush is under way or waiting (before the connection closes). */
  async settled(): Promise<void> {
    await (this.queued ?? this.running)?.catch(() => undefined);
  }

  private async flush(): Promise<void> {
    // Opened for each flush: the log is the file at its name now, whatever happened to it before.
    let handle;
    try {
      handle = await open(this.file, 'r');
    } catch (error) {
      // No log: the last connection checkpointed it into the database, flushed, and removed it.
      if ((error as { code?: unknown }).code === 'ENOENT') return;
      throw error;
    }
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

class SqliteStore extends BaseStore {
  readonly dialect = 'sqlite' as const;
  private readonly mutex = new Mutex();
  /**
   * @param lockWaitMs How long a statement or transaction waits for a lock another connection
   *   holds. SQLite's own busy wait sleeps in the calling thread, which for the server's connection
   *   is the event loop: every request would stand still for as long as a write waits. The waiting
   *   is done here instead, in pauses between tries during which the loop serves everyone else.
   */
  constructor(
    readonly sqlite: Database.Database,
    readonly address: string,
    private readonly lockWaitMs: number,
    /** Flushes the log after each write; null for a read-only connection. */
    private readonly log: LogFlusher | null = null,
  ) {
    super(new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) }));
  }
  protected text(sql: string): string {
    return sql;
  }
  /**
   * Runs `attempt` again while it fails for a lock held elsewhere (and `mayRetry` says nothing of it
   * was done), pausing a few milliseconds between tries, until the wait is used up; then the last
   * failure is thrown, which answers busy.
   */
  private async waitingForLock<T>(
    attempt: () => Promise<T>,
    mayRetry: (error: unknown) => boolean,
  ): Promise<T> {
    const deadline = Date.now() + this.lockWaitMs;
    for (let pause = 1; ; pause = Math.min(2 * pause, LOCK_PAUSE_MAX_MS)) {
      try {
        return await attempt();
      } catch (error) {
        if (!isSqliteBusy(error) || !mayRetry(error) || Date.now() + pause > deadline) throw error;
        // Spread out, so that connections waiting for the same lock do not try in step.
        await new Promise((resolve) => setTimeout(resolve, pause * (0.5 + Math.random())));
      }
    }
  }
  protected async outside<R>(query: CompiledQuery<R>) {
    // A statement outside a transaction commits on its own: one refused for a lock changed nothing.
    const result = await this.waitingForLock(
      async () => {
        // Between a transaction's BEGIN and COMMIT the one connection is the transaction's: a query
        // of another request waits, or it would read uncommitted rows and be rolled back with them.
        const release = await this.mutex.lock();
        try {
          return await this.kysely.executeQuery(query);
        } finally {
          release();
        }
      },
      () => true,
    );
    // The statement is compiled once (see cachePreparedStatements): asking again costs a lookup.
    if (this.log && !this.sqlite.prepare(query.sql).readonly) await this.log.flushed();
    return result;
  }
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.current.getStore()?.open) return fn();
    let begun = false;
    const result = await this.waitingForLock(
      async () => {
        begun = false;
        // The connection is let go between tries: the other requests' reads go on meanwhile.
        const release = await this.mutex.lock();
        try {
          return await this.kysely.connection().execute(async (connection) => {
            // The write lock is taken as the transaction begins, so it waits its turn. A deferred
            // one that reads first and writes later would fail at once with "database is locked"
            // when another process wrote in between: its reads would be stale.
            await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
            begun = true;
            try {
              const result = await this.inside(connection, fn);
              await connection.executeQuery(CompiledQuery.raw('COMMIT'));
              return result;
            } catch (error) {
              if (this.sqlite.inTransaction)
                await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
              throw error;
            }
          });
        } finally {
          release();
        }
      },
      // Only a transaction that never began is tried again: `fn` runs at most once.
      () => !begun,
    );
    // Committed: answered once it is on the disk. The connection serves the others meanwhile.
    await this.log?.flushed();
    return result;
  }
  async close(): Promise<void> {
    await this.log?.settled();
    await this.kysely.destroy();
  }
}

/**
 * Texts run as named statements on PostgreSQL, at most: each connection keeps a statement per name,
 * so lists of varying length (`IN (?, ?)`) must not make them grow without end.
 */
const NAMED_STATEMENTS = 200;

class PostgresStore extends BaseStore {
  readonly dialect = 'postgres' as const;
  readonly sqlite = null;
  /** The name of each text run more than once, while there are names left. */
  private names = new Map<string, string>();
  private seenOnce = new Set<string>();
  constructor(
    kysely: Kysely<any>,
    readonly address: string,
    private readonly pool: pg.Pool,
  ) {
    super(kysely);
  }
  protected text(sql: string): string {
    return postgresText(sql);
  }
  /**
   * A text run again goes as a named statement: each connection parses and plans it once, rather
   * than on every run (the token check, a vehicle's details and a list page are most of the
   * phones' polling, each a join).
   */
  private nameOf(text: string): string | undefined {
    const name = this.names.get(text);
    // A text of several statements runs only as a simple query, which cannot be named.
    if (name !== undefined || this.names.size >= NAMED_STATEMENTS || text.includes(';'))
      return name;
    if (!this.seenOnce.has(text)) {
      if (this.seenOnce.size >= STATEMENT_CACHE_SIZE) this.seenOnce.clear();
      this.seenOnce.add(text);
      return undefined;
    }
    this.seenOnce.delete(text);
    const named = `q${this.names.size + 1}`;
    this.names.set(text, named);
    return named;
  }
  protected async outside<R>(query: CompiledQuery<R>) {
    const { command, rowCount, rows } = await this.pool.query({
      text: query.sql,
      values: query.parameters as unknown[],
      name: this.nameOf(query.sql),
    });
    return {
      rows: (rows ?? []) as R[],
      numAffectedRows: ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(command)
        ? BigInt(rowCount ?? 0)
        : undefined,
    };
  }
  async transaction<T>(fn: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.current.getStore()?.open) return fn();
    const begin =
      options.rowLocks || options.lock
        ? 'BEGIN ISOLATION LEVEL READ COMMITTED'
        : 'BEGIN ISOLATION LEVEL SERIALIZABLE';
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.kysely.connection().execute(async (connection) => {
          await connection.executeQuery(CompiledQuery.raw(begin));
          if (options.lock)
            await connection.executeQuery(
              CompiledQuery.raw('SELECT pg_advisory_xact_lock(hashtext($1))', [options.lock]),
            );
          try {
            const result = await this.inside(connection, fn);
            await connection.executeQuery(CompiledQuery.raw('COMMIT'));
            return result;
          } catch (error) {
            await connection.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => undefined);
            throw error;
          }
        });
      } catch (error) {
        if (!isSerializationFailure(error) || attempt >= SERIALIZATION_TRIES) throw error;
        // Spread out the retries of transactions that collided, so they do not collide again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** attempt));
      }
    }
  }
  async close(): Promise<void> {
    await this.kysely.destroy();
  }
}

// BIGINT (the millisecond times, counts) read as numbers: every one of them is far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

function openSqlite(options: StoreOptions): SqliteStore {
  mkdirSync(options.dataDir, { recursive: true });
  const file = databasePath(options.dataDir);
  const lockWaitMs = options.busyTimeoutMs ?? 5000;
  if (options.readonly) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    // A reader waits for a lock only while a crashed writer's log is recovered: rare, on a thread.
    db.pragma(`busy_timeout = ${lockWaitMs}`);
    cachePreparedStatements(db);
    return new SqliteStore(db, file, lockWaitMs);
  }
  if (options.fresh) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  // WAL, flushed before a write is answered (see LogFlusher): an acknowledged write survives a
  // killed process and a power cut. A checkpoint still flushes the log and the database itself.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A lock held by another connection is waited for by the store, off the event loop.
  db.pragma('busy_timeout = 0');
  cachePreparedStatements(db);
  return new SqliteStore(db, file, lockWaitMs, new LogFlusher(`${file}-wal`));
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

async function openPostgres(
  options: StoreOptions & { databaseUrl: string },
): Promise<PostgresStore> {
  const address = redactedAddress(options.databaseUrl);
  if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema))
    throw new Error(`Not a schema name: ${options.schema}`);
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.pool ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000,
    statement_timeout: options.statementTimeoutMs ?? 30_000,
    idleTimeoutMillis: 30_000,
    ...(options.schema || options.readonly
      ? {
          options: [
            options.schema ? `-c search_path=${options.schema}` : '',
            options.readonly ? '-c default_transaction_read_only=on' : '',
          ]
            .filter(Boolean)
            .join(' '),
        }
      : {}),
  });
  // An idle connection the server dropped is replaced at the next query; it must not end the process.
  pool.on('error', () => undefined);
  try {
    const client = await pool.connect();
    try {
      if (options.readonly) {
        // The schema was made by the process that started this connection's thread.
      } else if (options.schema) {
        if (options.fresh) await client.query(`DROP SCHEMA IF EXISTS ${options.schema} CASCADE`);
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`);
      } else if (options.fresh) {
        await client.query('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public');
      }
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => undefined);
    const reason = (error as Error).message.split('\n')[0].replaceAll(options.databaseUrl, address);
    throw new StoreUnreachable(`The database at ${address} cannot be reached: ${reason}`);
  }
  return new PostgresStore(
    new Kysely<any>({ dialect: new PostgresDialect({ pool }) }),
    address,
    pool,
  );
}

/** Opens the store the options name and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const store: Store = options.databaseUrl
    ? await openPostgres({ ...options, databaseUrl: options.databaseUrl })
    : openSqlite(options);
  try {
    if (!options.readonly) await migrate(store);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/** SQL that differs between the engines, side by side. */
export function dialectSql(db: Queryable, texts: Record<Dialect, string>): string {
  return texts[db.dialect];
}

export async function getMeta(db: Queryable, key: string): Promise<string | undefined> {
  const row = await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key);
  return row?.value;
}

export async function setMeta(db: Queryable, key: string, value: string): Promise<void> {
  await db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}

/**
 * The `table.column` whose uniqueness a failed insert or update broke, or null for any other error.
 * SQLite names it in its message; PostgreSQL names the constraint, `<table>_<column>_key` as the
 * tables declare them.
 */
export function uniqueViolation(error: unknown): string | null {
  const e = error as { code?: unknown; message?: unknown; constraint?: unknown; table?: unknown };
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const named = /constraint failed: ([\w.]+)/.exec(String(e.message));
    return named ? named[1] : '';
  }
  if (e?.code === '23505' && typeof e.constraint === 'string' && typeof e.table === 'string') {
    const column = e.constraint.replace(new RegExp(`^${e.table}_`), '').replace(/_(key|pkey)$/, '');
    return `${e.table}.${column}`;
  }
  return null;
}

/**
 * A query made once and run many times (the seed's inserts). It may name its parameters `@name` and
 * take them as one object, which is turned into the `?` list of the layer.
 */
export function statement(db: Queryable, sql: string) {
  const names: string[] = [];
  const text = sql.replace(/@(\w+)/g, (_match, name: string) => {
    names.push(name);
    return '?';
  });
  const params = (args: unknown[]) =>
    names.length > 0 && args.length === 1 && args[0] && typeof args[0] === 'object'
      ? names.map((name) => (args[0] as Record<string, unknown>)[name])
      : args;
  return {
    run: (...args: unknown[]) => db.run(text, ...params(args)),
    get: <T = any>(...args: unknown[]) => db.get<T>(text, ...params(args)),
    all: <T = any>(...args: unknown[]) => db.all<T>(text, ...params(args)),
  };
}
