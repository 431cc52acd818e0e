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
import { startS3StandIn, type S3StandIn } from "./testing/s3-standin";

/**
 * These two serve the job and story tests only; the photo tests further down start their own pair
 * for each store.
 */
let first: TestServer;
let second: TestServer;

beforeAll(async () => {
  first = await startTestServer();
  // The second server is handed the first's clock object as well as its data, so times worked out
  // from first.clock fit both.
  second = await startTestServer({ sameDataAs: first, clock: first.clock });
  await first.createFounder();
});
afterAll(async () => {
  // Closed in reverse order, because the second runs on the first's data. The optional calls keep
  // a failed start from being buried under a second error here.
  await second?.close();
  await first?.close();
});

describe("background jobs", () => {
  it("go to exactly one process when both ask at once, and again only once their time is up", async () => {
    const now = first.clock.now();
    // Even numbers ask through the first server as process-0 and odd ones through the second as
    // process-1, six each. Nothing is awaited until all twelve are under way, so the claims
    // overlap.
    const asks = Array.from({ length: 12 }, (_, i) => claimJob(i % 2 ? second.db : first.db, "race-test", now, 60_000, `process-${i % 2}`));
    expect((await Promise.all(asks)).filter(Boolean)).toHaveLength(1);
    // The time is an argument, so no clock has to move: 59,999 ms after the claim is one short of
    // its 60,000, and the job is still held.
    expect(await claimJob(second.db, "race-test", new Date(now.getTime() + 59_999), 60_000, "process-1")).toBe(false);
    // At exactly 60,000 ms the job is free again, so the end of the claim is inclusive. Two new
    // names then race for it, and again one wins.
    const later = new Date(now.getTime() + 60_000);
    expect((await Promise.all([claimJob(first.db, "race-test", later, 60_000, "a"), claimJob(second.db, "race-test", later, 60_000, "b")])).filter(Boolean)).toHaveLength(1);
  });

  // SQLite takes one writer at a time across processes; the race needs PostgreSQL's row locks.
  it.runIf(testEngine() === "postgres")("two story sweeps at once end each photo's use once: a later story with the same photo keeps its file", async () => {
    const author = await first.createApprovedUser();
    const photo = await samplePhoto(7101);
    const older = await first.call("createStory", { token: author.token, photo });
    // Two hours between the stories leave room for a sweep time that separates them: 23 hours
    // after the newer one is 25 hours after the older.
    first.clock.advance(2 * 3_600_000);
    const newer = await second.call("createStory", { token: author.token, photo });
    if (older.status !== "ok" || newer.status !== "ok") throw new Error("setup failed");
    // Read before the sweeps, so that the remaining uses of this very file can be looked up
    // afterwards.
    const key = (await first.db.selectFrom("stories").select("media_key").where("id", "=", newer.id).executeTakeFirstOrThrow()).media_key as string;

    // The older story has expired, the newer has not.
    const sweepAt = new Date(first.clock.now().getTime() + 23 * 3_600_000).toISOString();
    // Each sweep has its own transaction on its own server's database handle, so both can come
    // upon the same expired story.
    await Promise.all([
      first.db.transaction().execute((trx) => purgeExpiredStories(trx, sweepAt)),
      second.db.transaction().execute((trx) => purgeExpiredStories(trx, sweepAt)),
    ]);
    const stories = await first.db.selectFrom("stories").select("id").where("author_id", "=", author.id).execute();
    expect(stories).toEqual([{ id: newer.id }]);
    // One use must be left, the newer story's. Had both sweeps ended a use for the one expired
    // story, this list would be empty.
    const uses = await first.db.selectFrom("media_objects").select(["purpose"]).where("media_key", "=", key).execute();
    expect(uses).toEqual([{ purpose: "story" }]);
  });
});

describe.each(["disk", "s3"] as const)("photos shared by two processes (%s store)", (store) => {
  let s3: S3StandIn | null = null;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    s3 = store === "s3" ? await startS3StandIn() : null;
    const env = s3 ? await s3.newBucket() : {};
    a = await startTestServer({ env });
    b = await startTestServer({ env, sameDataAs: a, clock: a.clock });
    await a.createFounder();
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    await s3?.close();
  });

  // The last part of the address is the photo's key. With it the same photo can be asked of either
  // server, whatever address the post carries.
  const keyOf = (url: string) => url.split("/").pop() ?? "";

  it("serves through one process a photo posted through the other, with the same immutable headers", async () => {
    const author = await a.createApprovedUser();
    const posted = await a.call("createPost", { token: author.token, text: "From A", photos: [await samplePhoto(7201)] });
    if (posted.status !== "ok") throw new Error(posted.message);
    const page = await b.call("getPost", { token: author.token, postId: posted.id });
    const url = "post" in page && page.post ? page.post.images?.[0]?.url : undefined;
    expect(url).toBeDefined();
    const fromA = await fetch(`${a.url}/media/${keyOf(url ?? "")}`);
    const fromB = await fetch(`${b.url}/media/${keyOf(url ?? "")}`);
    expect(fromB.status).toBe(200);
    expect(fromB.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(fromB.headers.get("content-type")).toBe("image/webp");
    expect(Buffer.from(await fromB.arrayBuffer()).equals(Buffer.from(await fromA.arrayBuffer()))).toBe(true);
  });

  // SQLite takes one writer at a time across processes; the race needs PostgreSQL.
  it.runIf(testEngine() === "postgres")("never removes a file a committed row names while one process deletes a post and the other posts the same photo", async () => {
    const author = await a.createApprovedUser();
    const photo = await samplePhoto(7301);
    // One round may miss the bad timing, so the race is run twelve times. Each round begins with
    // the old post holding the photo.
    for (let round = 0; round < 12; round += 1) {
      const old = await a.call("createPost", { token: author.token, text: `old ${round}`, photos: [photo] });
      if (old.status !== "ok") throw new Error(old.message);
      // The delete ends the old post's use of the photo while the other process adds one for the
      // same bytes. The file may go only if no committed post still names it.
      const [, fresh] = await Promise.all([
        a.call("deletePost", { token: author.token, postId: old.id }),
        b.call("createPost", { token: author.token, text: `new ${round}`, photos: [photo] }),
      ]);
      if (fresh.status !== "ok") throw new Error(fresh.message);
      const keys = await a.db.selectFrom("post_photos").select("media_key").where("post_id", "=", fresh.id).execute();
      for (const { media_key } of keys) expect(await a.app.media.has(media_key)).toBe(true);
      // Without this the photo would keep a use from this round, and the next round's delete would
      // no longer be ending the last one.
      await b.call("deletePost", { token: author.token, postId: fresh.id });
    }
  });
});
