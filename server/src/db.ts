// The store's names as the rest of the server imports them.
export type { Store as Db, Queryable, Store } from './store';
export {
  databaseExists,
  databasePath,
  dialectSql,
  getMeta,
  isBusy,
  openStore,
  setMeta,
  statement,
  uniqueViolation,
} from './store';
