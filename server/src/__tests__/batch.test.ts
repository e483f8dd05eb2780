// Rows written many at a time, on whichever engine the run names: what goes in comes back as it was,
// across the statements a large batch is cut into, and an update touches only the rows it names.
import { insertRows, ROWS_PER_STATEMENT, updateRows, type Column } from '../batch';
import { startTestServer, TestServer } from './helpers';

const COLUMNS: Column[] = [
  ['id', 'text'],
  ['n', 'int'],
  ['x', 'real'],
  ['s', 'text'],
];

/** Texts an array parameter must carry through untouched. */
const AWKWARD = [
  '"quoted"',
  'a,b',
  '{braces}',
  'back\\slash',
  'NULL',
  '',
  "it's",
  'Ωmega ✓',
  ' padded ',
];

type Row = { id: string; n: number | null; x: number | null; s: string | null };

describe('rows written in batches', () => {
  let t: TestServer;
  const rows = async () =>
    (await t.server.db.all<Row>('SELECT id, n, x, s FROM batch_rows ORDER BY id')).map((row) => ({
      ...row,
      n: row.n === null ? null : Number(row.n),
    }));

  beforeAll(async () => {
    t = await startTestServer();
    await t.server.db.run(
      'CREATE TABLE batch_rows (id TEXT PRIMARY KEY, n BIGINT, x DOUBLE PRECISION, s TEXT)',
    );
  });
  afterAll(() => t.close());
  beforeEach(() => t.server.db.run('DELETE FROM batch_rows'));

  const made = (count: number): Row[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `r${String(i).padStart(5, '0')}`,
      n: i % 7 === 3 ? null : 2 ** 40 + i,
      x: i % 11 === 5 ? null : i + 0.1 + 0.2,
      s: i % 13 === 6 ? null : AWKWARD[i % AWKWARD.length],
    }));
  const asValues = (row: Row) => [row.id, row.n, row.x, row.s];

  test.each([1, ROWS_PER_STATEMENT, 2 * ROWS_PER_STATEMENT + 1])(
    '%i rows inserted come back exactly as they went in',
    async (count) => {
      const written = made(count);
      await insertRows(t.server.db, 'batch_rows', COLUMNS, written.map(asValues));
      expect(await rows()).toEqual(written);
    },
  );

  test('an update changes the columns it names of the rows it names, and nothing else', async () => {
    const written = made(ROWS_PER_STATEMENT + 10);
    await insertRows(t.server.db, 'batch_rows', COLUMNS, written.map(asValues));
    // Every third row, across the statements the batch is cut into, and a key that names no row.
    const changed = written.filter((_, i) => i % 3 === 0);
    await updateRows(
      t.server.db,
      'batch_rows',
      ['id', 'text'],
      [
        ['x', 'real'],
        ['s', 'text'],
      ],
      [
        ...changed.map((row, i) => [
          row.id,
          i % 2 ? null : i * 1.5 - 700.25,
          `${row.s ?? ''}|changed`,
        ]),
        ['missing', 1, 'nowhere'],
      ],
    );
    const changedIds = new Set(changed.map((row) => row.id));
    const expected = written.map((row) => {
      if (!changedIds.has(row.id)) return row;
      const i = changed.indexOf(row);
      return { ...row, x: i % 2 ? null : i * 1.5 - 700.25, s: `${row.s ?? ''}|changed` };
    });
    expect(await rows()).toEqual(expected);
  });

  test('a written transaction rolled back leaves none of its rows', async () => {
    await t.server.db
      .transaction(async () => {
        await insertRows(
          t.server.db,
          'batch_rows',
          COLUMNS,
          made(ROWS_PER_STATEMENT + 1).map(asValues),
        );
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    expect(await rows()).toEqual([]);
  });

  test.each([
    ['a table', 'batch_rows; DROP TABLE users', COLUMNS],
    ['a column', 'batch_rows', [['s) VALUES (1); --', 'text']] as Column[]],
  ])('refuses %s that is not a plain name', async (_what, table, columns) => {
    await expect(insertRows(t.server.db, table, columns, [['x']])).rejects.toThrow(
      /Not a column name/,
    );
    await expect(
      updateRows(t.server.db, table, ['id', 'text'], columns, [['x', 'y']]),
    ).rejects.toThrow(/Not a column name/);
  });

  test('refuses a row whose values do not match the columns', async () => {
    // SQLite takes the values row by row; PostgreSQL gathers them per column first.
    await expect(insertRows(t.server.db, 'batch_rows', COLUMNS, [['only', 1]])).rejects.toThrow();
    expect(await rows()).toEqual([]);
  });
});
