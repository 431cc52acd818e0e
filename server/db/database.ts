import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type MigrationProvider, type MigrationResultSet, type SqliteDatabase } from "kysely";
import type { Database } from "./schema";
import { migrations } from "./migrations";
import { notifyChannel, type NotifyChannel } from "./notify-channel";
import { namedStatementPool } from "./named-statement-pool";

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
  /** PostgreSQL only: the pool's connections right now (for the metrics). */
  poolState?: () => { total: number; idle: number; waiting: number };
  /** PostgreSQL only: the channel on which changes reach every backend process. */
  notifyChannel?: NotifyChannel;
}

/** int8 (counts, sums) arrives from pg as text; the app wants numbers. */
const INT8_OID = 20;

/** The SQLite database's file in the data folder. */
export function sqliteFilePath(dataDir: string): string {
  return join(dataDir, "tavi.sqlite3");
}

export function openDatabase(options: DatabaseOptions): OpenedDatabase {
  if (options.databaseUrl) {
    const poolConfig: pg.PoolConfig = {
      connectionString: options.databaseUrl,
      max: options.pgPoolSize ?? 10,
      // With the database away, a call answers that it is, instead of waiting for a connection without end.
      connectionTimeoutMillis: 5_000,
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
      // A connection the server ends while a call holds it between statements
      // (a restart, a failover) says so as an event; without a listener that
      // would end the process. The call's next statement fails and answers 503.
      client.on("error", () => undefined);
      client.query("set jit = off").catch(() => undefined);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatementPool(pool) }) });
    return {
      db,
      engine: "postgres",
      close: () => db.destroy(),
      poolState: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      notifyChannel: notifyChannel(options.databaseUrl, options.pgSchema),
    };
  }

  mkdirSync(options.dataDir, { recursive: true });
  const file = new BetterSqlite3(sqliteFilePath(options.dataDir));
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

/**
 * Kysely looks for its bookkeeping tables in every schema unless told which
 * one; beside another server's schema (parallel test servers) it would find
 * theirs and skip making its own. Name the schema when it is not the default.
 */
async function migratorOf(db: Db): Promise<Migrator> {
  let migrationTableSchema: string | undefined;
  if (isPostgres(db)) {
    const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
    const current = rows[0]?.schema;
    if (current && current !== "public") migrationTableSchema = current;
  }
  // Work made side by side lands in any order, so a database may have run a
  // later-numbered migration before an earlier one arrives; run the newcomer.
  return new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
}

/**
 * Runs the migrator. Before it runs anything it reads which tables exist in
 * every schema; on PostgreSQL a schema dropped at that moment (another
 * server's, as parallel tests do) fails the read with a relation or schema
 * that "does not exist". Nothing has run then (no results), so the read is
 * tried again; a failing migration itself is never retried.
 */
async function runMigrator(db: Db, step: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<string[]> {
  for (let attempt = 1; ; attempt += 1) {
    const outcome = await step(await migratorOf(db));
    const raceOfTheLook = outcome.error !== undefined && outcome.results === undefined && isPostgres(db) && /does not exist/.test(String(outcome.error));
    if (!raceOfTheLook || attempt >= 8) return ranOrThrow(outcome);
    await new Promise((resolve) => setTimeout(resolve, 25 * attempt));
  }
}

function ranOrThrow({ error, results }: MigrationResultSet): string[] {
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "unknown";
    throw new Error(`Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return (results ?? []).filter((r) => r.status === "Success" && r.direction === "Up").map((r) => r.migrationName);
}

/** Brings the schema up to date; runs at every start. Answers the names of the migrations it ran, in order (none when it was up to date). */
export async function migrateToLatest(db: Db): Promise<string[]> {
  return runMigrator(db, (migrator) => migrator.migrateToLatest());
}

/**
 * Brings a database up to the named migration and no further, as an older
 * release left it (upgrade tests start there). Answers the migrations it ran.
 */
export async function migrateUpTo(db: Db, name: string): Promise<string[]> {
  if (!(name in migrations)) throw new Error(`There is no migration named ${name}.`);
  return runMigrator(db, (migrator) => migrator.migrateTo(name));
}

/** Some statements differ by engine (locks, upserts with conditions). */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A row named by a foreign key was gone when the statement ran (removed by another call at the same moment). */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === "23503" || code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}

/** A unique constraint refused the write (a race with another call, or a taken name). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
