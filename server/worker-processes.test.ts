// @vitest-environment node
/**
 * The server as `npm start` runs it with TAVI_WORKERS: several backend
 * processes on one port, started and watched by a first process. Which
 * process answered a call is read from its request line (every line carries
 * the pid), and every call goes on a connection of its own, so that the
 * cluster hands successive calls to different processes.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openDatabase } from "./db";
import { freePort } from "./testing/free-port";
import { testEngine } from "./testing/test-server";

const root = resolve(import.meta.dirname, "..");

/**
 * The fields of the JSON log lines that these tests read. The optional ones appear only on some
 * lines: `requestId` and `action` on request lines, `job` and `taken` on those of background jobs.
 */
interface LogLine {
  level: number;
  pid: number;
  msg: string;
  requestId?: string;
  action?: string;
  job?: string;
  taken?: boolean;
}

/**
 * `lines` is a live array that keeps growing while the process runs. `stderr` is a function
 * because the text behind it is replaced with each chunk. `exited` gives null when a signal ended
 * the process.
 */
interface Started {
  child: ChildProcess;
  lines: LogLine[];
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Runs the real entry point as a child process. The environment is built afresh, not inherited, so
 * a setting such as DATABASE_URL reaches the server only when the caller passes it in `env`.
 */
function startServer(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
    cwd: root,
    env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", TAVI_RATE_LIMITS: "off", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: LogLine[] = [];
  // Lines of the worker processes arrive on this same pipe, which is why `pid` is what tells the
  // writers apart. Each line on stdout has to be JSON.
  createInterface({ input: child.stdout! }).on("line", (line) => lines.push(JSON.parse(line) as LogLine));
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  // Listening starts right after the spawn, and the promise keeps its result, so a test may await
  // it long after the process has ended.
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  return { child, lines, stderr: () => stderr, exited };
}

/** One call on a connection of its own; answers the status and the parsed body. */
function call(port: number, action: string, args: Record<string, unknown>, requestId: string): Promise<{ status: number; body: { data?: Record<string, unknown> } }> {
  // The same id travels in the body and in the `x-request-id` header; the header is what lets
  // `servedBy` find the request line afterwards.
  const body = JSON.stringify({ action, args, actionCallId: requestId });
  return new Promise((done, fail) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: "/actions",
        method: "POST",
        agent: false,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body), "x-request-id": requestId, connection: "close" },
      },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
        res.on("end", () => done({ status: res.statusCode ?? 0, body: JSON.parse(text) as { data?: Record<string, unknown> } }));
      },
    );
    // Only a failed connection or transfer rejects. An HTTP error status still resolves, with its
    // status and body.
    req.on("error", fail);
    req.end(body);
  });
}

/**
 * Signal 0 delivers nothing; it only checks that the process exists, and `process.kill` throws
 * when there is none with that pid.
 */
function processIsGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

describe.runIf(testEngine() === "sqlite")("TAVI_WORKERS on SQLite", () => {
  it("is refused at start with a sentence saying why, and nothing listens", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tavi-workers-"));
    try {
      const port = await freePort();
      const server = startServer({ TAVI_WORKERS: "2", PORT: String(port), HOST: "127.0.0.1", TAVI_DATA_DIR: dataDir, TAVI_STATIC_DIR: join(dataDir, "no-build") });
      expect(await server.exited).toBe(1);
      expect(server.stderr()).toContain(
        "TAVI_WORKERS=2 needs PostgreSQL (DATABASE_URL): with SQLite the backend runs as one process, because SQLite lets only one process write at a time and live events stay inside one process.",
      );
      // `fetch` rejects only when no answer comes at all. Any HTTP status, even an error, would
      // resolve and fail this check, so it proves the port is closed.
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(testEngine() === "postgres")("two backend processes on one port (TAVI_WORKERS=2)", () => {
  let server: Started;
  let port: number;
  let dataDir: string;
  // Does nothing until the schema exists, so `afterAll` can call it even when the setup failed
  // before that.
  let dropSchema: () => Promise<void> = async () => undefined;
  /** The pid that wrote the request line of a call. */
  const servedBy = async (requestId: string): Promise<number> => {
    // The answer can reach the test before the log line has come through the child's pipe, so the
    // line is waited for, not just looked up.
    await vi.waitFor(() => expect(server.lines.some((line) => line.requestId === requestId && line.msg === "request")).toBe(true));
    return server.lines.find((line) => line.requestId === requestId && line.msg === "request")!.pid;
  };
  // Counts across all tests of this block. Ids must not repeat, since `servedBy` takes the first
  // request line that carries the id.
  let calls = 0;
  /** The founder's, once the first test below has made the account. */
  let token = "";
  const send = async (action: string, args: Record<string, unknown>) => {
    const requestId = `call-${++calls}`;
    const answer = await call(port, action, args, requestId);
    return { ...answer, pid: await servedBy(requestId) };
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "tavi-workers-"));
    const databaseUrl = new URL(process.env.DATABASE_URL!);
    // A schema with a random name keeps this run's tables apart from whatever else uses the same
    // database.
    const schema = `t_${randomBytes(6).toString("hex")}`;
    // Opened with the address as it stands before `search_path` is added below. It stays open for
    // the whole block, because `dropSchema` needs it at the end.
    const admin = openDatabase({ databaseUrl: databaseUrl.href, dataDir, pgPoolSize: 1 });
    await sql`create schema ${sql.id(schema)}`.execute(admin.db);
    dropSchema = async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
      await admin.close();
    };
    // PostgreSQL applies this option to every connection the server opens, so table names without
    // a schema resolve to the new one. It must be set before `databaseUrl.href` is read for the
    // child's environment.
    databaseUrl.searchParams.set("options", `-c search_path=${schema}`);
    port = await freePort();
    server = startServer({
      TAVI_WORKERS: "2",
      DATABASE_URL: databaseUrl.href,
      PORT: String(port),
      HOST: "127.0.0.1",
      TAVI_DATA_DIR: dataDir,
      TAVI_STATIC_DIR: join(dataDir, "no-build"),
      // Debug, so that a background job left to another process says so too.
      TAVI_LOG_LEVEL: "debug",
      TAVI_METRICS_ALLOW: "127.0.0.1",
    });
    // The start line is the sign that calls can be sent. Its 60 seconds fit within the 90 allowed
    // for the whole hook, so a slow start fails here with the more precise message.
    await vi.waitFor(() => expect(server.lines.some((line) => line.msg.startsWith("Tavi serves"))).toBe(true), { timeout: 60_000, interval: 50 });
  }, 90_000);

  afterAll(async () => {
    // The last test normally has stopped the server already; this covers runs in which it failed
    // or was left out. The exit is awaited so that no process still uses the tables when the
    // schema is dropped.
    if (server && server.child.exitCode === null) {
      server.child.kill("SIGTERM");
      await server.exited;
    }
    await dropSchema();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("says so in its one start line, after the first process alone has run the migrations", () => {
    const primary = server.child.pid!;
    expect(server.lines.find((line) => line.msg.startsWith("Tavi serves"))).toMatchObject({
      pid: primary,
      msg: expect.stringContaining(`(listening on 127.0.0.1:${port}, 2 backend processes)`),
    });
    const migrationLines = server.lines.filter((line) => line.msg.startsWith("database migrations ran") || line.msg === "database schema already up to date");
    // One comparison checks two things: exactly one such line was written, and it came from the
    // first process. A worker running the migrations again would add a second pid.
    expect(migrationLines.map((line) => line.pid)).toEqual([primary]);
  });

  it.each(["sweep-expired", "photo-width-copies"])("runs the background job %s in one process only", async (job) => {
    // Each process says whether it took the job; wait until both have.
    const said = () => server.lines.filter((line) => line.job === job);
    await vi.waitFor(() => expect(new Set(said().map((line) => line.pid)).size).toBe(2));
    expect(said().filter((line) => line.taken === true)).toHaveLength(1);
    // The first process only starts and watches the others, so it must not report on the job at
    // all.
    expect(said().map((line) => line.pid)).not.toContain(server.child.pid);
  });

  it("shows a post written through one process to a read through the other, whose kept answer was older", async () => {
    const founder = await send("createAccount", { email: "founder@example.com", password: "kind-words-1", displayName: "Daro Founder", handle: "founder", isPrivate: false });
    expect(founder.body.data).toMatchObject({ status: "ok" });
    token = (founder.body.data as { token: string }).token;
    // Both processes read the empty feed first, so each keeps that answer.
    const before = new Map<number, number>();
    // Which process gets a connection is not fixed, so up to six reads are tried until both pids
    // have answered. A repeated pid overwrites its own entry.
    for (let i = 0; i < 6 && before.size < 2; i++) {
      const read = await send("listGlobalFeed", { token, limit: 20 });
      before.set(read.pid, (read.body.data as { posts: unknown[] }).posts.length);
    }
    // Two entries are required: had a single process answered all six reads, the list would be [0]
    // and the test would fail here.
    expect([...before.values()]).toEqual([0, 0]);

    const written = await send("createPost", { token, text: "Written through one process" });
    expect(written.body.data).toMatchObject({ status: "ok" });
    let other: Awaited<ReturnType<typeof send>> | null = null;
    // Keeps the first read answered by the process that did not write the post. That one had kept
    // an empty feed from the loop above, so seeing the text proves the old answer was dropped.
    for (let i = 0; i < 6 && !other; i++) {
      const read = await send("listGlobalFeed", { token, limit: 20 });
      if (read.pid !== written.pid) other = read;
    }
    expect(other).not.toBeNull();
    expect((other!.body.data as { posts: Array<{ text: string }> }).posts.map((post) => post.text)).toEqual(["Written through one process"]);
  });

  it("adds both processes' figures up in /metrics, whichever of them is asked", async () => {
    // The expected figure comes from the log. `send` waits for each request line, so no earlier
    // feed call is missing: at least three were made, two before the post and one after.
    const feedCalls = server.lines.filter((line) => line.msg === "request" && line.action === "listGlobalFeed").length;
    expect(feedCalls).toBeGreaterThan(1);
    // Asked twice on separate connections, so that either process may answer; both answers must
    // hold the sum, not the share of the one asked.
    for (let ask = 0; ask < 2; ask++) {
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`, { headers: { connection: "close" } })).text();
      expect(text).toContain('tavi_worker_processes{state="reporting"} 2');
      expect(text).toContain(`tavi_operation_calls_total{operation="listGlobalFeed",outcome="ok"} ${feedCalls}`);
    }
  });

  it("starts another process in the place of one that dies, with a log line, and keeps answering", async () => {
    const victim = (await send("getLatestVersion", { token })).pid;
    // Killing the first process would end the watching that this test is about, so the pid must
    // belong to a worker.
    expect(victim).not.toBe(server.child.pid);
    process.kill(victim, "SIGKILL");
    await vi.waitFor(() => expect(server.lines.some((line) => line.msg.includes(`(pid ${victim}) ended (killed by SIGKILL); starting another`))).toBe(true));
    // A new process has to load and start up before it serves, hence the longer wait than for the
    // line about the death.
    await vi.waitFor(() => expect(server.lines.some((line) => /^backend process \d \(pid \d+\) serves again$/.test(line.msg))).toBe(true), { timeout: 60_000, interval: 50 });
    const pids = new Set<number>();
    for (let i = 0; i < 6 && pids.size < 2; i++) pids.add((await send("getLatestVersion", { token })).pid);
    expect(pids.size).toBe(2);
    expect(pids.has(victim)).toBe(false);
  });

  it("stops every process gracefully on SIGTERM", async () => {
    // Collected from the whole run, so the list also holds the worker killed above and its
    // replacement.
    const workers = [...new Set(server.lines.filter((line) => line.msg === "request").map((line) => line.pid))];
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    // Being the very last line, it shows that the first process waited for the workers before it
    // ended itself.
    expect(server.lines.at(-1)?.msg).toBe("all backend processes have stopped");
    expect(server.lines.filter((line) => line.msg === "shutting down").length).toBeGreaterThanOrEqual(2);
    // Comparing lists instead of counts makes a failure name the pid that is still running.
    expect(workers.filter(processIsGone)).toEqual(workers);
  });
});
