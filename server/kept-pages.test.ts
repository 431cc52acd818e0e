// @vitest-environment node
/**
 * Pages of the feed, profile and post reads made from kept posts: whatever
 * changed since a page was made, by this process or another one on the same
 * database, or by the clock passing the end of someone's break, the next
 * page shows it, byte for byte as a process that keeps nothing would.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FeedPage } from "../api/operations";
import { decoded, rawRequest } from "./testing/raw-http";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * All three servers share one database and one clock. Writes go through `first` or `second`,
 * `first` is usually read twice so that the second answer can come from what it kept, and
 * `uncached` supplies the bytes to compare with. Nothing is cleared between tests, so each test
 * makes accounts of its own.
 */
let first: TestServer;
let second: TestServer;
let uncached: TestServer;

beforeAll(async () => {
  first = await startTestServer();
  // Handing over `first.clock` means that a clock moved in a test moves for every server at once.
  // With separate clocks a break could be over for one server and not for another, and the byte
  // comparisons would fail for that reason alone.
  second = await startTestServer({ sameDataAs: first, clock: first.clock });
  uncached = await startTestServer({ sameDataAs: first, clock: first.clock, env: { TAVI_KEPT_POSTS_MB: "0" } });
  await first.createFounder();
});
afterAll(async () => {
  // Closed in reverse order of starting, because the other two were started on the data of
  // `first`. The `?.` covers a server that never started because `beforeAll` failed earlier.
  await uncached?.close();
  await second?.close();
  await first?.close();
});

/**
 * Returns the answer as text rather than parsed, so a comparison also catches a change in key
 * order or spacing. The limit of 20 is repeated in the compressed request below, which must ask
 * for the same page to be comparable.
 */
async function feedText(server: TestServer, viewer: TestAccount): Promise<string> {
  const answer = await server.raw({ action: "listGlobalFeed", args: { token: viewer.token, limit: 20 } });
  expect(answer.status).toBe(200);
  return answer.text;
}

/**
 * Gives undefined when the post is not on the page, which is what the block, privacy, break and
 * removal cases expect. A post beyond the page's limit would look the same, so those cases first
 * show that the post was there.
 */
function postIn(text: string, postId: number) {
  return (JSON.parse(text) as { data: FeedPage }).data.posts.find((post) => post.id === postId);
}

describe("a kept page", () => {
  it("is the very bytes a fresh answer would be, and its posts are kept while nothing is written", async () => {
    const author = await first.createApprovedUser();
    const viewer = await first.createApprovedUser();
    // Enough of a page to be compressed (answers under a kilobyte go as they are).
    for (let n = 0; n < 3; n++) await first.postAs(author, `Bytes for bytes #kept ${"and a few more words ".repeat(20)}`);

    const made = await feedText(first, viewer);
    const again = await feedText(first, viewer);
    expect(again).toBe(made);
    expect(await feedText(uncached, viewer)).toBe(made);
    // Without this the equal bytes above would prove little, since a server that keeps nothing
    // gives them too. The null on the next line shows that a setting of "0" leaves `uncached` with
    // no store at all.
    expect(first.app.keptPosts?.size).toBeGreaterThan(0);
    expect(uncached.app.keptPosts).toBeNull();

    // Compressed, each encoding comes back to the same bytes.
    for (const encoding of ["gzip", "br", "gzip", "br"]) {
      // Sent by hand so that the test chooses the accepted encoding. Each encoding comes up twice
      // in the list, alternating, so a compressed answer that was mixed up with the other
      // encoding, or that differed when asked for again, would show.
      const compressed = await rawRequest(`${first.url}/actions`, {
        method: "POST",
        headers: { "content-type": "application/json", "accept-encoding": encoding },
        body: JSON.stringify({ action: "listGlobalFeed", args: { token: viewer.token, limit: 20 } }),
      });
      expect(compressed.encoding).toBe(encoding);
      expect(decoded(compressed)).toBe(made);
    }
  });

  type Change = (author: TestAccount, viewer: TestAccount, other: TestAccount, postId: number, via: TestServer) => Promise<unknown>;
  // Each row holds a name, the write to make, and a check on the text of the next feed page. The
  // check is needed beside the comparison with `uncached`: if a write had no effect at all, both
  // servers would still agree.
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

  // The servers are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned `first` and `second`. Used directly, both would
  // still be undefined here.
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
      // The second read gives `first` the chance to answer from its kept copy before anything
      // changes. The next line fixes the starting point: the post is visible with no likes and no
      // comments, so whatever differs later comes from the change.
      expect(await feedText(first, viewer)).toBe(before);
      expect(postIn(before, postId)).toMatchObject({ likeCount: 0, comments: [] });

      await change(author, viewer, other, postId, via());
      // Read straight after the write, with no wait or retry, so even a briefly outdated page
      // fails. When the write went through `second`, `first` took no part in it and still has to
      // notice.
      const after = await feedText(first, viewer);
      expectShown(after, postId);
      expect(after).toBe(await feedText(uncached, viewer));
    });
  });

  it("shows an author again when their break ends, with nothing written in between", async () => {
    const author = await first.createApprovedUser();
    const viewer = await first.createApprovedUser();
    const postId = await first.postAs(author, "Back soon");
    await first.call("deactivateAccount", { token: author.token });
    // The end of the break is read from the account's row, so the test holds whatever length a
    // break has.
    const resting = await first.db.selectFrom("accounts").select("deactivated_until").where("id", "=", author.id).executeTakeFirstOrThrow();

    // Kept just before the break ends…
    first.clock.set(new Date(Date.parse(resting.deactivated_until!) - 1));
    expect(postIn(await feedText(first, viewer), postId)).toBeUndefined();
    // Asked twice before the end, so a page without the author may well be kept at the moment the
    // clock moves on. No write follows that could give it away as outdated.
    expect(postIn(await feedText(first, viewer), postId)).toBeUndefined();
    const profile = { action: "getProfile", args: { token: viewer.token, profileId: author.id } } as const;
    expect((await first.raw(profile)).body).toMatchObject({ data: { profile: null } });

    // …and not given again once it has.
    first.clock.set(resting.deactivated_until!);
    // The end itself no longer belongs to the break: one millisecond earlier the post was hidden,
    // and at exactly `deactivated_until` it is shown.
    expect(postIn(await feedText(first, viewer), postId)?.text).toBe("Back soon");
    expect((await first.raw(profile)).body).toMatchObject({ data: { profile: { id: author.id } } });
  });
});

describe("pages of kept posts against fresh ones", () => {
  /** A small deterministic generator, so a failing sequence can be run again as it was. */
  function generator(seed: number) {
    let state = seed >>> 0;
    const next = () => {
      // The state stays an unsigned 32-bit number, because `>>> 0` keeps the remainder modulo
      // 2^32. The largest product, about 4.29e9 × 1.66e6 = 7.1e15, is below 2^53, so plain number
      // arithmetic loses no digits and the sequence is the same on each run.
      state = (state * 1_664_525 + 1_013_904_223) >>> 0;
      return state / 2 ** 32;
    };
    // `next` is at least 0 and below 1, so the index stays below the list's length: for five
    // people, 0.99 gives floor(4.95) = 4. The list must not be empty, or `pick` would return
    // undefined despite its type.
    return { pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!, chance: (p: number) => next() < p };
  }

  it("answer every read exactly as a server that keeps nothing does, through any mix of writes by two processes", async () => {
    // Every choice below draws from this one generator in turn. Adding, removing or moving a draw
    // therefore changes all the choices after it.
    const random = generator(20_261_224);
    const people = [] as TestAccount[];
    for (let n = 0; n < 5; n++) people.push(await first.createApprovedUser());
    // Ids are added and never taken out, even once a post is deleted, so later steps also like,
    // comment on and read posts that are gone.
    const posts: number[] = [];
    for (const person of people) posts.push(await first.postAs(person, `Hello from ${person.handle} #mix`));

    type Step = (via: TestServer, actor: TestAccount) => Promise<unknown>;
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
        // A creation can be answered without an id when it is refused, so only an "ok" answer adds
        // to the list.
        if (answer.status === "ok") posts.push(answer.id);
      },
      (via, actor) => via.call("deletePost", { token: actor.token, postId: random.pick(posts) }),
    ];
    // Each entry builds a request and sends nothing. Its random picks are thus made once, and the
    // very same request can go to all the servers.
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
      // About 45 in 100 steps write. The others mostly read, apart from a single break that can
      // start after step 60, and jumps of the clock that become possible once it has started.
      if (random.chance(0.45)) {
        // Refusals (a post already gone, a block in the way) are part of the mix.
        await random.pick(writes)(random.pick([first, second]), random.pick(people)).catch(() => undefined);
      } else if (!breakTaken && step > 60 && random.chance(0.1)) {
        breakTaken = true;
        await random.pick([first, second]).call("deactivateAccount", { token: random.pick(people).token });
      } else if (breakTaken && random.chance(0.08)) {
        // Eight days, long enough to carry the clock past the end of the break. It can happen
        // several times in one run.
        first.clock.advance(8 * 86_400_000);
      } else {
        const call = random.pick(reads)(random.pick(people));
        const fresh = await uncached.raw(call);
        // `first` comes up twice, so its second answer follows its own first one with no write in
        // between and may come from what was kept.
        for (const via of [first, second, first]) {
          const kept = await via.raw(call);
          // The step and the action are equal on both sides by construction and serve to name the
          // failing read. Comparing the status as well means that refusals have to match too.
          expect({ step, call: call.action, status: kept.status, text: kept.text }).toEqual({ step, call: call.action, status: fresh.status, text: fresh.text });
        }
      }
    }
  });
});

describe("the token check of a kept page", () => {
  async function feedStatus(server: TestServer, viewer: TestAccount): Promise<number> {
    return (await server.raw({ action: "listGlobalFeed", args: { token: viewer.token, limit: 5 } })).status;
  }

  it("refuses a token logged out through another process on the very next page", async () => {
    const viewer = await first.createApprovedUser();
    expect(await feedStatus(first, viewer)).toBe(200);
    // A second accepted read, so that the page has been served again before the logout. Only the
    // database can tell `first` about the logout, as `second` carries it out.
    expect(await feedStatus(first, viewer)).toBe(200);
    await second.call("logoutAccount", { token: viewer.token });
    expect(await feedStatus(first, viewer)).toBe(401);
  });

  it("refuses a session that ran out with nothing written in between, and keeps a used one alive", async () => {
    const viewer = await first.createApprovedUser();
    // Reads the viewer's session row afresh on each call, and gives undefined once the row is
    // gone.
    const session = () => first.db.selectFrom("sessions").select(["expires_at", "last_used_at"]).where("account_id", "=", viewer.id).executeTakeFirst();
    const started = (await session())!;
    expect(await feedStatus(first, viewer)).toBe(200);
    expect(await feedStatus(first, viewer)).toBe(200);

    // Used two days later: kept alive, which is a write, and from then on counted from that day.
    first.clock.advance(2 * 86_400_000);
    expect(await feedStatus(first, viewer)).toBe(200);
    expect(await feedStatus(first, viewer)).toBe(200);
    const touched = (await session())!;
    expect(touched.last_used_at > started.last_used_at).toBe(true);

    // Counted from the expiry read after the later use, not from the one at login. One millisecond
    // past it the page is refused, and the session's row is gone as well.
    first.clock.set(new Date(Date.parse(touched.expires_at) + 1));
    expect(await feedStatus(first, viewer)).toBe(401);
    expect(await session()).toBeUndefined();
  });
});
