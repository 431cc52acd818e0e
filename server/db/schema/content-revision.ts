/**
 * The one row whose number the database moves with every change to which
 * posts (and tags) a viewer could be shown (see the content-revision migration).
 */
export interface ContentRevisionTable {
  id: number;
  /** Read as text: PostgreSQL answers a bigint so, SQLite a number. */
  revision: number | string;
  /** PostgreSQL: the transaction that moved it last. */
  moved_in: number | string | null;
}
