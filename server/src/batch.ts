// Many rows written with few statements. On PostgreSQL every statement is a round trip to the server:
// a simulator tick or a seed of thousands of rows written one statement a row spends its time waiting
// on the network, and every API process waits on the same server meanwhile. There each column goes as
// one array parameter (unnest), so a statement's text is the same whatever the number of rows. SQLite
// runs in this process, where one cached statement a row costs no more than a batch would.
import type { Queryable } from './store';

export type ColumnType = 'text' | 'int' | 'real';
/** A column written, and its type (PostgreSQL casts each array parameter to it). */
export type Column = readonly [name: string, type: ColumnType];

/** Rows per statement on PostgreSQL: a bounded size, so one statement never holds megabytes. */
export const ROWS_PER_STATEMENT = 1000;

const arrayType: Record<ColumnType, string> = {
  text: 'text[]',
  int: 'bigint[]',
  real: 'double precision[]',
};

const NAME = /^[a-z_][a-z0-9_]*$/;

function checked(names: readonly string[]): void {
  for (const name of names) if (!NAME.test(name)) throw new Error(`Not a column name: ${name}`);
}

/** Each column's values as one array, in the columns' order. */
function columnsOf(rows: readonly (readonly unknown[])[], count: number): unknown[][] {
  const arrays: unknown[][] = Array.from({ length: count }, () => []);
  for (const row of rows) {
    if (row.length !== count) throw new Error(`A row of ${row.length} values for ${count} columns`);
    for (let i = 0; i < count; i++) arrays[i].push(row[i] ?? null);
  }
  return arrays;
}

function* chunks<T>(rows: readonly T[]): Generator<readonly T[]> {
  for (let from = 0; from < rows.length; from += ROWS_PER_STATEMENT)
    yield rows.slice(from, from + ROWS_PER_STATEMENT);
}

/** Inserts the rows (each one value per column, in the columns' order). */
export async function insertRows(
  db: Queryable,
  table: string,
  columns: readonly Column[],
  rows: readonly (readonly unknown[])[],
): Promise<void> {
  const names = columns.map(([name]) => name);
  checked([table, ...names]);
  if (rows.length === 0) return;
  const list = names.join(', ');
  if (db.dialect === 'postgres') {
    const arrays = columns.map(([, type]) => `?::${arrayType[type]}`).join(', ');
    const sql = `INSERT INTO ${table} (${list}) SELECT * FROM unnest(${arrays})`;
    for (const chunk of chunks(rows)) await db.run(sql, ...columnsOf(chunk, columns.length));
    return;
  }
  const sql = `INSERT INTO ${table} (${list}) VALUES (${names.map(() => '?').join(', ')})`;
  for (const row of rows) await db.run(sql, ...row);
}

/**
 * Updates rows by their key: each row is the key's value, then one value per column, in the
 * columns' order. A key that names no row changes nothing.
 */
export async function updateRows(
  db: Queryable,
  table: string,
  key: Column,
  columns: readonly Column[],
  rows: readonly (readonly unknown[])[],
): Promise<void> {
  const names = columns.map(([name]) => name);
  checked([table, key[0], ...names]);
  if (rows.length === 0) return;
  if (db.dialect === 'postgres') {
    const all = [key, ...columns];
    const arrays = all.map(([, type]) => `?::${arrayType[type]}`).join(', ');
    const sql = `UPDATE ${table} AS t SET ${names.map((name) => `${name} = v.${name}`).join(', ')}
      FROM unnest(${arrays}) AS v(${all.map(([name]) => name).join(', ')})
      WHERE t.${key[0]} = v.${key[0]}`;
    for (const chunk of chunks(rows)) await db.run(sql, ...columnsOf(chunk, all.length));
    return;
  }
  const sql = `UPDATE ${table} SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE ${key[0]} = ?`;
  for (const [id, ...values] of rows) await db.run(sql, ...values, id);
}
