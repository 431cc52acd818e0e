import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type MigrationProvider, type SqliteDatabase } from "kysely";
import type { Database } from "./schema";
import { migrations } from "./migrations";

export type Db = Kysely<Database>;
export type Engine = "sqlite" | "postgres";

export interface DatabaseOptions {
  /** PostgreSQL connection address; without it the SQLite file under dataDir is used. */
  databaseUrl?: string | null;
  dataDir: string;
  /** Only for PostgreSQL: run inside this schema (tests use one per server). */
  pgSchema?: string;
  /** Only for PostgreSQL: connections in the pool. */
  pgPoolSize?: number;
}

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

/** int8 (counts, sums) arrives from pg as text; the app wants numbers. */
const INT8_OID = 20;

export function openDatabase(options: DatabaseOptions): OpenedDatabase {
  if (options.databaseUrl) {
    const poolConfig: pg.PoolConfig = {
      connectionString: options.databaseUrl,
      max: options.pgPoolSize ?? 10,
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
      },
    };
    if (options.pgSchema) {
      if (!/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) throw new Error("Bad PostgreSQL schema name.");
      poolConfig.options = `-c search_path=${options.pgSchema}`;
    }
    const pool = new pg.Pool(poolConfig);
    // An idle connection dropped by the server must not take the process down.
    pool.on("error", () => undefined);
    // The app's queries are short index walks whose estimates can look large on
    // young tables; compiling them just in time costs far more than running them.
    pool.on("connect", (client) => {
      client.query("set jit = off").catch(() => undefined);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: "postgres", close: () => db.destroy() };
  }

  mkdirSync(options.dataDir, { recursive: true });
  const file = new BetterSqlite3(join(options.dataDir, "tavi.sqlite3"));
  file.pragma("journal_mode = WAL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  file.pragma("synchronous = NORMAL");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  return { db, engine: "sqlite", close: () => db.destroy() };
}

/** How many prepared statements the SQLite file keeps for reuse. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as the dialect sees it, with its statements kept: the app
 * asks the same few hundred queries over and over, and preparing one costs
 * more than running most of them. The least recently used go first. Safe
 * because the dialect runs one statement at a time on its one connection.
 */
function withStatementCache(file: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      kept.clear();
      file.close();
    },
    prepare: (text: string) => {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = file.prepare(text);
        if (kept.size >= STATEMENT_CACHE_SIZE) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** Brings the schema up to date; runs at every start. */
export async function migrateToLatest(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which
  // one; beside another server's schema (parallel test servers) it would find
  // theirs and skip making its own. Name the schema when it is not the default.
  let migrationTableSchema: string | undefined;
  if (isPostgres(db)) {
    const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
    const current = rows[0]?.schema;
    if (current && current !== "public") migrationTableSchema = current;
  }
  // Work made side by side lands in any order, so a database may have run a
  // later-numbered migration before an earlier one arrives; run the newcomer.
  const migrator = new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Some statements differ by engine (locks, upserts with conditions). */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A unique constraint refused the write (a race with another call, or a taken name). */
/** A row named by a foreign key was gone when the statement ran (removed by another call at the same moment). */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === "23503" || code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}

export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
