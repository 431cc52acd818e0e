// @vitest-environment node
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBin } from "../scripts/test-env/system-packages";
import { startThrowawayPostgres, type Cluster } from "../scripts/test-env/throwaway-postgres";
import { samplePhoto } from "./testing/samples";
import { startS3StandIn, type S3StandIn } from "./testing/s3-standin";
import { startTestServer, testEngine, type RawAnswer, type TestAccount, type TestServer } from "./testing/test-server";

const UNREACHABLE = "Tavi can't reach its database right now, so nothing of this was saved. Please try again in a moment.";
const MAYBE_SAVED = "Tavi lost its database while saving this, so it may or may not have been saved. Please check before trying again.";
const FULL = "Tavi's storage is full, so nothing of this was saved. Please try again later.";

/** Figures for the operator's notes, printed only when asked for. */
function figures(label: string, values: Record<string, number | string>): void {
  if (process.env.TAVI_FAULT_FIGURES) console.info(`[faults] ${label}: ${JSON.stringify(values)}`);
}

interface Outcome {
  kind: "write" | "read";
  at: number;
  status: number;
  code: string | null;
  message: string | null;
  retrySafe: boolean | null;
  text: string | null;
}

function outcomeOf(kind: Outcome["kind"], answer: RawAnswer, text: string | null): Outcome {
  const body = answer.body as { error?: { code?: string; message?: string }; retrySafe?: boolean };
  return {
    kind,
    at: Date.now(),
    status: answer.status,
    code: body.error?.code ?? null,
    message: body.error?.message ?? null,
    retrySafe: typeof body.retrySafe === "boolean" ? body.retrySafe : null,
    text,
  };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  await expect.poll(condition, { timeout: 60_000, interval: 20, message: what }).toBe(true);
}

const pg = testEngine() === "postgres" ? postgresBin() : null;

describe.skipIf(!pg)("PostgreSQL restarted in the middle of a load", () => {
  let cluster: Cluster;
  let server: TestServer;
  let writers: TestAccount[];

  beforeAll(async () => {
    // A cluster of this test's own: stopping the suite's would stop every other suite.
    cluster = await startThrowawayPostgres(pg!, "tavi_faults");
    const suiteDatabase = process.env.DATABASE_URL;
    process.env.DATABASE_URL = cluster.databaseUrl;
    try {
      server = await startTestServer({ engine: "postgres" });
    } finally {
      process.env.DATABASE_URL = suiteDatabase;
    }
    writers = [];
    for (let index = 0; index < 4; index += 1) writers.push(await server.createApprovedUser());
  }, 120_000);
  afterAll(async () => {
    await server?.close().catch(() => undefined);
    cluster?.stop();
  });

  it("answers 503 with a sentence while it is away, safe to repeat, recovers by itself, and keeps every write whole", async () => {
    const outcomes: Outcome[] = [];
    let running = true;
    let serial = 0;
    const writeLoop = async (person: TestAccount) => {
      while (running) {
        const text = `load post ${person.handle} ${(serial += 1)}`;
        outcomes.push(outcomeOf("write", await server.raw({ action: "createPost", args: { token: person.token, text, photos: [] } }), text));
      }
    };
    const readLoop = async (person: TestAccount) => {
      while (running) outcomes.push(outcomeOf("read", await server.raw({ action: "listGlobalFeed", args: { token: person.token, limit: 20 } }), null));
    };
    const ok = () => outcomes.filter((outcome) => outcome.status === 200).length;
    const failed = () => outcomes.filter((outcome) => outcome.status !== 200).length;
    const loops = [...writers.map(writeLoop), ...writers.slice(0, 2).map(readLoop)];

    await until(() => ok() >= 40, "calls answered before the restart");
    const haltedAt = Date.now();
    cluster.halt();
    const failedBefore = failed();
    await until(() => failed() >= failedBefore + 20, "calls answered while the database is away");
    cluster.resume();
    const resumedAt = Date.now();
    const okAtResume = ok();
    await until(() => ok() >= okAtResume + 40, "calls answered again after the restart");
    running = false;
    await Promise.all(loops);

    const failures = outcomes.filter((outcome) => outcome.status !== 200);
    // Every failure says why in a sentence; none is a 500.
    for (const failure of failures) {
      expect(failure).toMatchObject({ status: 503, code: "unavailable" });
      expect([UNREACHABLE, MAYBE_SAVED]).toContain(failure.message);
      expect(failure.retrySafe).toBe(failure.message === UNREACHABLE);
      if (failure.kind === "read") expect(failure.message).toBe(UNREACHABLE);
    }
    const firstOkAfter = outcomes.find((outcome) => outcome.status === 200 && outcome.at >= resumedAt);

    // Nothing half-written: every post acknowledged is there whole, and none that was said not to be saved.
    const rows = await server.db.selectFrom("posts").select(["text"]).execute();
    const stored = new Set(rows.map((row) => row.text));
    const writes = outcomes.filter((outcome) => outcome.kind === "write");
    for (const write of writes) {
      if (write.status === 200) expect(stored.has(write.text ?? "")).toBe(true);
      if (write.message === UNREACHABLE) expect(stored.has(write.text ?? "")).toBe(false);
    }
    const loadPosts = rows.filter((row) => row.text?.startsWith("load post ")).length;
    expect(loadPosts).toBeGreaterThanOrEqual(writes.filter((write) => write.status === 200).length);
    expect(loadPosts).toBeLessThanOrEqual(writes.filter((write) => write.status === 200 || write.message === MAYBE_SAVED).length);

    figures("postgres restart", {
      calls: outcomes.length,
      answeredOk: ok(),
      answered503: failures.length,
      maybeSaved: failures.filter((failure) => failure.message === MAYBE_SAVED).length,
      msDown: resumedAt - haltedAt,
      msToFirstOkAfterStart: firstOkAfter ? firstOkAfter.at - resumedAt : -1,
    });
  }, 180_000);
});

describe(`the object store down (${testEngine()})`, () => {
  let store: S3StandIn;
  let server: TestServer;

  beforeAll(async () => {
    store = await startS3StandIn();
    server = await startTestServer({ env: await store.newBucket() });
  });
  afterAll(async () => {
    await server.close();
    await store.close();
  });

  it("refuses uploads with a sentence and keeps nothing of them, says so for stored photos, and still takes words", async () => {
    const person = await server.createApprovedUser();
    const keptId = await server.postAs(person, "Before the store went away", [await samplePhoto(31)]);
    const kept = await server.call("getPost", { token: person.token, postId: keptId });
    const photoUrl = kept.post?.images?.[0]?.url ?? "";
    expect(photoUrl).not.toBe("");
    const count = async (table: "posts" | "media_objects" | "media_files") =>
      Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(server.db)).rows[0]?.n ?? 0);
    const before = { posts: await count("posts"), objects: await count("media_objects"), files: await count("media_files") };

    await store.halt();

    const refused = await server.raw({ action: "createPost", args: { token: person.token, text: "With a photo", photos: [await samplePhoto(32)] } });
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({
      error: { code: "unavailable", message: "Photos can't be stored right now, so nothing was saved. Please try again in a moment." },
      retrySafe: true,
    });
    // No post and no photo row; the one file it may have begun stays listed, held by nobody, for the sweep to take away.
    expect({ posts: await count("posts"), objects: await count("media_objects") }).toEqual({ posts: before.posts, objects: before.objects });
    const unheld = await server.db.selectFrom("media_files").select(["media_key", "holds"]).execute();
    expect(unheld.every((row) => row.holds === 0)).toBe(true);

    const read = await fetch(photoUrl);
    expect(read.status).toBe(503);
    expect(await read.json()).toEqual({ error: { code: "unavailable", message: "This photo can't be loaded right now. Please try again in a moment." }, retrySafe: true });

    await expect(server.postAs(person, "Words need no store")).resolves.toBeGreaterThan(0);
    expect(server.logLines.join("\n")).not.toMatch(/"status":500/);

    // Back again: the photo reads, and the sweep leaves no file of the refused upload.
    await store.resume();
    expect((await fetch(photoUrl)).status).toBe(200);
    await server.app.media.sweep(server.db, new Date(Date.now() + 2 * 60 * 60_000));
    expect(await count("media_files")).toBe(before.files);
    expect((await server.app.media.files.keys()).filter((key) => !key.includes("-w"))).toHaveLength(before.files);
  });
});

describe.skipIf(testEngine() !== "sqlite")("the SQLite disk full", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("refuses writes with a sentence while reads go on, and the database is whole once there is room again", async () => {
    const person = await server.createApprovedUser();
    const acknowledged = [await server.postAs(person, "Written while there was room")];
    // No page more than the file has now: the next write that needs one meets a full disk.
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(server.db)).rows[0]!.page_count;
    await sql.raw(`pragma max_page_count = ${pages}`).execute(server.db);

    const words = "a long line of words that needs new pages in the file ".repeat(60);
    let refused: RawAnswer | null = null;
    let tries = 0;
    while (!refused) {
      tries += 1;
      const answer = await server.raw({ action: "createPost", args: { token: person.token, text: `${tries} ${words}`, photos: [] } });
      if (answer.status === 200) acknowledged.push((answer.body as { data: { id: number } }).data.id);
      else refused = answer;
      if (tries > 500) throw new Error("The file never filled up.");
    }
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({ error: { code: "unavailable", message: FULL }, retrySafe: true });
    const feed = await server.call("listGlobalFeed", { token: person.token, limit: 50 });
    expect(feed.posts.map((post) => post.id).sort((a, b) => a - b)).toEqual([...acknowledged].sort((a, b) => a - b));

    await sql.raw("pragma max_page_count = 1073741823").execute(server.db);
    expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(server.db)).rows).toEqual([{ integrity_check: "ok" }]);
    const after = await server.postAs(person, "Written once there was room again");
    const again = await server.call("listGlobalFeed", { token: person.token, limit: 50 });
    expect(again.posts.map((post) => post.id).sort((a, b) => a - b)).toEqual([...acknowledged, after].sort((a, b) => a - b));
    figures("sqlite full", { writesBeforeFull: acknowledged.length, pagesAtLimit: pages });
  });
});
