// @vitest-environment node
/**
 * Kept answers of the feed, profile and post reads: whatever changed since a
 * page was kept, by this process or another one on the same database, or by
 * the clock passing the end of someone's break, the next page shows it.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FeedPage } from "../api/operations";
import { hashToken } from "./accounts/secrets";
import { readSessionRow, type SessionRow } from "./accounts/sessions";
import { AnswerCache, EncodedAnswer } from "./actions/answer-cache";
import { decoded, rawRequest } from "./testing/raw-http";
import { startTestServer, testEngine, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * The first two servers keep answers and share one database and one clock, standing in for two
 * processes. The third shares both as well but has its cache sizes set to zero, so its answers are
 * the fresh ones the others are measured against.
 */
let first: TestServer;
let second: TestServer;
let uncached: TestServer;

beforeAll(async () => {
  first = await startTestServer();
  second = await startTestServer({ sameDataAs: first, clock: first.clock });
  uncached = await startTestServer({ sameDataAs: first, clock: first.clock, env: { TAVI_ANSWER_CACHE_MB: "0", TAVI_KEPT_POSTS_MB: "0" } });
  await first.createFounder();
});
// Closed in reverse order, since the later two work on the first one's data. The optional calls
// cover a start that failed midway, when some of them were never assigned.
afterAll(async () => {
  await uncached?.close();
  await second?.close();
  await first?.close();
});

/**
 * Returns the body as text, not parsed, so that comparisons also catch a change in key order or
 * spacing.
 */
async function feedText(server: TestServer, viewer: TestAccount): Promise<string> {
  const answer = await server.raw({ action: "listGlobalFeed", args: { token: viewer.token, limit: 20 } });
  expect(answer.status).toBe(200);
  return answer.text;
}

/**
 * Undefined means the page does not show the post, which is what the hiding changes below expect.
 */
function postIn(text: string, postId: number) {
  return (JSON.parse(text) as { data: FeedPage }).data.posts.find((post) => post.id === postId);
}

describe("a kept page", () => {
  it("is the very bytes a fresh answer would be, and is kept while nothing is written", async () => {
    const author = await first.createApprovedUser();
    const viewer = await first.createApprovedUser();
    // Enough of a page to be compressed (answers under a kilobyte go as they are).
    for (let n = 0; n < 3; n++) await first.postAs(author, `Bytes for bytes #kept ${"and a few more words ".repeat(20)}`);

    const made = await feedText(first, viewer);
    const again = await feedText(first, viewer);
    expect(again).toBe(made);
    // Equal answers from the first server alone could both be wrong in the same way; the server
    // without a cache settles what the page should be.
    expect(await feedText(uncached, viewer)).toBe(made);
    // Other test files write to the same PostgreSQL cluster at any moment, which rightly empties the cache there.
    if (testEngine() === "sqlite") expect(first.app.answerCache?.size).toBeGreaterThan(0);
    expect(uncached.app.answerCache).toBeNull();

    // The second of each encoding is sent from the compressed copy the first made.
    for (const encoding of ["gzip", "br", "gzip", "br"]) {
      const compressed = await rawRequest(`${first.url}/actions`, {
        method: "POST",
        headers: { "content-type": "application/json", "accept-encoding": encoding },
        body: JSON.stringify({ action: "listGlobalFeed", args: { token: viewer.token, limit: 20 } }),
      });
      // Checked before decoding, because an answer sent uncompressed could match the text as well
      // and prove nothing about the compressed copies.
      expect(compressed.encoding).toBe(encoding);
      expect(decoded(compressed)).toBe(made);
    }
  });

  // The people and the post are handed to every change, and the last argument is the server the
  // write goes through, which need not be the one that is read.
  type Change = (author: TestAccount, viewer: TestAccount, other: TestAccount, postId: number, via: TestServer) => Promise<unknown>;
  // Each row is a name, the write, and what the next page must show of the post.
  const changes: Array<[string, Change, (text: string, postId: number) => void]> = [
    [
      "someone else's like",
      (_author, _viewer, other, postId, via) => via.call("toggleLike", { token: other.token, postId }),
      (text, postId) => expect(postIn(text, postId)?.likeCount).toBe(1),
    ],
    [
      "a comment",
      (_author, _viewer, other, postId, via) => via.call("addComment", { token: other.token, postId, text: "Seen at once" }),
      (text, postId) => expect(postIn(text, postId)?.comments?.map((comment) => comment.text)).toEqual(["Seen at once"]),
    ],
    [
      "the author blocking the viewer",
      (author, viewer, _other, _postId, via) => via.call("toggleBlock", { token: author.token, profileId: viewer.id }),
      (text, postId) => expect(postIn(text, postId)).toBeUndefined(),
    ],
    [
      "the author going private",
      (author, _viewer, _other, _postId, via) => via.call("setProfilePrivacy", { token: author.token, isPrivate: true }),
      (text, postId) => expect(postIn(text, postId)).toBeUndefined(),
    ],
    [
      "the author taking a break",
      (author, _viewer, _other, _postId, via) => via.call("deactivateAccount", { token: author.token }),
      (text, postId) => expect(postIn(text, postId)).toBeUndefined(),
    ],
    [
      "the post's removal",
      (author, _viewer, _other, postId, via) => via.call("deletePost", { token: author.token, postId }),
      (text, postId) => expect(postIn(text, postId)).toBeUndefined(),
    ],
  ];

  // The servers are wrapped in functions because this table is built before the setup assigns
  // them.
  describe.each([
    ["this process", () => first],
    ["another process", () => second],
  ])("changed through %s", (_where, via) => {
    it.each(changes)("shows %s on the next page", async (_name, change, expectShown) => {
      const author = await first.createApprovedUser();
      const viewer = await first.createApprovedUser();
      const other = await first.createApprovedUser();
      const postId = await first.postAs(author, "Watch this space");

      const before = await feedText(first, viewer);
      // The second read gives the cache its chance to answer before the change. Without a page
      // already kept, the read after the change would be fresh anyway and could not reveal a stale
      // one.
      expect(await feedText(first, viewer)).toBe(before);
      // The post has to be visible and untouched first, or the checks that it has vanished would
      // pass for the wrong reason.
      expect(postIn(before, postId)).toMatchObject({ likeCount: 0, comments: [] });

      await change(author, viewer, other, postId, via());
      // Read through the first server even when the second one wrote, so a page kept by one
      // process must give way to a write made by the other.
      const after = await feedText(first, viewer);
      expectShown(after, postId);
      // The whole page is compared, not just the watched post, so anything else gone stale on it
      // shows too.
      expect(after).toBe(await feedText(uncached, viewer));
    });
  });

  it("shows an author again when their break ends, with nothing written in between", async () => {
    const author = await first.createApprovedUser();
    const viewer = await first.createApprovedUser();
    const postId = await first.postAs(author, "Back soon");
    await first.call("deactivateAccount", { token: author.token });
    // The end of the break is taken from the stored row, so the test need not know how long a
    // break lasts.
    const resting = await first.db.selectFrom("accounts").select("deactivated_until").where("id", "=", author.id).executeTakeFirstOrThrow();

    // Kept just before the break ends…
    first.clock.set(new Date(Date.parse(resting.deactivated_until!) - 1));
    expect(postIn(await feedText(first, viewer), postId)).toBeUndefined();
    // Asked again so that the page without the author can be a kept one when the clock moves on.
    expect(postIn(await feedText(first, viewer), postId)).toBeUndefined();
    const profile = { action: "getProfile", args: { token: viewer.token, profileId: author.id } } as const;
    expect((await first.raw(profile)).body).toMatchObject({ data: { profile: null } });

    // …and not given again once it has.
    first.clock.set(resting.deactivated_until!);
    // The end belongs to the time after the break: a millisecond earlier the post was hidden, and
    // at the stored instant itself it is back. No write happens in between, so only the clock can
    // retire the kept page.
    expect(postIn(await feedText(first, viewer), postId)?.text).toBe("Back soon");
    expect((await first.raw(profile)).body).toMatchObject({ data: { profile: { id: author.id } } });
  });
});

describe("kept answers against fresh ones", () => {
  /** A small deterministic generator, so a failing sequence can be run again as it was. */
  function generator(seed: number) {
    let state = seed >>> 0;
    const next = () => {
      // The product stays below 2 to the power of 53, so it is exact before the shift wraps it to
      // 32 unsigned bits. A much larger multiplier would lose low digits in the rounding.
      state = (state * 1_664_525 + 1_013_904_223) >>> 0;
      // Gives a fraction from 0 up to, but not including, 1, so the index in pick never runs past
      // the end of the list.
      return state / 2 ** 32;
    };
    // For example, a draw of 0.5 on five entries gives index 2. The list must not be empty, since
    // the result is taken to exist.
    return { pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!, chance: (p: number) => next() < p };
  }

  it("answer every read exactly as a server that keeps nothing does, through any mix of writes by two processes", async () => {
    // Every choice below draws from this one generator, so adding, removing or reordering a draw
    // changes the whole sequence that follows.
    const random = generator(20_261_224);
    const people = [] as TestAccount[];
    for (let n = 0; n < 5; n++) people.push(await first.createApprovedUser());
    const posts: number[] = [];
    for (const person of people) posts.push(await first.postAs(person, `Hello from ${person.handle} #mix`));

    type Step = (via: TestServer, actor: TestAccount) => Promise<unknown>;
    // The targets are drawn freely, so an actor may pick themselves, a removed post or someone
    // they have blocked.
    const writes: Step[] = [
      (via, actor) => via.call("toggleLike", { token: actor.token, postId: random.pick(posts) }),
      (via, actor) => via.call("toggleRepost", { token: actor.token, postId: random.pick(posts) }),
      (via, actor) => via.call("toggleBookmark", { token: actor.token, postId: random.pick(posts) }),
      (via, actor) => via.call("addComment", { token: actor.token, postId: random.pick(posts), text: "A word #mix" }),
      (via, actor) => via.call("toggleBlock", { token: actor.token, profileId: random.pick(people).id }),
      (via, actor) => via.call("toggleFollow", { token: actor.token, followingId: random.pick(people).id }),
      (via, actor) => via.call("setProfilePrivacy", { token: actor.token, isPrivate: random.chance(0.5) }),
      async (via, actor) => {
        const answer = await via.call("createPost", { token: actor.token, text: "More #mix" });
        // Only posts that were really made join the list. Removed ones stay in it, so later reads
        // also ask for posts that are gone.
        if (answer.status === "ok") posts.push(answer.id);
      },
      (via, actor) => via.call("deletePost", { token: actor.token, postId: random.pick(posts) }),
    ];
    // These only describe a call. The random picks happen once, when the call is built, so every
    // server is then asked the very same thing.
    const reads: Array<(viewer: TestAccount) => { action: string; args: Record<string, unknown> }> = [
      (viewer) => ({ action: "listGlobalFeed", args: { token: viewer.token, limit: 20 } }),
      (viewer) => ({ action: "listFeed", args: { token: viewer.token, limit: 20 } }),
      (viewer) => ({ action: "getProfile", args: { token: viewer.token, profileId: random.pick(people).id } }),
      (viewer) => ({ action: "listProfilePosts", args: { token: viewer.token, profileId: random.pick(people).id, limit: 20 } }),
      (viewer) => ({ action: "explore", args: { token: viewer.token, hashtag: "mix", limit: 20 } }),
      (viewer) => ({ action: "getPost", args: { token: viewer.token, postId: random.pick(posts) } }),
      (viewer) => ({ action: "listComments", args: { token: viewer.token, postId: random.pick(posts) } }),
    ];

    let breakTaken = false;
    for (let step = 0; step < 160; step++) {
      if (random.chance(0.45)) {
        // Refusals (a post already gone, a block in the way) are part of the mix.
        await random.pick(writes)(random.pick([first, second]), random.pick(people)).catch(() => undefined);
      } else if (!breakTaken && step > 60 && random.chance(0.1)) {
        // At most one break is taken in a run, and not before step 61, so there are plenty of
        // steps with everyone present first.
        breakTaken = true;
        await random.pick([first, second]).call("deactivateAccount", { token: random.pick(people).token });
      } else if (breakTaken && random.chance(0.08)) {
        // Eight days pass without a write of the test's own, so kept answers have to give way to
        // time alone. This can happen several times once the break was taken.
        first.clock.advance(8 * 86_400_000);
      } else {
        const call = random.pick(reads)(random.pick(people));
        // The reference is asked first, and nothing in the test writes between it and the three
        // answers compared with it.
        const fresh = await uncached.raw(call);
        // The first server is asked twice, so its second answer can come from what it kept a
        // moment earlier.
        for (const via of [first, second, first]) {
          const kept = await via.raw(call);
          // The step and the action stand on both sides only so that a failure names them. The
          // status is compared too, so a refusal has to match like any page.
          expect({ step, call: call.action, status: kept.status, text: kept.text }).toEqual({ step, call: call.action, status: fresh.status, text: fresh.text });
        }
      }
    }
  });
});

describe("a kept token check", () => {
  async function feedStatus(server: TestServer, viewer: TestAccount): Promise<number> {
    return (await server.raw({ action: "listGlobalFeed", args: { token: viewer.token, limit: 5 } })).status;
  }

  it("refuses a token logged out through another process on the very next page", async () => {
    const viewer = await first.createApprovedUser();
    expect(await feedStatus(first, viewer)).toBe(200);
    // The second success can rest on the kept check, which is the one the logout must undo.
    expect(await feedStatus(first, viewer)).toBe(200);
    await second.call("logoutAccount", { token: viewer.token });
    expect(await feedStatus(first, viewer)).toBe(401);
  });

  it("refuses a session that ran out with nothing written in between, and keeps a used one alive", async () => {
    const viewer = await first.createApprovedUser();
    // Reads the row straight from the database each time it is called, so it shows what the server
    // stored and not what it remembers.
    const session = () => first.db.selectFrom("sessions").select(["expires_at", "last_used_at"]).where("account_id", "=", viewer.id).executeTakeFirst();
    const started = (await session())!;
    expect(await feedStatus(first, viewer)).toBe(200);
    expect(await feedStatus(first, viewer)).toBe(200);

    // Used two days later: kept alive, which is a write, and from then on counted from that day.
    first.clock.advance(2 * 86_400_000);
    expect(await feedStatus(first, viewer)).toBe(200);
    expect(await feedStatus(first, viewer)).toBe(200);
    const touched = (await session())!;
    // Being kept alive must reach the database, not just the memory of this process.
    expect(touched.last_used_at > started.last_used_at).toBe(true);

    // One millisecond past the end as stored after the later use, not the end the session started
    // with.
    first.clock.set(new Date(Date.parse(touched.expires_at) + 1));
    expect(await feedStatus(first, viewer)).toBe(401);
    // Once refused, the session is expected to be gone from the table, not just passed over.
    expect(await session()).toBeUndefined();
  });
});

describe("the cache's own bounds", () => {
  // The length is chosen by the caller because these tests are about room, not content.
  const answer = (bytes: number) => new EncodedAnswer(" ".repeat(bytes));
  // A span with no ends never lapses, so only the mark or the lack of room can remove such an
  // answer.
  const open = { since: null, until: null };

  it("gives nothing back under another mark or outside its quiet span, and drops the old marks' answers", () => {
    const cache = new AnswerCache({ maxBytes: 10_000 });
    // This finds nothing, but it shows the cache the mark that counts as the newest, under which
    // the next answer is put.
    cache.get("k", "m1", "2026-01-01T00:00:00.000Z");
    cache.put("k", "m1", { since: "2026-01-01T00:00:00.000Z", until: "2026-01-02T00:00:00.000Z" }, answer(10));
    expect(cache.get("k", "m1", "2026-01-01T12:00:00.000Z")).not.toBeNull();
    // The end of the span is outside it: noon on the first day is answered, midnight at the end is
    // not.
    expect(cache.get("k", "m1", "2026-01-02T00:00:00.000Z")).toBeNull();

    // Put again without ends, so that the miss below can only come from the new mark.
    cache.put("k", "m1", open, answer(10));
    expect(cache.get("k", "m2", "2026-01-01T12:00:00.000Z")).toBeNull();
    // Asking under a new mark empties the cache at once, rather than leaving the old answers to be
    // pushed out later.
    expect(cache.size).toBe(0);
    // An answer made under a mark older than the newest seen is not kept.
    cache.put("k", "m1", open, answer(10));
    expect(cache.size).toBe(0);
  });

  it("stays within its bytes, letting the least recently used go first", () => {
    const cache = new AnswerCache({ maxBytes: 8_000 });
    const now = "2026-01-01T00:00:00.000Z";
    cache.get("a", "m", now);
    // Each answer of 600 characters takes a little under 1,000 bytes with its key, its object and its span: eight fit.
    for (const key of ["a", "b", "c", "d"]) cache.put(key, "m", open, answer(600));
    // This read also makes "a" the most recently used, which leaves "b" as the next to go.
    expect(cache.get("a", "m", now)).not.toBeNull();
    // Five more make nine where eight fit, so exactly one has to leave: "b", although "a" was put
    // in before it.
    for (const key of ["e", "f", "g", "h", "i"]) cache.put(key, "m", open, answer(600));
    expect(cache.bytes).toBeLessThanOrEqual(8_000);
    expect(cache.get("a", "m", now)).not.toBeNull();
    expect(cache.get("b", "m", now)).toBeNull();
    // One answer may not take more than an eighth of the room.
    cache.put("big", "m", open, answer(1_100));
    // An eighth of 8,000 is 1,000 bytes, and the 1,100 characters are over that before the key is
    // counted.
    expect(cache.get("big", "m", now)).toBeNull();
  });
});

describe("the heap the kept answers take", () => {
  // A full collection before each measure, so only what is still held counts.
  setFlagsFromString("--expose-gc");
  // The flag was set after this process started, so its own global scope has no gc. A context made
  // afterwards does have one, and it collects the same heap.
  const collect = runInNewContext("gc") as () => void;
  const held = () => {
    for (let n = 0; n < 3; n++) collect();
    const usage = process.memoryUsage();
    // Buffers keep their bytes outside the JavaScript heap, so the heap figure alone would miss
    // the compressed copies.
    return usage.heapUsed + usage.external;
  };
  const MB = 1024 * 1024;
  const now = "2026-01-01T00:00:00.000Z";
  const open = { since: null, until: null };
  // A server of its own: the clock of the others has run past their sessions.
  let rows: TestServer;
  let reader: TestAccount;
  beforeAll(async () => {
    rows = await startTestServer();
    reader = await rows.createApprovedUser();
    // A first read before any measuring, so that whatever is set up once for the query does not
    // count as growth of the cache.
    await readSessionRow(rows.db, hashToken(reader.token));
  });
  afterAll(() => rows?.close());

  it.each<[string, number, (cache: AnswerCache) => Promise<void>]>([
    [
      "tiny answers (posts that do not exist), each with its key",
      16 * MB,
      async (cache) => {
        // The 16 MB come to about 140 bytes for each of the 120,000 answers. With texts this
        // small, keys and bookkeeping make up much of the cost, so counting only the text would
        // let the heap outgrow the setting.
        for (let n = 0; n < 120_000; n++) {
          cache.put(AnswerCache.keyOf(12, "getPost", { token: "t", postId: 50_000_000 + n }), "m", open, new EncodedAnswer(JSON.stringify({ data: { post: null } })));
        }
      },
    ],
    [
      "answers with both compressed copies, made after they were kept",
      8 * MB,
      async (cache) => {
        for (let n = 0; n < 12_000; n++) {
          // The text alone is 17 characters 80 times, or 1,360. Over 12,000 answers that is about
          // twice the 8 MB allowed, so older ones must go.
          const answer = new EncodedAnswer(JSON.stringify({ data: { posts: [{ id: n, text: "A day by the sea ".repeat(80) }] } }));
          cache.put(AnswerCache.keyOf(12, "listGlobalFeed", { token: "t", cursor: n }), "m", open, answer);
          // Small Buffers come out of a shared pool, as zlib's answers do.
          answer.keep("br", Buffer.from(`brotli ${n} `.repeat(40)));
          // Both copies are added after the answer was put, so the cache has to count what an
          // entry gains while it is already kept.
          answer.keep("gzip", Buffer.from(`gzip ${n} `.repeat(50)));
        }
      },
    ],
    [
      "session rows as the database hands them over",
      4 * MB,
      async (cache) => {
        const hash = hashToken(reader.token);
        for (let n = 0; n < 5_000; n++) {
          // Read anew on each turn. Keeping one row 5,000 times would hold a single object and
          // hide what separate rows cost.
          const row = (await readSessionRow(rows.db, hash)) as SessionRow;
          cache.keepSessionRow(hashToken(`${reader.token}-${n}`), "m", row);
        }
      },
    ],
  ])("holds no more than its setting for %s", async (_case, maxBytes, fill) => {
    const cache = new AnswerCache({ maxBytes });
    // These two misses show the cache its current mark before the first measure, for session rows
    // and for answers.
    cache.sessionRow("nobody", "m");
    cache.get("nothing", "m", now);
    const before = held();
    await fill(cache);
    // The cache is used again below, so the collections cannot free it and make the growth look
    // smaller than it is.
    const growth = held() - before;
    expect(cache.bytes).toBeLessThanOrEqual(maxBytes);
    // The line above checks the cache's own sum and this one the real heap. An estimate that is
    // too low would pass the first and fail here.
    expect(growth).toBeLessThanOrEqual(maxBytes);
    // The cache is full, not idle: what it keeps fills its room.
    expect(cache.bytes).toBeGreaterThan(maxBytes * 0.9);
    expect(cache.get("nothing", "m", now)).toBeNull();
  });
});
