/**
 * What a post search costs beside a tag page, in-process and without HTTP,
 * on the same seeded database: each call's time, p50 and p95, and the search
 * as a multiple of the tag page (explore with "#garden", 20 posts).
 *
 *   npm run bench:search                                   # 1,000,000 posts on SQLite
 *   npm run bench:search -- --posts 100000 --calls 300
 *   DATABASE_URL=postgres://… npm run bench:search -- --engine postgres
 *
 * Searches ask for a word in most posts, a tag's word, two common words, a
 * three-letter start, made-up words from common to found-in-a-handful, and a
 * word nobody wrote; viewers take turns (one of them has blocked a hundred).
 */
import { percentile } from "./http-load";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { migrateToLatest, openDatabase, type OpenedDatabase } from "../server/db";
import { scopeFor, type Scope } from "../server/domain/scope";
import { explore } from "../server/domain/posts";
import { listFeedPage } from "../server/domain/post-pages";
import { searchPosts } from "../server/domain/search";
import { KeptPosts } from "../server/domain/kept-posts";
import { readConfig } from "../server/config";
import { seedSocial, vocabularyWord } from "./seed-social";

interface Options {
  posts: number;
  calls: number;
  engine: "sqlite" | "postgres";
}

function readOptions(argv: readonly string[]): Options {
  const value = (name: string) => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const posts = Number(value("posts") ?? 1_000_000);
  const calls = Number(value("calls") ?? 500);
  const engine = (value("engine") ?? "sqlite") as Options["engine"];
  if (!Number.isInteger(posts) || posts < 1000) throw new Error("--posts must be a whole number of at least 1,000.");
  if (!Number.isInteger(calls) || calls < 10) throw new Error("--calls must be a whole number of at least 10.");
  if (engine !== "sqlite" && engine !== "postgres") throw new Error("--engine is sqlite or postgres.");
  if (engine === "postgres" && !process.env.DATABASE_URL) throw new Error("--engine postgres needs DATABASE_URL.");
  return { posts, calls, engine };
}

async function openFresh(options: Options, dataDir: string): Promise<{ opened: OpenedDatabase; drop(): Promise<void> }> {
  if (options.engine === "sqlite") return { opened: openDatabase({ dataDir }), drop: async () => undefined };
  const base = process.env.DATABASE_URL!;
  const schema = `searchbench_${randomBytes(5).toString("hex")}`;
  const admin = openDatabase({ databaseUrl: base, dataDir, pgPoolSize: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  return {
    opened: openDatabase({ databaseUrl: base, dataDir, pgSchema: schema, pgPoolSize: 4 }),
    drop: async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
      await admin.close();
    },
  };
}

/** Times `calls` calls one after another (after a warm-up) and answers them sorted, in milliseconds. */
async function time(calls: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < Math.min(30, calls); i++) await run(i);
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const started = process.hrtime.bigint();
    await run(i);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const dataDir = mkdtempSync(join(tmpdir(), "tavi-search-bench-"));
  const { opened, drop } = await openFresh(options, dataDir);
  try {
    const { db } = opened;
    await migrateToLatest(db);
    const seeded = await seedSocial(db, { posts: options.posts, viewers: 64, blocksOfSecondViewer: 100, rareWords: true }, new Date());
    if (options.engine === "postgres") {
      await sql`vacuum full posts`.execute(db);
      await sql`analyze`.execute(db);
    }
    console.log(
      `${options.engine}: ${seeded.posts.toLocaleString("en-US")} posts, ${seeded.accounts.toLocaleString("en-US")} accounts, seeded in ${seeded.seconds.toFixed(0)} s; ` +
        `${options.calls} calls each, in-process, one at a time`,
    );
    const ids = await db.selectFrom("accounts").select("id").orderBy("id").limit(64).execute();
    const media = { urlOf: (key: string) => `/media/${key}` };

    const queries: Array<[string, string]> = [
      ["a word in most posts", "garden"],
      ["a tag's word", "#sunrise"],
      ["two common words", "morning coffee"],
      ["a three-letter start", "gar"],
      ["a made-up word in about 3 posts of 100", vocabularyWord(2)],
      ["a made-up word in about 1 post of 600", vocabularyWord(60)],
      ["a made-up word in a handful", vocabularyWord(15_000)],
      ["a word nobody wrote", "zzyzx"],
    ];

    // Twice: with the posts kept finished as a running server keeps them (its default size), and
    // with nothing kept, so every page's posts are made afresh (as right after they changed).
    const kinds: Array<[string, () => KeptPosts | null]> = [
      ["posts kept as the server keeps them", () => new KeptPosts({ maxBytes: readConfig({}).keptPostsBytes })],
      ["nothing kept: every post made afresh", () => null],
    ];
    for (const [kind, keptPosts] of kinds) {
      const kept = keptPosts();
      // Viewer 1 has blocked a hundred accounts; the others none.
      const viewer = (i: number): Scope => ({ ...scopeFor(ids[1 + (i % 60)]!.id, new Date(), media), keptPosts: kept });
      const tag = await time(options.calls, (i) => explore(db, viewer(i), "garden", 20));
      const tagP50 = percentile(tag, 50);
      const tagP95 = percentile(tag, 95);
      const line = (name: string, t: readonly number[], found = "") =>
        `${name.padEnd(52)} p50 ${percentile(t, 50).toFixed(2).padStart(7)} ms  p95 ${percentile(t, 95).toFixed(2).padStart(7)} ms  ` +
        `${(percentile(t, 50) / tagP50).toFixed(2).padStart(5)}× / ${(percentile(t, 95) / tagP95).toFixed(2).padStart(5)}× the tag page${found}`;
      console.log(`\n${kind}:`);
      console.log(line("tag page (explore #garden, 20)", tag));
      // For scale: a tag page also counts the trending tags; the global feed's page is the plainest page there is.
      const feed = await time(options.calls, (i) => listFeedPage(db, viewer(i), { feed: "global", limit: 20 }));
      console.log(line("global feed page (listGlobalFeed, 20)", feed));

      const all: number[] = [];
      for (const [name, query] of queries) {
        const first = await searchPosts(db, viewer(0), query, { limit: 20 });
        const t = await time(options.calls, (i) => searchPosts(db, viewer(i), query, { limit: 20 }));
        all.push(...t);
        console.log(line(`searchPosts: ${name}`, t, `  (${first.posts.length} on the first page)`));
      }
      // The second page onwards: the cursor of a first page.
      const firstPage = await searchPosts(db, viewer(0), "garden", { limit: 20 });
      const deep = await time(options.calls, (i) => searchPosts(db, viewer(i), "garden", { limit: 20, cursor: firstPage.nextCursor }));
      all.push(...deep);
      console.log(line("searchPosts: the next page", deep));
      all.sort((a, b) => a - b);
      console.log(line("searchPosts, every query above", all));
    }
  } finally {
    await opened.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
