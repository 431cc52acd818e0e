/**
 * bench:events — live event streams on PostgreSQL with two backend
 * processes (each its own OS process, as TAVI_WORKERS or a second machine
 * runs them), printing in one run:
 * - memory per open stream with 2,000 streams open on one process (heap
 *   after a full collection, and resident memory, before and after);
 * - from commit to arrival, p50 and p99, for posts whose author has 1,000
 *   followers with a stream open each, half on either process;
 * - the post's own time to answer with those streams open, beside the same
 *   write with no stream open anywhere.
 *
 *   npm run bench:events [-- --posts 80]
 */
import { fork, type ChildProcess } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request, type IncomingMessage } from "node:http";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { liveEventsAddress } from "../api/live-events";
import { freePort } from "../server/testing/free-port";
import { benchPostgres } from "./bench-postgres";

const MEMORY_STREAMS = 2_000;
const FOLLOWER_STREAMS = 1_000;
const argPosts = process.argv.indexOf("--posts");
/**
 * POSTS is the total asked for, spread over the rounds and rounded up: 80 gives 10 per round,
 * while 81 gives 11 per round and so 88 posts.
 */
const POSTS = argPosts > 0 ? Number(process.argv[argPosts + 1]) : 80;
/**
 * Bounds the seeding and ticket calls that go through inTurns. The streams themselves are opened
 * by a plain map, all in one go.
 */
const CONCURRENCY = 24;
/** Rounds of writes alone and writes watched, in turns. */
const ROUNDS = 8;

/**
 * The part of the child's reply to "memory" that is read here; sizes are in bytes, and open is the
 * process's own count of live streams.
 */
interface Memory {
  heapUsed: number;
  rss: number;
  open: number;
}

interface Backend {
  base: string;
  memory(): Promise<Memory>;
  /** The createPost calls' times on the server since last asked, in milliseconds. */
  writeTimes(): Promise<number[]>;
  stop(): Promise<void>;
}

/**
 * Resolves once the child has reported ready, which it does after it listens, so a caller can send
 * requests at once. The handle asks its questions over IPC, apart from the HTTP traffic being
 * measured.
 */
async function startBackend(env: Record<string, string>): Promise<Backend> {
  const port = await freePort();
  // --expose-gc gives the child its gc function; without it the "memory" answer would skip the
  // collection and count garbage as heap. The "ipc" entry in stdio carries the questions and
  // answers. PORT and HOST come after the spread values, so they win over whatever the environment
  // holds.
  const child: ChildProcess = fork(join(import.meta.dirname, "live-events-backend.ts"), [], {
    execArgv: ["--expose-gc", "--import", "tsx"],
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1", TAVI_PUBLIC_URL: `http://127.0.0.1:${port}` },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  // Waits for the first message that pick accepts and passes over the others. Only null means "not
  // mine", so an empty list still counts as an answer. If the child exits first, the promise
  // rejects instead of hanging. Both listeners come off after a match, so repeated polling does
  // not pile them up.
  const next = <T>(pick: (message: Record<string, unknown>) => T | null): Promise<T> =>
    new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`A backend stopped (exit ${code}).`));
      const onMessage = (message: unknown) => {
        const picked = pick(message as Record<string, unknown>);
        if (picked === null) return;
        child.off("message", onMessage);
        child.off("exit", onExit);
        resolve(picked);
      };
      child.on("message", onMessage);
      child.once("exit", onExit);
    });
  await next((message) => (message.ready ? true : null));
  return {
    base: `http://127.0.0.1:${port}`,
    memory: () => {
      // The wait is set up before the question goes out, so the reply always finds a listener.
      // Replies carry no request number: their shape alone tells them apart, here a numeric
      // heapUsed.
      const answer = next((message) => (typeof message.heapUsed === "number" ? (message as unknown as Memory) : null));
      child.send("memory");
      return answer;
    },
    writeTimes: () => {
      const answer = next((message) => (Array.isArray(message.writeTimes) ? (message.writeTimes as number[]) : null));
      child.send("write-times");
      return answer;
    },
    stop: async () => {
      child.send("stop");
      await new Promise((resolve) => child.once("exit", resolve));
    },
  };
}

/**
 * Throws when the answer has an error or no data, using the HTTP status as the message if there is
 * none. A refusal expressed as a status inside data comes back as a normal result, which is why
 * makePerson checks for "ok" itself.
 */
async function call<T = Record<string, unknown>>(base: string, action: string, args: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${base}/actions`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ action, args, actionCallId: randomUUID() }),
  });
  const body = (await response.json()) as { data?: T; error?: { message: string } };
  if (body.error || body.data === undefined) throw new Error(`${action}: ${body.error?.message ?? response.status}`);
  return body.data;
}

/**
 * Runs work over the items with CONCURRENCY workers sharing one cursor. Results stand in item
 * order, whatever order the calls finish in, so callers can pair them by index. The first failure
 * rejects the whole call.
 */
async function inTurns<T, R>(items: readonly T[], work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let nextIndex = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // Taking an index and advancing the cursor happens with no await between, so two workers
      // cannot get the same item. With 3 items, three workers take 0, 1 and 2, and the others see
      // an index past the end and finish.
      for (let at = nextIndex++; at < items.length; at = nextIndex++) results[at] = await work(items[at]!, at);
    }),
  );
  return results;
}

interface Person {
  id: number;
  token: string;
}

/**
 * The serial goes into both the email and the handle, so it has to differ for each account in the
 * database.
 */
async function makePerson(base: string, serial: string): Promise<Person> {
  const made = await call<{ status: string; token: string; profile: { id: number }; message?: string }>(base, "createAccount", {
    email: `bench${serial}@example.com`,
    password: "bench-password-1",
    displayName: `Bench ${serial}`,
    handle: `bench_${serial}`,
    bio: "",
    isPrivate: false,
  });
  if (made.status !== "ok") throw new Error(made.message);
  return { id: Number(made.profile.id), token: made.token };
}

/** A stream as a client reads it: the time each new-posts count arrived. */
interface BenchStream {
  /**
   * Keyed by the count in the event, with the performance.now() reading of its first arrival as
   * the value.
   */
  arrivals: Map<number, number>;
  /**
   * Settles on the event with count 0, not on the response headers: from then on the stream
   * reports new posts.
   */
  opened: Promise<void>;
  close(): void;
}

/**
 * Returns at once, before the connection exists; await opened to know it is live. With agent:
 * false the request gets a connection of its own instead of sharing a pool.
 */
function openStream(base: string, person: Person, ticket: string, onCount: () => void): BenchStream {
  const arrivals = new Map<number, number>();
  let response: IncomingMessage | null = null;
  // Placeholders to satisfy the type checker: the Promise executor below runs synchronously and
  // replaces both before the request is made.
  let openedResolve: () => void = () => undefined;
  let openedReject: (error: Error) => void = () => undefined;
  const opened = new Promise<void>((resolve, reject) => {
    openedResolve = resolve;
    openedReject = reject;
  });
  const req = request(liveEventsAddress(base, { ticket, profileId: person.id, feed: "home" }), { agent: false, headers: { accept: "text/event-stream" } }, (res) => {
    response = res;
    if (res.statusCode !== 200) {
      openedReject(new Error(`A stream was refused (${res.statusCode}).`));
      return;
    }
    res.setEncoding("utf8");
    let buffer = "";
    res.on("data", (chunk: string) => {
      // A chunk may end in the middle of an event or hold several, so text gathers here and is cut
      // at blank lines. If one chunk ends in a single newline and the next begins with another,
      // the block is complete only after the second; an unfinished tail stays for later.
      buffer += chunk;
      let cut = buffer.indexOf("\n\n");
      while (cut >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        if (block.startsWith("event: new-posts")) {
          const count = Number(/"count":(\d+)/.exec(block)?.[1]);
          // Keeps the first arrival if a count is repeated. The time is stored before onCount
          // runs, because the callback in main looks the count up in this map.
          if (!arrivals.has(count)) arrivals.set(count, performance.now());
          if (count === 0) openedResolve();
          else onCount();
        }
        cut = buffer.indexOf("\n\n");
      }
    });
  });
  // Without a listener, an error event on the request would end the bench, and destroying a
  // request in close can raise one.
  req.on("error", () => undefined);
  req.end();
  return {
    arrivals,
    opened,
    close: () => {
      response?.destroy();
      req.destroy();
    },
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. The index is rounded down and capped at the
 * last item: of 10 values, p50 is the sixth smallest and p99 the largest. An empty list gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Sends the posts strictly one after another. The between step runs after the clock has been read,
 * so its pause is not part of any time, and it also follows the last post.
 */
async function timedPosts(base: string, author: Person, count: number, between: (index: number) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let at = 0; at < count; at += 1) {
    const started = performance.now();
    await call(base, "createPost", { token: author.token, text: `Bench post ${at} ${randomBytes(3).toString("hex")}`, photos: [] });
    times.push(performance.now() - started);
    await between(at);
  }
  return times;
}

async function main(): Promise<void> {
  const postgres = await benchPostgres();
  // Connected to the server's existing database, because the bench's own one is created and later
  // dropped from outside it.
  const admin = new pg.Client({ connectionString: postgres.databaseUrl });
  await admin.connect();
  const database = `tavi_events_${randomBytes(4).toString("hex")}`;
  await admin.query(`create database ${database}`);
  const url = new URL(postgres.databaseUrl);
  url.pathname = `/${database}`;
  const dataDir = mkdtempSync(join(tmpdir(), "tavi-bench-events-"));
  // Both processes share one database and data folder, so a token made through either works on the
  // other; the steps below rely on that.
  const env = {
    DATABASE_URL: url.toString(),
    TAVI_DATA_DIR: dataDir,
    TAVI_STATIC_DIR: join(dataDir, "no-build"),
    TAVI_RATE_LIMITS: "off",
    TAVI_LOG_LEVEL: "warn",
  };
  // One starts first, so the migrations run once.
  const one = await startBackend(env);
  const two = await startBackend(env);
  const backends = [one, two];
  try {
    console.log(`bench:events on PostgreSQL (${postgres.origin}), two backend processes`);
    const founder = await makePerson(one.base, "founder");
    // One more than the streams: the first person is the author, the other 2,000 are the readers.
    // Even indexes are created through the first process, odd ones through the second.
    const people = await inTurns(Array.from({ length: MEMORY_STREAMS + 1 }, (_, at) => at), (at) => makePerson(backends[at % 2]!.base, `p${at}`));
    await inTurns(people, (person) => call(one.base, "reviewApproval", { token: founder.token, profileId: person.id, decision: "approved" }));
    const author = people[0]!;
    const readers = people.slice(1);
    const followers = readers.slice(0, FOLLOWER_STREAMS);
    await inTurns(followers, (person, at) => call(backends[at % 2]!.base, "toggleFollow", { token: person.token, followingId: author.id }));
    console.log(`seeded ${people.length + 1} accounts; ${followers.length} follow the author`);

    // --- Memory per open stream -----------------------------------------
    const quiet = await one.memory();
    const tickets = await inTurns(readers, (person) => call<{ ticket: string }>(one.base, "openLiveTicket", { token: person.token }));
    const memoryStreams = readers.map((person, at) => openStream(one.base, person, tickets[at]!.ticket, () => undefined));
    // The second reading has to wait for all the streams, or some would still be connecting while
    // their cost is being divided.
    await Promise.all(memoryStreams.map((stream) => stream.opened));
    const busy = await one.memory();
    console.log("");
    console.log(`memory with ${busy.open} streams open on one process (heap after a full collection; resident)`);
    console.log(`  before: heap ${(quiet.heapUsed / 1048576).toFixed(1)} MB, rss ${(quiet.rss / 1048576).toFixed(1)} MB`);
    console.log(`  after:  heap ${(busy.heapUsed / 1048576).toFixed(1)} MB, rss ${(busy.rss / 1048576).toFixed(1)} MB`);
    // Divides by the server's own count of open streams. For example, 20 MB more heap over 2,000
    // streams prints as 10.2 KB each.
    console.log(
      `  per stream: heap ${((busy.heapUsed - quiet.heapUsed) / busy.open / 1024).toFixed(1)} KB, rss ${((busy.rss - quiet.rss) / busy.open / 1024).toFixed(1)} KB`,
    );
    for (const stream of memoryStreams) stream.close();
    // Closing on the client reaches the server a little later, so this polls until the process
    // counts none; the first writes below must run with no stream open.
    while ((await one.memory()).open > 0) await new Promise((resolve) => setTimeout(resolve, 50));

    // --- The write alone and the write fanned out, in turns -----------------
    // The machine's load drifts, so rounds alternate: writes with no stream
    // open anywhere, then the same writes with 1,000 followers watching.
    await timedPosts(one.base, author, 10, async () => undefined);
    // Discards the server times of the ten warm-up posts, which would otherwise be handed over
    // with the first round's.
    await one.writeTimes();
    const alone: number[] = [];
    const aloneServer: number[] = [];
    const watchedServer: number[] = [];
    const watched: number[] = [];
    // Measured from when the client has the answer, so a value is negative when an event reaches
    // its stream before the answer reaches the caller.
    const fromAnswer: number[] = [];
    const fromSend: number[] = [];
    const perRound = Math.max(1, Math.ceil(POSTS / ROUNDS));
    let streamCount = 0;
    let spacing = 15;
    const rounds: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Spaced as the watched writes are (each waits for its fan-out), so both find the processes equally idle.
      alone.push(...(await timedPosts(one.base, author, perRound, () => new Promise((resolve) => setTimeout(resolve, spacing)))));
      // Collected before the watched writes begin: the child keeps a single list and does not tell
      // the two kinds apart.
      const aloneRound = await one.writeTimes();
      aloneServer.push(...aloneRound);
      // The post now being waited for: its count, how many streams still lack it, and what to call
      // when none do. It is null between posts.
      let waiting: { count: number; left: number; done: () => void } | null = null;
      // Tickets come from the process that will hold the stream, by the same even and odd split as
      // the streams, which puts 500 on each.
      const followerTickets = await inTurns(followers, (person, at) => call<{ ticket: string }>(backends[at % 2]!.base, "openLiveTicket", { token: person.token }));
      const streams: BenchStream[] = followers.map((person, at) =>
        openStream(backends[at % 2]!.base, person, followerTickets[at]!.ticket, () => {
          if (!waiting) return;
          // Reading streams inside its own map is fine, since this callback runs from socket
          // events, after the array has been filled.
          if (!streams[at]!.arrivals.has(waiting.count)) return;
          waiting.left -= 1;
          if (waiting.left === 0) waiting.done();
        }),
      );
      streamCount = streams.length;
      await Promise.all(streams.map((stream) => stream.opened));
      for (let at = 0; at < perRound; at += 1) {
        // Streams are opened afresh each round and start at 0, so the expected count restarts too:
        // the fifth post of any round is awaited as count 5.
        const count = at + 1;
        // Set up before the post is sent, because events can arrive while the call is still
        // waiting for its answer.
        const arrived = new Promise<void>((resolve) => {
          waiting = { count, left: streams.length, done: resolve };
        });
        const started = performance.now();
        await call(one.base, "createPost", { token: author.token, text: `Fanned out ${round}.${at} ${randomBytes(3).toString("hex")}`, photos: [] });
        const answered = performance.now();
        watched.push(answered - started);
        await arrived;
        waiting = null;
        // After the wait each stream has this count on record, so the lookup below cannot come
        // back empty.
        for (const stream of streams) {
          const arrival = stream.arrivals.get(count)!;
          fromAnswer.push(arrival - answered);
          fromSend.push(arrival - started);
        }
      }
      const watchedRound = await one.writeTimes();
      watchedServer.push(...watchedRound);
      rounds.push(`${ms(percentile(aloneRound, 50))} / ${ms(percentile(watchedRound, 50))}`);
      // The tail of fromSend is this round's arrivals, 10 posts × 1,000 streams = 10,000 by
      // default. Their p99 becomes the pause between the next round's unwatched writes: 42.4 ms
      // gives 42, and the least is 1.
      spacing = Math.max(1, Math.round(percentile(fromSend.slice(-perRound * streams.length), 99)));
      for (const stream of streams) stream.close();
      // Both processes must be down to zero, or the next round's unwatched writes would still have
      // streams to serve.
      while ((await one.memory()).open + (await two.memory()).open > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    }

    console.log("");
    console.log(`one post to ${streamCount} followers' streams (${streamCount / 2} on each process), ${watched.length} posts in ${ROUNDS} rounds, ${fromSend.length} arrivals`);
    console.log(`  commit to arrival (from the write's answer, which follows its commit): p50 ${ms(percentile(fromAnswer, 50))}, p99 ${ms(percentile(fromAnswer, 99))}`);
    console.log(`  from the write's start to arrival:                                   p50 ${ms(percentile(fromSend, 50))}, p99 ${ms(percentile(fromSend, 99))}`);
    console.log("");
    console.log("the write's own time (createPost through one process): on the server from arrival to answer; at the client");
    console.log(`  no stream open:         server p50 ${ms(percentile(aloneServer, 50))}, p99 ${ms(percentile(aloneServer, 99))}; client p50 ${ms(percentile(alone, 50))}, p99 ${ms(percentile(alone, 99))}`);
    console.log(`  1,000 streams watching: server p50 ${ms(percentile(watchedServer, 50))}, p99 ${ms(percentile(watchedServer, 99))}; client p50 ${ms(percentile(watched, 50))}, p99 ${ms(percentile(watched, 99))}`);
    // Compares medians: 5.5 ms against 5.0 ms prints 10.0. The bound in the printed line is for
    // the reader; the exit code does not depend on it.
    const growth = (values: readonly number[], base: readonly number[]) => ((percentile(values, 50) / percentile(base, 50) - 1) * 100).toFixed(1);
    console.log(`  growth at p50: server ${growth(watchedServer, aloneServer)} %, client ${growth(watched, alone)} % (bound: 10 %)`);
    console.log(`  server p50 per round, alone / watched: ${rounds.join("; ")}`);
    console.log(`  (the machine's load average: ${loadavg().map((value) => value.toFixed(1)).join(", ")} on ${cpus().length} cores)`);
  } finally {
    // The order matters: the backends stop first and let go of the database, which is dropped
    // while the admin connection is still open, and the server goes after that. Failures of the
    // stops and the drop are swallowed so that the later steps still run.
    for (const backend of backends) await backend.stop().catch(() => undefined);
    await admin.query(`drop database if exists ${database} with (force)`).catch(() => undefined);
    await admin.end();
    postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
