// @vitest-environment node
/**
 * Two backend processes on one database and one media store: each test
 * server here is a separate app with its own pools and memory, the second
 * sharing the first's database (file or schema) and media folder.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { claimJob } from "./jobs";
import { purgeExpiredStories } from "./domain/stories";
import { samplePhoto } from "./testing/samples";
import { startTestServer, testEngine, type TestServer } from "./testing/test-server";

let first: TestServer;
let second: TestServer;

beforeAll(async () => {
  first = await startTestServer();
  second = await startTestServer({ sameDataAs: first, clock: first.clock });
  await first.createFounder();
});
afterAll(async () => {
  await second?.close();
  await first?.close();
});

describe("background jobs", () => {
  it("go to exactly one process when both ask at once, and again only once their time is up", async () => {
    const now = first.clock.now();
    const asks = Array.from({ length: 12 }, (_, i) => claimJob(i % 2 ? second.db : first.db, "race-test", now, 60_000, `process-${i % 2}`));
    expect((await Promise.all(asks)).filter(Boolean)).toHaveLength(1);
    expect(await claimJob(second.db, "race-test", new Date(now.getTime() + 59_999), 60_000, "process-1")).toBe(false);
    const later = new Date(now.getTime() + 60_000);
    expect((await Promise.all([claimJob(first.db, "race-test", later, 60_000, "a"), claimJob(second.db, "race-test", later, 60_000, "b")])).filter(Boolean)).toHaveLength(1);
  });

  // SQLite takes one writer at a time across processes; the race needs PostgreSQL's row locks.
  it.runIf(testEngine() === "postgres")("two story sweeps at once end each photo's use once: a later story with the same photo keeps its file", async () => {
    const author = await first.createApprovedUser();
    const photo = await samplePhoto(7101);
    const older = await first.call("createStory", { token: author.token, photo });
    first.clock.advance(2 * 3_600_000);
    const newer = await second.call("createStory", { token: author.token, photo });
    if (older.status !== "ok" || newer.status !== "ok") throw new Error("setup failed");
    const key = (await first.db.selectFrom("stories").select("media_key").where("id", "=", newer.id).executeTakeFirstOrThrow()).media_key as string;

    // The older story has expired, the newer has not.
    const sweepAt = new Date(first.clock.now().getTime() + 23 * 3_600_000).toISOString();
    await Promise.all([
      first.db.transaction().execute((trx) => purgeExpiredStories(trx, sweepAt)),
      second.db.transaction().execute((trx) => purgeExpiredStories(trx, sweepAt)),
    ]);
    const stories = await first.db.selectFrom("stories").select("id").where("author_id", "=", author.id).execute();
    expect(stories).toEqual([{ id: newer.id }]);
    const uses = await first.db.selectFrom("media_objects").select(["purpose"]).where("media_key", "=", key).execute();
    expect(uses).toEqual([{ purpose: "story" }]);
  });
});
