/**
 * Load bench of the backend's social operations over loopback HTTP.
 *
 *   npm run bench:server                      # 10,000 posts on SQLite
 *   npm run bench:server -- --posts 1000000   # a million posts
 *   DATABASE_URL=postgres://… npm run bench:server -- --engine postgres
 *   npm run bench:server -- --cpu-prof /tmp/profiles   # the backend writes a CPU profile there
 *
 * Seeds a fresh database, starts the real backend as a child process, then
 * sends a fixed number of requests per operation from a fixed number of
 * workers and prints requests per second, median and p99 latency, next to a
 * plain route answering a fixed body of the same size (the floor of HTTP and
 * JSON alone). Each page is measured twice: on the backend as set up by
 * default, which gives a viewer's unchanged page again from its kept
 * answers, and on a second backend process on the same data that keeps none,
 * so that every page is worked out (what a page costs right after a write).
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { sql } from "kysely";
import { migrateToLatest, openDatabase } from "../server/db";
import { freePort } from "../server/testing/free-port";
import { runLoad, type LoadFigures, type LoadTarget } from "./http-load";
import { seedSocial } from "./seed-social";

interface Options {
  posts: number;
  engine: "sqlite" | "postgres";
  requests: number;
  concurrency: number;
  /** Where the backend writes a CPU profile when it stops, if anywhere. */
  cpuProfileDir?: string;
}

function readOptions(argv: readonly string[]): Options {
  const value = (name: string) => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const posts = Number(value("posts") ?? 10_000);
  const requests = Number(value("requests") ?? 3000);
  const concurrency = Number(value("concurrency") ?? 8);
  const engine = (value("engine") ?? "sqlite") as Options["engine"];
  if (!Number.isInteger(posts) || posts < 100) throw new Error("--posts must be a whole number of at least 100.");
  if (!Number.isInteger(requests) || requests < 10 || requests > 1_000_000) throw new Error("--requests must be between 10 and 1,000,000.");
  if (!Number.isInteger(concurrency) || concurrency < 1 || concurrency > 256) throw new Error("--concurrency must be between 1 and 256.");
  if (engine !== "sqlite" && engine !== "postgres") throw new Error("--engine is sqlite or postgres.");
  if (engine === "postgres" && !process.env.DATABASE_URL) throw new Error("--engine postgres needs DATABASE_URL.");
  const cpuProfileDir = value("cpu-prof");
  return { posts, engine, requests, concurrency, ...(cpuProfileDir ? { cpuProfileDir: resolve(cpuProfileDir) } : {}) };
}

const root = resolve(import.meta.dirname, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");

/** Waits (at most a minute) until the backend answers. */
async function waitForServer(url: string): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    try {
      const answer = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
      if (answer.status > 0) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error("The backend did not start within a minute.");
}

/** Starts a child process that prints its port on its first line of output. */
function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolvePort, reject) => {
    const child = spawn(tsx, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    const timer = setTimeout(() => reject(new Error(`The child ${args.join(" ")} did not start: ${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /^(\d+)\s*$/m.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        child.stdout?.off("data", onData);
        child.stdout?.resume();
        resolvePort({ child, port: Number(match[1]) });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The child ${args.join(" ")} ended (${code}): ${output}`));
    });
  });
}

function row(name: string, f: LoadFigures): string {
  return [
    name.padEnd(42),
    f.perSecond.toFixed(0).padStart(9),
    f.medianMs.toFixed(2).padStart(10),
    f.p99Ms.toFixed(2).padStart(10),
    String(f.bytes).padStart(9),
    String(f.failures).padStart(6),
  ].join(" ");
}

interface Backend {
  /** The endpoint of the backend as it is set up by default (answers kept). */
  actions: string;
  /** The endpoint of a second backend process on the same data that keeps no answers: every page worked out. */
  workedOut: string;
  seeded: Awaited<ReturnType<typeof seedSocial>>;
  stop(): Promise<void>;
}

/** A fresh database of `posts` posts on the chosen engine and the real backend serving it. */
async function startBackend(options: Options, posts: number): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavi-bench-"));
  const backends: ChildProcess[] = [];
  let dropSchema: (() => Promise<void>) | null = null;
  const stop = async () => {
    for (const backend of backends) backend.kill("SIGTERM");
    if (dropSchema) await dropSchema().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    let databaseUrl: string | undefined;
    let opened;
    if (options.engine === "postgres") {
      const base = process.env.DATABASE_URL!;
      const schema = `bench_${randomBytes(5).toString("hex")}`;
      const admin = openDatabase({ databaseUrl: base, dataDir, pgPoolSize: 1 });
      await sql`create schema ${sql.id(schema)}`.execute(admin.db);
      dropSchema = async () => {
        await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
        await admin.close();
      };
      const url = new URL(base);
      url.searchParams.set("options", `-c search_path=${schema}`);
      databaseUrl = url.toString();
      opened = openDatabase({ databaseUrl: base, dataDir, pgSchema: schema, pgPoolSize: 4 });
    } else {
      opened = openDatabase({ dataDir });
    }
    await migrateToLatest(opened.db);
    const seeded = await seedSocial(opened.db, { posts, viewers: 64, blocksOfSecondViewer: 100 }, new Date());
    if (options.engine === "postgres") {
      // The seed writes every like in one transaction, so each post's kept numbers are
      // rewritten many times before any old copy may be cleared, which scatters the posts
      // table; steady use rewrites them in place. A rewrite gives the table that layout.
      await sql`vacuum full posts`.execute(opened.db);
      await sql`analyze`.execute(opened.db);
    }
    await opened.close();
    console.log(
      `Seeded ${options.engine}: ${seeded.accounts} accounts, ${seeded.posts} posts, ${seeded.comments} comments, ` +
        `${seeded.likes} likes, ${seeded.follows} follows, ${seeded.blocks} blocks, ${seeded.stories} stories in ${seeded.seconds.toFixed(1)} s.`,
    );

    const start = async (extra: NodeJS.ProcessEnv, profile: boolean): Promise<string> => {
      const port = await freePort();
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        TAVI_DATA_DIR: dataDir,
        TAVI_STATIC_DIR: join(dataDir, "no-build"),
        TAVI_RATE_LIMITS: "off",
        TAVI_LOG_LEVEL: "warn",
        TAVI_PUBLIC_URL: `http://127.0.0.1:${port}`,
        NODE_ENV: "production",
        ...extra,
      };
      if (databaseUrl) env.DATABASE_URL = databaseUrl;
      else delete env.DATABASE_URL;
      const cpuProf = profile && options.cpuProfileDir ? ["--cpu-prof", `--cpu-prof-dir=${options.cpuProfileDir}`] : [];
      backends.push(
        spawn(process.execPath, [...cpuProf, "--import", "tsx", join(root, "server", "main.ts")], {
          cwd: root,
          env,
          stdio: ["ignore", "ignore", "inherit"],
        }),
      );
      const actions = `http://127.0.0.1:${port}/actions`;
      await waitForServer(actions);
      return actions;
    };
    const actions = await start({}, true);
    const workedOut = await start({ TAVI_ANSWER_CACHE_MB: "0" }, false);
    return { actions, workedOut, seeded, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The median cost of a first global page, worked out, on a fresh database of `posts` posts. */
async function globalPageMedian(options: Options, posts: number): Promise<number> {
  const small = await startBackend(options, posts);
  try {
    const viewer = small.seeded.tokens[2]!;
    const target: LoadTarget = {
      url: small.workedOut,
      body: (i) => JSON.stringify({ action: "listGlobalFeed", args: { token: viewer, limit: 20 }, actionCallId: `small-${i}` }),
    };
    // Warmed as long as the big backend was before its figure, so the two medians compare like with like.
    return (await runLoad(target, { requests: options.requests, concurrency: options.concurrency, warmup: 2000 })).medianMs;
  } finally {
    await small.stop();
  }
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const dataDir = mkdtempSync(join(tmpdir(), "tavi-bench-fixed-"));
  const children: ChildProcess[] = [];
  let big: Backend | null = null;
  try {
    big = await startBackend(options, options.posts);
    const { actions, workedOut, seeded } = big;

    // The second viewer has blocked 100 accounts; every other figure is taken by viewers without blocks.
    const plain = seeded.tokens.filter((_, n) => n !== 1);
    const token = (i: number) => plain[i % plain.length]!;
    const blocker = seeded.tokens[1]!;
    const unblocked = seeded.tokens[2]!;
    const span = seeded.lastPostId - seeded.firstPostId + 1;
    // Every tenth account is private (see the seed); likes go to posts the bench's viewers may see.
    const somePost = (i: number) => {
      let n = (i * 7919) % span;
      if (((n * 13) % seeded.accounts + 1) % 10 === 0) n = (n + 1) % span;
      return seeded.firstPostId + n;
    };
    const bodyOf = (action: string, args: Record<string, unknown>, who: string, id: string) =>
      JSON.stringify({ action, args: { token: who, ...args }, actionCallId: id });
    const call = (action: string, args: (i: number) => Record<string, unknown>, who?: string, url = actions): LoadTarget => ({
      url,
      body: (i) => bodyOf(action, args(i), who ?? token(i), `bench-${i}`),
    });

    // A public author with posts: account n writes post i when (i * 13) % accounts = n.
    const author = await fetch(actions, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: bodyOf("resolveHandle", { handle: "bench_14" }, token(0), "author"),
    });
    const profileId = ((await author.json()) as { data: { profileId: number } }).data.profileId;

    /** The pages measured against a fixed body of their own bytes. */
    const pages: Array<{ name: string; action: string; args: Record<string, unknown>; who?: string }> = [
      { name: "listGlobalFeed 20", action: "listGlobalFeed", args: { limit: 20 } },
      { name: "listFeed 20", action: "listFeed", args: { limit: 20 } },
      { name: "listProfilePosts 20", action: "listProfilePosts", args: { profileId, limit: 20 } },
      { name: "getProfile", action: "getProfile", args: { profileId } },
      { name: "tag page (explore #garden)", action: "explore", args: { hashtag: "garden", limit: 20 } },
    ];
    const fixedFiles: string[] = [];
    for (const [n, page] of pages.entries()) {
      const sample = await fetch(actions, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: bodyOf(page.action, page.args, token(0), `sample-${n}`),
      });
      const sampleBody = (await sample.json()) as { data?: unknown; error?: { message: string } };
      if (sampleBody.data === undefined) throw new Error(`${page.action}: ${sampleBody.error?.message ?? sample.status}`);
      const file = join(dataDir, `fixed-${n}.json`);
      writeFileSync(file, JSON.stringify(sampleBody.data));
      fixedFiles.push(file);
    }
    const fixed = await startChild([join(root, "bench", "serve-fixed.ts"), ...fixedFiles], { ...process.env });
    children.push(fixed.child);

    const measure = (target: LoadTarget, requests: number) =>
      runLoad(target, { requests, concurrency: options.concurrency, warmup: Math.min(200, requests) });
    console.log(`\n${options.concurrency} workers, loopback HTTP, ${options.posts.toLocaleString("en-US")} posts (${options.engine})`);
    console.log(["operation".padEnd(42), "req/s".padStart(9), "median ms".padStart(10), "p99 ms".padStart(10), "bytes".padStart(9), "fails".padStart(6)].join(" "));

    // Both servers start cold: one unmeasured pass over every page and body first,
    // so the first figure is not the one that pays for compiling the code paths.
    for (const [n, page] of pages.entries()) {
      await measure({ url: `http://127.0.0.1:${fixed.port}/fixed/${n}`, body: () => "{}" }, 1000);
      await measure(call(page.action, () => page.args), 1000);
      await measure(call(page.action, () => page.args, undefined, workedOut), 1000);
    }

    const shares: string[] = [];
    for (const [n, page] of pages.entries()) {
      const floor = await measure({ url: `http://127.0.0.1:${fixed.port}/fixed/${n}`, body: () => "{}" }, options.requests);
      const real = await measure(call(page.action, () => page.args), options.requests);
      const fresh = await measure(call(page.action, () => page.args, undefined, workedOut), options.requests);
      console.log(row(`  fixed body of ${page.action}`, floor));
      console.log(row(page.name, real));
      console.log(row(`  ${page.name}, worked out`, fresh));
      shares.push(
        `${page.name.padEnd(30)} ${(real.perSecond / floor.perSecond).toFixed(2)} of the fixed body's rate` +
          ` (worked out every time: ${(fresh.perSecond / floor.perSecond).toFixed(2)})`,
      );
    }

    const oldestMs = Date.now() - options.posts * 1000;
    const others: Array<[string, LoadTarget, number]> = [
      [
        "listGlobalFeed 20, deep cursor",
        call("listGlobalFeed", (i) => ({ limit: 20, cursor: oldestMs + ((i * 104_729) % (options.posts * 1000)) })),
        options.requests,
      ],
      // What compressing the answer costs (the fixed body goes out as it is).
      ["listGlobalFeed 20, brotli", { ...call("listGlobalFeed", () => ({ limit: 20 })), headers: { "accept-encoding": "br" } }, options.requests],
      ["listGlobalFeed 20, gzip", { ...call("listGlobalFeed", () => ({ limit: 20 })), headers: { "accept-encoding": "gzip" } }, options.requests],
      ["getPost", call("getPost", (i) => ({ postId: somePost(i) })), options.requests],
      ["toggleLike", call("toggleLike", (i) => ({ postId: somePost(i) })), Math.ceil(options.requests / 2)],
      ["createPost", call("createPost", (i) => ({ text: `Bench post ${i} #bench with a few more words` })), Math.ceil(options.requests / 3)],
    ];
    for (const [name, target, requests] of others) console.log(row(name, await measure(target, requests)));

    // The same page for one viewer without blocks and one with, one after the other, twice, the better of each kept.
    const blockRatio = async (url: string) => {
      let none = 0;
      let blocked = 0;
      for (let round = 0; round < 2; round++) {
        none = Math.max(none, (await measure(call("listGlobalFeed", () => ({ limit: 20 }), unblocked, url), options.requests)).perSecond);
        blocked = Math.max(blocked, (await measure(call("listGlobalFeed", () => ({ limit: 20 }), blocker, url), options.requests)).perSecond);
      }
      return none / blocked;
    };
    const keptBlockRatio = await blockRatio(actions);
    const workedOutBlockRatio = await blockRatio(workedOut);

    console.log(`\nShare of the fixed body's rate (same bytes, same load), ${options.engine}, ${options.posts.toLocaleString("en-US")} posts:`);
    for (const line of shares) console.log(`  ${line}`);
    console.log(
      `  cost with ${seeded.blocks} blocks / none (listGlobalFeed 20): ${keptBlockRatio.toFixed(2)}× ` +
        `(worked out every time: ${workedOutBlockRatio.toFixed(2)}×)`,
    );
    const bigMedian = (await measure(call("listGlobalFeed", () => ({ limit: 20 }), unblocked, workedOut), options.requests)).medianMs;
    await big.stop();
    big = null;
    if (options.posts > 10_000) {
      const smallMedian = await globalPageMedian(options, 10_000);
      console.log(
        `  cost at ${options.posts.toLocaleString("en-US")} posts / 10,000 (listGlobalFeed 20 median, worked out): ` +
          `${(bigMedian / smallMedian).toFixed(2)}× (${bigMedian.toFixed(2)} / ${smallMedian.toFixed(2)} ms)`,
      );
    }
  } finally {
    for (const child of children) child.kill("SIGTERM");
    await big?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
