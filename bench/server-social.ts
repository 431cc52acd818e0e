/**
 * Load bench of the backend's social operations over loopback HTTP.
 *
 *   npm run bench:server                                  # 10,000 posts on SQLite, every part
 *   npm run bench:server -- --engine postgres             # on PostgreSQL (DATABASE_URL, or a throwaway cluster of its own)
 *   npm run bench:server -- --posts 1000000               # a million posts, and the cost beside 10,000
 *   npm run bench:server -- --parts community,blocks      # only some parts (community, ops, blocks, scale)
 *   npm run bench:server -- --cpu-prof /tmp/profiles      # the backend writes a CPU profile there when it stops
 *
 * Seeds a fresh database, starts the real backend as a child process (with
 * one extra route answering a fixed body, see backend-with-fixed.ts) and
 * loads it from worker threads, so that the load generator is never what
 * runs out first (how many cores it took is printed).
 *
 * community: each page read by 200 different viewers, 8 at a time, next to
 *   a fixed body of the same bytes from the same process: idle, then while
 *   20 writes a second go on (likes and unlikes, comments, story views,
 *   sessions kept alive on a day's first call), with the writes' own tally,
 *   and the p99 of a feed read with writes as a multiple of without.
 * ops: the feed at a deep cursor and compressed, getPost, toggleLike, createPost.
 * blocks: a feed page of a viewer who blocked 100 accounts beside one of a viewer who blocked none.
 * scale: with --posts over 10,000, a worked-out first page beside one at 10,000 posts.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { sql } from "kysely";
import { migrateToLatest, openDatabase } from "../server/db";
import { freePort } from "../server/testing/free-port";
import { benchPostgres, type BenchPostgres } from "./bench-postgres";
import type { LoadFigures } from "./http-load";
import { combineRuns, runThreadedLoad, type LoadPlan, type ThreadedFigures } from "./load-threads";
import { seedSocial, type SeedResult } from "./seed-social";
import { addTallies, describeTally, startTrickle, type PlannedWrite, type TrickleTally } from "./write-trickle";

const PARTS = ["community", "ops", "blocks", "scale", "workers"] as const;
type Part = (typeof PARTS)[number];

interface Options {
  posts: number;
  engine: "sqlite" | "postgres";
  requests: number;
  concurrency: number;
  /** Load-generator threads. */
  threads: number;
  viewers: number;
  writesPerSecond: number;
  parts: ReadonlySet<Part>;
  /** The numbers of backend processes the workers part compares. */
  workerCounts: number[];
  /** Where the backend writes a CPU profile when it stops, if anywhere. */
  cpuProfileDir?: string;
}

function readOptions(argv: readonly string[]): Options {
  const value = (name: string) => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const whole = (name: string, fallback: number, least: number, most: number) => {
    const raw = value(name);
    const n = raw === undefined ? fallback : Number(raw);
    if (!Number.isInteger(n) || n < least || n > most) throw new Error(`--${name} must be a whole number from ${least} to ${most.toLocaleString("en-US")}.`);
    return n;
  };
  const engine = (value("engine") ?? "sqlite") as Options["engine"];
  if (engine !== "sqlite" && engine !== "postgres") throw new Error("--engine is sqlite or postgres.");
  const parts = new Set<Part>();
  for (const name of (value("parts") ?? PARTS.join(",")).split(",").map((p) => p.trim()).filter(Boolean)) {
    if (!(PARTS as readonly string[]).includes(name)) throw new Error(`--parts takes ${PARTS.join(", ")}, not "${name}".`);
    parts.add(name as Part);
  }
  const cpuProfileDir = value("cpu-prof");
  return {
    posts: whole("posts", 10_000, 100, 10_000_000),
    engine,
    requests: whole("requests", 3000, 10, 1_000_000),
    concurrency: whole("concurrency", 8, 1, 256),
    threads: whole("threads", 4, 1, 32),
    viewers: whole("viewers", 200, 1, 5000),
    writesPerSecond: whole("writes", 20, 1, 1000),
    parts,
    workerCounts: (value("workers") ?? "1,2,4,8").split(",").map((n) => {
      const count = Number(n.trim());
      if (!Number.isInteger(count) || count < 1 || count > 64) throw new Error(`--workers takes numbers of backend processes from 1 to 64, not "${n}".`);
      return count;
    }),
    ...(cpuProfileDir ? { cpuProfileDir: resolve(cpuProfileDir) } : {}),
  };
}

const root = resolve(import.meta.dirname, "..");

/** Every backend started, ended with the bench however it ends. */
const everyChild = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of everyChild) if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
});

/** Waits (at most a minute) until the backend answers. */
async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (child.exitCode !== null) throw new Error(`The backend ended (${child.exitCode}) before it answered.`);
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
  /** The backend as it is set up by default, with the fixed-body route. */
  base: string;
  /** A second backend process on the same data that keeps no posts: every page worked out. */
  workedOut: string;
  /** Where the fixed bodies' files go (fixed-n.json, answered at /bench-fixed/n). */
  fixedDir: string;
  /** Environment that points a backend at this data (database, data folder). */
  dataEnv: NodeJS.ProcessEnv;
  seeded: SeedResult;
  stop(): Promise<void>;
}

/** The environment of a backend child on loopback port `port`. */
function backendEnv(port: number, dataEnv: NodeJS.ProcessEnv, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    TAVI_RATE_LIMITS: "off",
    TAVI_LOG_LEVEL: "warn",
    TAVI_PUBLIC_URL: `http://127.0.0.1:${port}`,
    NODE_ENV: "production",
    ...dataEnv,
    ...extra,
  };
  if (!env.DATABASE_URL) delete env.DATABASE_URL;
  return env;
}

/** A fresh database of `posts` posts on the chosen engine and the real backend serving it. */
interface SeededData {
  /** Environment that points a backend at this data (database, data folder). */
  dataEnv: NodeJS.ProcessEnv;
  dataDir: string;
  seeded: SeedResult;
  drop(): Promise<void>;
}

/** A fresh database of `posts` posts: a SQLite file, or a schema of its own on PostgreSQL. */
async function seedDatabase(options: Options, posts: number, postgres: BenchPostgres | null): Promise<SeededData> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavi-bench-"));
  let dropSchema: (() => Promise<void>) | null = null;
  const drop = async () => {
    if (dropSchema) await dropSchema().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    let databaseUrl = "";
    let opened;
    if (postgres) {
      const schema = `bench_${randomBytes(5).toString("hex")}`;
      const admin = openDatabase({ databaseUrl: postgres.databaseUrl, dataDir, pgPoolSize: 1 });
      await sql`create schema ${sql.id(schema)}`.execute(admin.db);
      dropSchema = async () => {
        await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
        await admin.close();
      };
      const url = new URL(postgres.databaseUrl);
      url.searchParams.set("options", `-c search_path=${schema}`);
      databaseUrl = url.toString();
      opened = openDatabase({ databaseUrl: postgres.databaseUrl, dataDir, pgSchema: schema, pgPoolSize: 4 });
    } else {
      opened = openDatabase({ dataDir });
    }
    await migrateToLatest(opened.db);
    const seeded = await seedSocial(
      opened.db,
      {
        posts,
        // The second viewer is the one with blocks; the readers are the others.
        viewers: options.viewers + 1,
        blocksOfSecondViewer: 100,
        minAccounts: 2 * (options.viewers + 1),
        staleSessions: 6000,
        alertsPerViewer: 30,
      },
      new Date(),
    );
    if (postgres) {
      // The seed writes every like in one transaction, so each post's kept numbers are
      // rewritten many times before any old copy may be cleared, which scatters the posts
      // table; steady use rewrites them in place. A rewrite gives the table that layout.
      await sql`vacuum full posts`.execute(opened.db);
      await sql`analyze`.execute(opened.db);
    }
    await opened.close();
    const engine = postgres ? "postgres" : "sqlite";
    console.log(
      `Seeded ${engine}${postgres ? ` (${postgres.origin})` : ""}: ${seeded.accounts} accounts, ${seeded.posts} posts, ${seeded.comments} comments, ` +
        `${seeded.likes} likes, ${seeded.follows} follows, ${seeded.blocks} blocks, ${seeded.stories} stories, ${seeded.notifications} alerts in ${seeded.seconds.toFixed(1)} s.`,
    );
    return { dataEnv: { TAVI_DATA_DIR: dataDir, TAVI_STATIC_DIR: join(dataDir, "no-build"), DATABASE_URL: databaseUrl }, dataDir, seeded, drop };
  } catch (error) {
    await drop();
    throw error;
  }
}

/** Ends a backend child and waits until it has ended. */
function stopChild(child: ChildProcess): Promise<void> {
  return new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

/** The real backend on a fresh database of `posts` posts, as set up by default and once more keeping no answers. */
async function startBackend(options: Options, posts: number, postgres: BenchPostgres | null): Promise<Backend> {
  const data = await seedDatabase(options, posts, postgres);
  const { dataDir, dataEnv, seeded } = data;
  const fixedDir = join(dataDir, "fixed");
  mkdirSync(fixedDir);
  const backends: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(backends.map(stopChild));
    await data.drop();
  };
  try {
    const start = async (entry: string, extra: NodeJS.ProcessEnv, profile: boolean): Promise<string> => {
      const port = await freePort();
      const cpuProf = profile && options.cpuProfileDir ? ["--cpu-prof", `--cpu-prof-dir=${options.cpuProfileDir}`] : [];
      const child = spawn(process.execPath, [...cpuProf, "--import", "tsx", entry], {
        cwd: root,
        env: backendEnv(port, dataEnv, extra),
        stdio: ["ignore", "ignore", "inherit"],
      });
      backends.push(child);
      everyChild.add(child);
      const base = `http://127.0.0.1:${port}`;
      await waitForServer(`${base}/actions`, child);
      return base;
    };
    const base = await start(join(root, "bench", "backend-with-fixed.ts"), { TAVI_BENCH_FIXED_DIR: fixedDir }, true);
    const workedOut = await start(join(root, "server", "main.ts"), { TAVI_KEPT_POSTS_MB: "0" }, false);
    return { base, workedOut, fixedDir, dataEnv, seeded, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const bodyOf = (action: string, args: Record<string, unknown>, token: string, id: string) =>
  JSON.stringify({ action, args: { token, ...args }, actionCallId: id });

/** The posts of the seed that any reader may see and that nobody liked there (see seed-social). */
function openPosts(seeded: SeedResult): number[] {
  const open: number[] = [];
  for (let i = 0; i < seeded.posts; i++) {
    const author = (i * 13) % seeded.accounts;
    // Private every tenth account; the last two wait for approval and take a break.
    if ((author + 1) % 10 === 0 || author >= seeded.accounts - 2) continue;
    if (i % 6 === 0) open.push(seeded.firstPostId + i);
  }
  return open;
}

/**
 * The community's writes in the order they go out: a like, a comment, the
 * like taken back, a story seen, a session's first call of the day, round
 * and round over different readers, posts and stories.
 */
function communityWrites(seeded: SeedResult, readers: readonly string[], rounds: number, firstRound = 0): PlannedWrite[] {
  const posts = openPosts(seeded);
  const stories = seeded.publicStoryIds;
  const writes: PlannedWrite[] = [];
  for (let k = firstRound; k < firstRound + rounds; k++) {
    const liker = readers[k % readers.length]!;
    const liked = posts[(k * 7919) % posts.length]!;
    writes.push({ kind: "like", body: bodyOf("toggleLike", { postId: liked }, liker, `w-like-${k}`) });
    writes.push({
      kind: "comment",
      body: bodyOf("addComment", { postId: posts[(k * 104_729 + 17) % posts.length]!, text: `So lovely, ${k}!` }, readers[(k * 31 + 7) % readers.length]!, `w-comment-${k}`),
    });
    writes.push({ kind: "unlike", body: bodyOf("toggleLike", { postId: liked }, liker, `w-unlike-${k}`) });
    if (stories.length > 0) {
      const viewer = readers[k % readers.length]!;
      const story = stories[Math.floor(k / readers.length) % stories.length]!;
      writes.push({ kind: "story view", body: bodyOf("recordStoryView", { storyId: story }, viewer, `w-story-${k}`) });
    }
    if (seeded.staleTokens.length > 0) {
      writes.push({ kind: "keep-alive", body: bodyOf("currentAccount", {}, seeded.staleTokens[k % seeded.staleTokens.length]!, `w-keep-${k}`) });
    }
  }
  return writes;
}

async function answerOf(url: string, body: string): Promise<unknown> {
  const answer = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body });
  const parsed = (await answer.json()) as { data?: unknown; error?: { message: string } };
  if (parsed.data === undefined) throw new Error(`${body.slice(0, 60)}…: ${parsed.error?.message ?? answer.status}`);
  return parsed.data;
}

interface Page {
  name: string;
  action: string;
  args: Record<string, unknown>;
}

interface Sides {
  fixed: ThreadedFigures;
  page: ThreadedFigures;
}

/** How many turns a page and its fixed body take in each condition. */
const TURNS = 3;

const share = (s: Sides) => s.page.perSecond / s.fixed.perSecond;

async function communityPart(options: Options, backend: Backend, readers: readonly string[], profileId: number, postId: number): Promise<void> {
  const pages: Page[] = [
    { name: "home feed (listFeed 20)", action: "listFeed", args: { limit: 20 } },
    { name: "global feed (listGlobalFeed 20)", action: "listGlobalFeed", args: { limit: 20 } },
    { name: "profile (getProfile)", action: "getProfile", args: { profileId } },
    { name: "profile posts (listProfilePosts 20)", action: "listProfilePosts", args: { profileId, limit: 20 } },
    { name: "tag page (explore #garden)", action: "explore", args: { hashtag: "garden", limit: 20 } },
    { name: "post (getPost)", action: "getPost", args: { postId } },
    { name: "alerts (listNotifications 30)", action: "listNotifications", args: { limit: 30 } },
    { name: "stories tray (listStories)", action: "listStories", args: {} },
  ];
  const actions = `${backend.base}/actions`;
  const plans = await Promise.all(
    pages.map(async (page, n) => {
      // The fixed body is the first reader's page as it is before the load.
      writeFileSync(join(backend.fixedDir, `fixed-${n}.json`), JSON.stringify(await answerOf(actions, bodyOf(page.action, page.args, readers[0]!, `sample-${n}`))));
      const pagePlan: LoadPlan = { url: actions, bodies: readers.map((token, r) => bodyOf(page.action, page.args, token, `read-${n}-${r}`)) };
      const fixedPlan: LoadPlan = { url: `${backend.base}/bench-fixed/${n}`, bodies: ["{}"] };
      return { page, pagePlan, fixedPlan };
    }),
  );
  const measure = (plan: LoadPlan, requests: number) =>
    runThreadedLoad(plan, { requests, concurrency: options.concurrency, threads: options.threads, warmup: Math.min(100, requests) });

  // Both routes start cold: one unmeasured pass over every page and body first,
  // so the first figure is not the one that pays for compiling the code paths.
  for (const { pagePlan, fixedPlan } of plans) {
    await measure(fixedPlan, 600);
    await measure(pagePlan, 600);
  }
  // Page and fixed body take turns, three times each, so that a change in what
  // else the machine does meets both sides alike rather than one of them.
  const runAll = async (): Promise<Sides[]> => {
    const out: Sides[] = [];
    for (const { pagePlan, fixedPlan } of plans) {
      const fixed: ThreadedFigures[] = [];
      const page: ThreadedFigures[] = [];
      for (let turn = 0; turn < TURNS; turn++) {
        fixed.push(await measure(fixedPlan, Math.ceil(options.requests / TURNS)));
        page.push(await measure(pagePlan, Math.ceil(options.requests / TURNS)));
      }
      out.push({ fixed: combineRuns(fixed), page: combineRuns(page) });
    }
    return out;
  };
  const loadBefore = loadavg()[0]!;
  const idle = await runAll();
  let tally: TrickleTally;
  const trickle = await startTrickle(actions, communityWrites(backend.seeded, readers, 6000), options.writesPerSecond);
  let busy: Sides[] = [];
  try {
    busy = await runAll();
  } finally {
    // Stopped even when a measurement fails, so no thread outlives the run.
    tally = await trickle.stop();
  }

  console.log(
    `\nCommunity load, ${options.engine}, ${options.posts.toLocaleString("en-US")} posts: ${readers.length} different viewers reading, ` +
      `${options.concurrency} at a time from ${options.threads} load threads, beside a fixed body of the same bytes from the same process`,
  );
  const head = (...cells: string[]) => console.log(cells.join(" "));
  const half = (f: Sides) => [f.page.perSecond.toFixed(0).padStart(7), f.fixed.perSecond.toFixed(0).padStart(7), share(f).toFixed(2).padStart(6), f.page.p99Ms.toFixed(1).padStart(7)].join(" ");
  head("".padEnd(38), "".padStart(7), " │", "idle".padEnd(30), " │", `with ${options.writesPerSecond} writes a second`);
  head("page".padEnd(38), "bytes".padStart(7), " │", ["req/s", "fixed/s", "share", "p99 ms"].map((h, i) => h.padStart(i === 2 ? 6 : 7)).join(" "), " │", ["req/s", "fixed/s", "share", "p99 ms"].map((h, i) => h.padStart(i === 2 ? 6 : 7)).join(" "), " │ fails");
  for (const [n, { page }] of plans.entries()) {
    const a = idle[n]!;
    const b = busy[n]!;
    const fails = a.page.failures + b.page.failures + a.fixed.failures + b.fixed.failures;
    head(page.name.padEnd(38), String(a.page.bytes).padStart(7), " │", half(a), " │", half(b), " │", String(fails).padStart(5));
  }
  console.log(`  writes while reading: ${describeTally(tally)}`);
  const feedIdle = idle[0]!.page;
  const feedBusy = busy[0]!.page;
  console.log(
    `  p99 of a home feed read with writes / without: ${(feedBusy.p99Ms / feedIdle.p99Ms).toFixed(2)}× (${feedBusy.p99Ms.toFixed(1)} / ${feedIdle.p99Ms.toFixed(1)} ms)`,
  );
  const all = [...idle, ...busy].flatMap((s) => [s.fixed, s.page]);
  const mostCores = Math.max(...all.map((f) => f.generatorCores));
  const meanCores = all.reduce((sum, f) => sum + f.generatorCores, 0) / all.length;
  console.log(
    `  load generator: ${options.threads} threads took ${meanCores.toFixed(2)} cores on average, ${mostCores.toFixed(2)} at most (of ${availableParallelism()}); ` +
      `the writes came from one more thread; the machine's load average was ${loadBefore.toFixed(1)} before this part and ${loadavg()[0]!.toFixed(1)} after`,
  );
}

/** The machine's CPU time so far, idle and in all, in milliseconds over every core. */
function machineCpu(): { idle: number; total: number } {
  let idle = 0;
  let total = 0;
  for (const core of cpus()) {
    idle += core.times.idle;
    total += core.times.idle + core.times.user + core.times.nice + core.times.sys + core.times.irq;
  }
  return { idle, total };
}

/** CPU seconds the backend processes behind `base` have used, added up by its /metrics. */
async function backendCpuSeconds(base: string): Promise<number> {
  const text = await (await fetch(`${base}/metrics`)).text();
  const match = /^process_cpu_seconds_total(?:\{[^}]*\})? ([0-9.e+-]+)$/m.exec(text);
  return match ? Number(match[1]) : Number.NaN;
}

/** What a measurement took of the machine: the backend's cores, and the machine's idle share meanwhile. */
interface Taken {
  backendCores: number;
  machineIdle: number;
}

/** Waits (at most a minute) until every one of the backend processes on the port answers /metrics as running. */
async function waitForWorkers(base: string, count: number, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (child.exitCode !== null) throw new Error(`The backend ended (${child.exitCode}) before it served.`);
    try {
      const text = await (await fetch(`${base}/metrics`)).text();
      if (count === 1 ? text.includes("tavi_http_requests_total") : text.includes(`tavi_worker_processes{state="running"} ${count}`)) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`${count} backend processes did not all start within a minute.`);
}

/**
 * Read throughput of TAVI_WORKERS backend processes on one PostgreSQL, as
 * multiples of one process's: the readers' pages mixed (home and global
 * feed, profile, tag page, post, alerts), idle and under the writes'
 * trickle, with enough calls at once to keep the most processes busy.
 */
async function workersPart(options: Options, given: BenchPostgres | null): Promise<void> {
  const postgres = given ?? (await benchPostgres());
  const data = await seedDatabase(options, Math.min(options.posts, 10_000), postgres);
  try {
    const readers = data.seeded.tokens.filter((_, n) => n !== 1).slice(0, options.viewers);
    const most = Math.max(...options.workerCounts);
    const concurrency = Math.max(options.concurrency, 8 * most);
    const threads = Math.max(options.threads, Math.min(8, most));
    const open = openPosts(data.seeded);
    const postId = open.find((id) => (id - data.seeded.firstPostId) % 4 === 3) ?? open[0]!;
    const loadBefore = loadavg()[0]!;
    // Every setting runs at once (a process with nothing to do takes no core), and the
    // settings take turns, so that a change in the machine's other work meets them alike.
    const servers: Array<{ workers: number; child: ChildProcess; actions: string }> = [];
    const rows: Array<{ workers: number; idle: ThreadedFigures; busy: ThreadedFigures; writes: string; backendCores: number; machineIdle: number }> = [];
    try {
      for (const workers of options.workerCounts) {
        const port = await freePort();
        const base = `http://127.0.0.1:${port}`;
        const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
          cwd: root,
          env: backendEnv(port, data.dataEnv, { TAVI_WORKERS: String(workers), TAVI_METRICS_ALLOW: "127.0.0.1" }),
          stdio: ["ignore", "ignore", "inherit"],
        });
        everyChild.add(child);
        servers.push({ workers, child, actions: `${base}/actions` });
        await waitForWorkers(base, workers, child);
      }
      const { profileId } = (await answerOf(servers[0]!.actions, bodyOf("resolveHandle", { handle: "bench_14" }, readers[0]!, "author"))) as { profileId: number };
      const pages: Array<[string, Record<string, unknown>]> = [
        ["listFeed", { limit: 20 }],
        ["listGlobalFeed", { limit: 20 }],
        ["getProfile", { profileId }],
        ["explore", { hashtag: "garden", limit: 20 }],
        ["getPost", { postId }],
        ["listNotifications", { limit: 30 }],
      ];
      const bodies = readers.flatMap((token, r) => pages.map(([action, args], n) => bodyOf(action, args, token, `mix-${r}-${n}`)));
      const taken = new Map<number, Taken[]>();
      const measure = (server: (typeof servers)[number], count: number) =>
        runThreadedLoad({ url: server.actions, bodies }, { requests: count, concurrency, threads, warmup: Math.min(200, count) });
      /** A measurement with what it took of the backend's and the machine's CPU. */
      const measureTaken = async (server: (typeof servers)[number], count: number) => {
        const base = server.actions.replace(/\/actions$/, "");
        const cpuBefore = await backendCpuSeconds(base);
        const began = process.hrtime.bigint();
        const machineBefore = machineCpu();
        const figures = await measure(server, count);
        const machineAfter = machineCpu();
        const cpuAfter = await backendCpuSeconds(base);
        // Over the whole window the CPU was read in, warm-up requests included.
        const wallSeconds = Number(process.hrtime.bigint() - began) / 1e9;
        const spent = { backendCores: (cpuAfter - cpuBefore) / wallSeconds, machineIdle: (machineAfter.idle - machineBefore.idle) / (machineAfter.total - machineBefore.total) };
        taken.set(server.workers, [...(taken.get(server.workers) ?? []), spent]);
        return figures;
      };
      // Every process warms its code paths (connections go round the processes).
      for (const server of servers) await measure(server, 1000 * server.workers);
      const idle = new Map<number, ThreadedFigures[]>();
      const busy = new Map<number, ThreadedFigures[]>();
      const tallies = new Map<number, TrickleTally[]>();
      for (let turn = 0; turn < TURNS; turn++) {
        for (const server of servers) {
          const requests = Math.ceil((options.requests * server.workers) / TURNS);
          idle.set(server.workers, [...(idle.get(server.workers) ?? []), await measureTaken(server, requests)]);
        }
      }
      let round = 6000;
      for (let turn = 0; turn < TURNS; turn++) {
        for (const server of servers) {
          const requests = Math.ceil((options.requests * server.workers) / TURNS);
          // Writes through the processes being measured, each turn on likes of its own.
          const trickle = await startTrickle(server.actions, communityWrites(data.seeded, readers, 500, round), options.writesPerSecond);
          round += 500;
          try {
            busy.set(server.workers, [...(busy.get(server.workers) ?? []), await measureTaken(server, requests)]);
          } finally {
            tallies.set(server.workers, [...(tallies.get(server.workers) ?? []), await trickle.stop()]);
          }
        }
      }
      for (const { workers } of servers) {
        const spent = taken.get(workers)!;
        rows.push({
          workers,
          idle: combineRuns(idle.get(workers)!),
          busy: combineRuns(busy.get(workers)!),
          writes: describeTally(addTallies(tallies.get(workers)!)),
          backendCores: Math.max(...spent.map((t) => t.backendCores)),
          machineIdle: Math.min(...spent.map((t) => t.machineIdle)),
        });
      }
    } finally {
      await Promise.all(servers.map((server) => stopChild(server.child)));
    }
    const one = rows.find((r) => r.workers === 1) ?? rows[0]!;
    console.log(
      `\nBackend processes (TAVI_WORKERS) on PostgreSQL${given ? "" : ` (${postgres.origin}, started for this part)`}, ${data.seeded.posts.toLocaleString("en-US")} posts: ` +
        `${readers.length} viewers reading a mix of six pages, ${concurrency} at a time from ${threads} load threads`,
    );
    console.log(["workers".padStart(7), "idle req/s".padStart(11), `× of ${one.workers}`.padStart(7), `${options.writesPerSecond} writes/s: req/s`.padStart(22), `× of ${one.workers}`.padStart(7), "aim 0.7×N".padStart(10), "load cores".padStart(11), "backend cores".padStart(14), "machine idle".padStart(13), "fails".padStart(6)].join(" "));
    for (const r of rows) {
      console.log(
        [
          String(r.workers).padStart(7),
          r.idle.perSecond.toFixed(0).padStart(11),
          (r.idle.perSecond / one.idle.perSecond).toFixed(2).padStart(7),
          r.busy.perSecond.toFixed(0).padStart(22),
          (r.busy.perSecond / one.busy.perSecond).toFixed(2).padStart(7),
          (0.7 * r.workers).toFixed(1).padStart(10),
          Math.max(r.idle.generatorCores, r.busy.generatorCores).toFixed(2).padStart(11),
          r.backendCores.toFixed(2).padStart(14),
          `${(100 * r.machineIdle).toFixed(0)} %`.padStart(13),
          String(r.idle.failures + r.busy.failures).padStart(6),
        ].join(" "),
      );
    }
    for (const r of rows) console.log(`  ${r.workers} workers, writes: ${r.writes}`);
    console.log("  backend cores: the most CPU the backend processes took in a turn (seconds a second); machine idle: the least idle share of all cores in a turn");
    console.log(
      `  (the machine has ${availableParallelism()} cores, shared by the backend processes, PostgreSQL and the load threads; ` +
        `its load average was ${loadBefore.toFixed(1)} before this part and ${loadavg()[0]!.toFixed(1)} after)`,
    );
  } finally {
    await data.drop();
    if (!given) postgres.stop();
  }
}

/** Every part but the workers': the backend as one process (and a second one that keeps no answers) on a fresh database. */
async function onOneProcess(options: Options, postgres: BenchPostgres | null): Promise<void> {
  let big: Backend | null = null;
  try {
    big = await startBackend(options, options.posts, postgres);
    const { base, workedOut, seeded } = big;
    const actions = `${base}/actions`;

    // The second viewer has blocked 100 accounts; every other figure is taken by viewers without blocks.
    const readers = seeded.tokens.filter((_, n) => n !== 1).slice(0, options.viewers);
    const token = (i: number) => readers[i % readers.length]!;
    const blocker = seeded.tokens[1]!;
    const unblocked = seeded.tokens[2]!;
    const open = openPosts(seeded);
    const somePost = (i: number) => open[(i * 7919) % open.length]!;
    const measure = (plan: LoadPlan, requests: number) =>
      runThreadedLoad(plan, { requests, concurrency: options.concurrency, threads: options.threads, warmup: Math.min(100, requests) });
    const call = (action: string, args: (i: number) => Record<string, unknown>, who?: string, url = actions, count = 600): LoadPlan => ({
      url,
      bodies: Array.from({ length: count }, (_, i) => bodyOf(action, args(i), who ?? token(i), `bench-${i}`)),
    });

    // A public author with posts: account n writes post i when (i * 13) % accounts = n.
    const { profileId } = (await answerOf(actions, bodyOf("resolveHandle", { handle: "bench_14" }, token(0), "author"))) as { profileId: number };
    // A post with three comments by a public author.
    const busyPost = open.find((id) => (id - seeded.firstPostId) % 4 === 3) ?? open[0]!;

    if (options.parts.has("community")) await communityPart(options, big, readers, profileId, busyPost);

    if (options.parts.has("ops")) {
      console.log(`\nOther calls, ${options.concurrency} at a time, ${options.posts.toLocaleString("en-US")} posts (${options.engine})`);
      console.log(["operation".padEnd(42), "req/s".padStart(9), "median ms".padStart(10), "p99 ms".padStart(10), "bytes".padStart(9), "fails".padStart(6)].join(" "));
      const oldestMs = Date.now() - options.posts * 1000;
      const feed = call("listGlobalFeed", () => ({ limit: 20 }));
      const others: Array<[string, LoadPlan, number]> = [
        ["listGlobalFeed 20, deep cursor", call("listGlobalFeed", (i) => ({ limit: 20, cursor: oldestMs + ((i * 104_729) % (options.posts * 1000)) })), options.requests],
        // What compressing the answer costs (the fixed body goes out as it is).
        ["listGlobalFeed 20, brotli", { ...feed, headers: { "accept-encoding": "br" } }, options.requests],
        ["listGlobalFeed 20, gzip", { ...feed, headers: { "accept-encoding": "gzip" } }, options.requests],
        ["getPost", call("getPost", (i) => ({ postId: somePost(i) })), options.requests],
        ["toggleLike", call("toggleLike", (i) => ({ postId: somePost(i) }), undefined, actions, options.requests), Math.ceil(options.requests / 2)],
        ["createPost", call("createPost", (i) => ({ text: `Bench post ${i} #bench with a few more words` })), Math.ceil(options.requests / 3)],
      ];
      for (const [name, plan, requests] of others) console.log(row(name, await measure(plan, requests)));
    }

    if (options.parts.has("blocks")) {
      // The same page for one viewer without blocks and one with, one after the other, twice, the better of each kept.
      const blockRatio = async (url: string) => {
        let none = 0;
        let blocked = 0;
        for (let round = 0; round < 2; round++) {
          none = Math.max(none, (await measure(call("listGlobalFeed", () => ({ limit: 20 }), unblocked, url, 1), options.requests)).perSecond);
          blocked = Math.max(blocked, (await measure(call("listGlobalFeed", () => ({ limit: 20 }), blocker, url, 1), options.requests)).perSecond);
        }
        return none / blocked;
      };
      const kept = await blockRatio(actions);
      const fresh = await blockRatio(`${workedOut}/actions`);
      console.log(
        `\n  cost with ${seeded.blocks} blocks / none (listGlobalFeed 20): ${kept.toFixed(2)}× ` + `(worked out every time: ${fresh.toFixed(2)}×)`,
      );
    }

    if (options.parts.has("scale") && options.posts > 10_000) {
      const firstPage = async (url: string, viewer: string) => {
        const figures = await measure(call("listGlobalFeed", () => ({ limit: 20 }), viewer, url, 1), options.requests);
        if (figures.failures > 0) throw new Error(`${figures.failures} first pages failed.`);
        return figures.medianMs;
      };
      // Warmed as long as the small backend is before its figure, so the two medians compare like with like.
      await measure(call("listGlobalFeed", () => ({ limit: 20 }), unblocked, `${workedOut}/actions`, 1), 2000);
      const bigMedian = await firstPage(`${workedOut}/actions`, unblocked);
      await big.stop();
      big = null;
      const small = await startBackend({ ...options, posts: 10_000 }, 10_000, postgres);
      try {
        const viewer = small.seeded.tokens[2]!;
        await measure(call("listGlobalFeed", () => ({ limit: 20 }), viewer, `${small.workedOut}/actions`, 1), 2000);
        const smallMedian = await firstPage(`${small.workedOut}/actions`, viewer);
        console.log(
          `  cost at ${options.posts.toLocaleString("en-US")} posts / 10,000 (listGlobalFeed 20 median, worked out): ` +
            `${(bigMedian / smallMedian).toFixed(2)}× (${bigMedian.toFixed(2)} / ${smallMedian.toFixed(2)} ms)`,
        );
      } finally {
        await small.stop();
      }
    }
  } finally {
    await big?.stop();
  }
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const postgres = options.engine === "postgres" ? await benchPostgres() : null;
  try {
    if (PARTS.some((part) => part !== "workers" && options.parts.has(part))) await onOneProcess(options, postgres);
    if (options.parts.has("workers")) await workersPart(options, postgres);
  } finally {
    postgres?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
