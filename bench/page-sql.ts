/**
 * Where a feed page's time goes, in-process and without HTTP: seeds a fresh
 * database (as the server bench does), then calls each page's domain
 * function many times and prints the time per call, the statements per call
 * and the statements that cost the most, by their SQL text. With --plans
 * each costly statement's query plan is printed below it (on PostgreSQL as
 * run, with the last call's values, and its planning time, then the
 * times of the plan for any values a prepared statement may keep); --full
 * prints whole statements; --analyze (SQLite) gathers table statistics first;
 * --kept has the calls keep finished posts and trending tags as a backend process does.
 *
 *   npx tsx bench/page-sql.ts [--posts 10000] [--accounts 200] [--calls 400] [--engine sqlite|postgres] [--plans] [--full] [--analyze] [--unnamed] [--kept] [--only NAME]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent, type SqliteDatabase } from "kysely";
import type { Database } from "../server/db/schema";
import { migrateToLatest, type Db } from "../server/db";
import { scopeFor, type Scope } from "../server/domain/scope";
import { listFeedPage } from "../server/domain/post-pages";
import { explore, getPost } from "../server/domain/posts";
import { getProfile, listProfilePosts } from "../server/domain/people";
import { listNotifications } from "../server/domain/notifications";
import { listStories } from "../server/domain/stories";
import { namedStatementPool } from "../server/db/named-statement-pool";
import { KeptPosts } from "../server/domain/kept-posts";
import { KeptTrending } from "../server/domain/kept-trending";
import { seedSocial } from "./seed-social";

interface Options {
  posts: number;
  calls: number;
  engine: "sqlite" | "postgres";
  plans: boolean;
  /** SQLite: gather table statistics first (the server never does). */
  analyze: boolean;
  /** Print whole statements rather than their first words. */
  full: boolean;
  /** PostgreSQL: send shaped statements unnamed (planned at every call), as before they were prepared. */
  unnamed: boolean;
  /** At least this many accounts (the server bench seeds about 400: more live stories in a tray). */
  accounts: number;
}

function readOptions(argv: readonly string[]): Options {
  const value = (name: string) => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const posts = Number(value("posts") ?? 10_000);
  const calls = Number(value("calls") ?? 400);
  const engine = (value("engine") ?? "sqlite") as Options["engine"];
  const accounts = Number(value("accounts") ?? 200);
  if (!Number.isInteger(accounts) || accounts < 100) throw new Error("--accounts must be a whole number of at least 100.");
  if (!Number.isInteger(posts) || posts < 100) throw new Error("--posts must be a whole number of at least 100.");
  if (!Number.isInteger(calls) || calls < 1) throw new Error("--calls must be a positive whole number.");
  if (engine !== "sqlite" && engine !== "postgres") throw new Error("--engine is sqlite or postgres.");
  if (engine === "postgres" && !process.env.DATABASE_URL) throw new Error("--engine postgres needs DATABASE_URL.");
  return { posts, calls, engine, accounts, plans: argv.includes("--plans"), analyze: argv.includes("--analyze"), full: argv.includes("--full"), unnamed: argv.includes("--unnamed") };
}

interface Tally {
  count: number;
  ms: number;
  /** The values of the statement's last run, for its plan. */
  parameters: readonly unknown[];
}

/** Statement timings by SQL text, filled by the database's log while `recording` is on. */
class Recorder {
  recording = false;
  readonly bySql = new Map<string, Tally>();
  log = (event: LogEvent) => {
    if (!this.recording || event.level !== "query") return;
    const text = event.query.sql.replace(/\s+/g, " ");
    const tally = this.bySql.get(text) ?? { count: 0, ms: 0, parameters: [] };
    tally.count++;
    tally.ms += event.queryDurationMillis;
    tally.parameters = event.query.parameters;
    this.bySql.set(text, tally);
  };
}

/** The same cache the server keeps of prepared statements, so the figures match what it runs. */
function cachedStatements(file: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    prepare: (text: string) => {
      let statement = kept.get(text);
      if (!statement) {
        statement = file.prepare(text);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

async function openBenchDb(options: Options, dataDir: string, recorder: Recorder): Promise<{
  db: Db;
  file?: BetterSqlite3.Database;
  /** PostgreSQL: EXPLAIN ANALYZE of a statement with the given values, line by line. */
  explain?(text: string, parameters: readonly unknown[]): Promise<string[]>;
  close(): Promise<void>;
}> {
  if (options.engine === "sqlite") {
    const file = new BetterSqlite3(join(dataDir, "bench.sqlite3"));
    file.pragma("journal_mode = WAL");
    file.pragma("foreign_keys = ON");
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(file) }), log: recorder.log });
    return { db, file, close: () => db.destroy() };
  }
  const schema = `pagesql_${randomBytes(5).toString("hex")}`;
  const base = process.env.DATABASE_URL!;
  const admin = new pg.Pool({ connectionString: base, max: 1 });
  await admin.query(`create schema ${schema}`);
  const pool = new pg.Pool({
    connectionString: base,
    max: 4,
    options: `-c search_path=${schema} -c jit=off`,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
    },
  });
  // Shaped statements run prepared, as the server runs them (--unnamed: as plain statements).
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: options.unnamed ? pool : namedStatementPool(pool) }), log: recorder.log });
  return {
    db,
    explain: async (text, parameters) => {
      // As planned for these values (what an unnamed statement gets every time), then
      // the plan for any values that a prepared statement may keep after its fifth run.
      const client = await pool.connect();
      const lines: string[] = [];
      try {
        for (const mode of ["force_custom_plan", "force_generic_plan"] as const) {
          await client.query(`set plan_cache_mode = ${mode}`);
          await client.query(`prepare page_sql_plan_${mode} as ${text}`);
          try {
            const values = parameters.map((value) => (value === null ? "null" : `'${String(value).replace(/'/g, "''")}'`));
            const result = await client.query<{ "QUERY PLAN": string }>(
              `explain (analyze, buffers) execute page_sql_plan_${mode}${values.length > 0 ? `(${values.join(", ")})` : ""}`,
            );
            const plan = result.rows.map((row) => row["QUERY PLAN"]);
            if (mode === "force_custom_plan" || options.full) lines.push(`${mode === "force_custom_plan" ? "custom plan" : "generic plan"}:`, ...plan);
            else lines.push(`generic plan: ${plan.filter((line) => /^(Planning|Execution) Time/.test(line)).join(", ")}`);
          } finally {
            await client.query(`deallocate page_sql_plan_${mode}`);
          }
        }
        await client.query("reset plan_cache_mode");
      } finally {
        client.release();
      }
      return lines;
    },
    close: async () => {
      await db.destroy();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const dataDir = mkdtempSync(join(tmpdir(), "tavi-page-sql-"));
  const recorder = new Recorder();
  const opened = await openBenchDb(options, dataDir, recorder);
  try {
    const { db } = opened;
    await migrateToLatest(db);
    const seeded = await seedSocial(db, { posts: options.posts, viewers: 64, blocksOfSecondViewer: 100, alertsPerViewer: 30, minAccounts: options.accounts }, new Date());
    if (options.engine === "postgres") {
      await sql`vacuum full posts`.execute(db);
      await sql`analyze`.execute(db);
    } else if (options.analyze) {
      await sql`analyze`.execute(db);
    }
    const ids = await db.selectFrom("accounts").select("id").orderBy("id").limit(64).execute();
    const media = { urlOf: ((key: string | null | undefined) => (key ? `/media/${key}` : null)) as (key: string) => string };
    // With --kept the calls share one process's kept posts, as the server's do.
    const kept = process.argv.includes("--kept") ? new KeptPosts({ maxBytes: 64 * 1024 * 1024 }) : null;
    const trending = kept ? new KeptTrending({ maxBytes: 1024 * 1024 }) : null;
    const scopeOf = (n: number): Scope => ({ ...scopeFor(ids[n]!.id, new Date(), media), keptPosts: kept });
    const author = await db.selectFrom("accounts").select("id").where("handle", "=", "bench_14").executeTakeFirstOrThrow();
    const oldestMs = Date.now() - options.posts * 1000;
    const postIds = (await db.selectFrom("posts").select("id").orderBy("id", "desc").limit(50).execute()).map((r) => r.id);

    const pages: Array<[string, (i: number) => Promise<unknown>]> = [
      ["listGlobalFeed 20", (i) => listFeedPage(db, scopeOf(2 + (i % 60)), { feed: "global", limit: 20 })],
      ["listGlobalFeed 20, blocker", () => listFeedPage(db, scopeOf(1), { feed: "global", limit: 20 })],
      ["listGlobalFeed 20, no blocks", () => listFeedPage(db, scopeOf(2), { feed: "global", limit: 20 })],
      [
        "listGlobalFeed 20, deep cursor",
        (i) => listFeedPage(db, scopeOf(2 + (i % 60)), { feed: "global", limit: 20, cursor: oldestMs + ((i * 104_729) % (options.posts * 1000)) }),
      ],
      ["listFeed 20", (i) => listFeedPage(db, scopeOf(2 + (i % 60)), { feed: "home", limit: 20 })],
      ["listProfilePosts 20", (i) => listProfilePosts(db, scopeOf(2 + (i % 60)), author.id, { limit: 20 })],
      ["getProfile", (i) => getProfile(db, scopeOf(2 + (i % 60)), author.id)],
      ["tag page (explore #garden)", (i) => explore(db, scopeOf(2 + (i % 60)), "garden", 20, trending)],
      ["explore (popular)", (i) => explore(db, scopeOf(2 + (i % 60)), null, 30, trending)],
      ["post (getPost)", (i) => getPost(db, scopeOf(2 + (i % 60)), postIds[i % postIds.length]!)],
      ["listNotifications 30", (i) => listNotifications(db, scopeOf(2 + (i % 60)), 30)],
      ["listStories", (i) => listStories(db, scopeOf(2 + (i % 60)))],
    ];
    console.log(
      `${options.engine}, ${seeded.posts.toLocaleString("en-US")} posts, ${seeded.accounts} accounts, ${options.calls} calls each (in-process, one at a time)`,
    );
    const only = process.argv.includes("--only") ? process.argv[process.argv.indexOf("--only") + 1] : undefined;
    for (const [name, run] of pages) {
      if (only && !name.startsWith(only)) continue;
      for (let i = 0; i < Math.min(50, options.calls); i++) await run(i);
      recorder.bySql.clear();
      recorder.recording = true;
      const started = process.hrtime.bigint();
      for (let i = 0; i < options.calls; i++) await run(i);
      const totalMs = Number(process.hrtime.bigint() - started) / 1e6;
      recorder.recording = false;
      const statements = [...recorder.bySql.entries()].sort((a, b) => b[1].ms - a[1].ms);
      const sqlMs = statements.reduce((sum, [, t]) => sum + t.ms, 0);
      const perCall = statements.reduce((sum, [, t]) => sum + t.count, 0) / options.calls;
      console.log(
        `\n${name}: ${(totalMs / options.calls).toFixed(3)} ms a call, of which statements ${(sqlMs / options.calls).toFixed(3)} ms; ${perCall.toFixed(1)} statements a call`,
      );
      if (options.plans && !opened.file && !options.unnamed) {
        // One call at a time takes the same pooled connection back each time, so its prepared statements tell how they were planned.
        const prepared = await sql<{ name: string; generic_plans: number; custom_plans: number }>`select name, generic_plans, custom_plans
          from pg_prepared_statements where name like 'tavi_shape_%' order by name`.execute(db);
        const kept = await sql<{ bytes: unknown }>`select coalesce(sum(total_bytes), 0) as bytes from pg_backend_memory_contexts
          where name in ('CachedPlan', 'CachedPlanSource', 'CachedPlanQuery')`.execute(db);
        console.log(
          `  prepared on one connection (${(Number(kept.rows[0]?.bytes) / 1024).toFixed(0)} KB of plans): ` +
            prepared.rows.map((r) => `${r.name} ${r.generic_plans} generic, ${r.custom_plans} custom`).join("; "),
        );
      }
      for (const [text, tally] of statements.slice(0, 6)) {
        console.log(`  ${(tally.ms / options.calls).toFixed(3).padStart(7)} ms  ${(tally.count / options.calls).toFixed(2).padStart(5)}×  ${options.full ? text : text.slice(0, 160)}`);
        if (options.plans && !opened.file && tally.ms / options.calls > 0.05) {
          // PostgreSQL: the plan as run with the last call's values, with its planning time.
          for (const line of (await opened.explain?.(text, tally.parameters)) ?? []) console.log(`             ${line}`);
        }
        if (options.plans && opened.file && tally.ms / options.calls > 0.05) {
          const params = Array.from({ length: (text.match(/\?/g) ?? []).length }, () => 1);
          try {
            const plan = opened.file.prepare(`explain query plan ${text}`).all(...params) as Array<{ detail: string }>;
            for (const step of plan) console.log(`             ${step.detail}`);
          } catch (error) {
            console.log(`             (no plan: ${error instanceof Error ? error.message : String(error)})`);
          }
        }
      }
    }
  } finally {
    await opened.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
