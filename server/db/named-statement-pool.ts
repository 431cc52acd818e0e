/**
 * The PostgreSQL pool as Kysely sees it, sending each statement that has a
 * prepared name (see prepared-names) as that named statement: the connection
 * parses it once, and every later call only binds its values. A connection
 * prepares its own copy the first time it runs a text, so a connection made
 * after a restart or a failover simply prepares again.
 */
import type pg from "pg";
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from "kysely";
import { preparedNameOf } from "./prepared-names";

/**
 * What PostgreSQL says when a connection's prepared copy no longer fits:
 * "cached plan must not change result type" (a table a statement reads all
 * columns of changed under it) and a prepared statement gone missing.
 */
const STALE_PREPARED = new Set(["0A000", "26000"]);

function isStalePrepared(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && STALE_PREPARED.has(code);
}

class NamedStatementClient implements PostgresPoolClient {
  /** Set once a prepared copy on this connection went stale: it is closed rather than reused. */
  private stale = false;

  constructor(private readonly client: pg.PoolClient) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(sqlOrCursor: string | PostgresCursor<R>, parameters?: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== "string") return this.client.query(sqlOrCursor as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    const values = [...(parameters ?? [])];
    const name = preparedNameOf(sqlOrCursor);
    if (name === undefined) return this.client.query(sqlOrCursor, values) as unknown as Promise<PostgresQueryResult<R>>;
    return this.named<R>(name, sqlOrCursor, values);
  }

  private async named<R>(name: string, text: string, values: unknown[]): Promise<PostgresQueryResult<R>> {
    try {
      return (await this.client.query({ name, text, values })) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      if (!isStalePrepared(error)) throw error;
      this.stale = true;
      // Outside a transaction nothing was lost: the same statement runs again unnamed.
      // Inside one the transaction has failed, and the call fails with it.
      if (this.client.getTransactionStatus() !== "I") throw error;
      return (await this.client.query(text, values)) as unknown as PostgresQueryResult<R>;
    }
  }

  release(destroy?: boolean): void {
    this.client.release(destroy === true || this.stale);
  }
}

export function namedStatementPool(pool: pg.Pool): PostgresPool {
  // Kysely keeps its connection object per client it is handed, so each pg client keeps one wrapper.
  const wrappers = new WeakMap<pg.PoolClient, NamedStatementClient>();
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = new NamedStatementClient(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}
