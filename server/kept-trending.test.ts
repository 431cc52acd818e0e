// @vitest-environment node
/**
 * Trending tags kept by each backend process: whatever changes which posts a
 * viewer may see or which tags they carry (a block either way, a private
 * switch, a follow gained or lost, a break, a deletion, a removal, an edit,
 * a new post), through this process or another one on the same database,
 * the next explore answer counts exactly what a process that keeps nothing
 * would count.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HashtagCount } from "../api/operations";
import { KeptTrending } from "./domain/kept-trending";
import { viewerStanding } from "./domain/post-counts";
import { explore } from "./domain/posts";
import { scopeFor } from "./domain/scope";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * `first` and `second` each keep their own counts, while `uncached` counts afresh each time. They
 * share one database and one clock, so any difference between their answers comes from what was
 * kept.
 */
let first: TestServer;
let second: TestServer;
let uncached: TestServer;
let founder: TestAccount;

beforeAll(async () => {
  first = await startTestServer();
  second = await startTestServer({ sameDataAs: first, clock: first.clock });
  uncached = await startTestServer({ sameDataAs: first, clock: first.clock, env: { TAVI_KEPT_POSTS_MB: "0" } });
  founder = await first.createFounder();
});
afterAll(async () => {
  await uncached?.close();
  await second?.close();
  await first?.close();
});

// Each case counts over a window of its own posts only.
beforeEach(async () => {
  // Accounts, follows and the clock carry over from case to case, but posts do not. The exact
  // counts below depend on this: a #river post left by an earlier case would make 3 into 4.
  await first.db.deleteFrom("posts").execute();
});

/** The explore answers a viewer gets (a tag page and the popular posts), as texts. */
async function exploreTexts(server: TestServer, viewer: TestAccount): Promise<string[]> {
  const texts: string[] = [];
  // The tag page and the popular posts are separate answers that both carry the trending tags, so
  // each is asked for and compared.
  for (const hashtag of ["river", null]) {
    const answer = await server.raw({ action: "explore", args: { token: viewer.token, hashtag, limit: 20 } });
    expect(answer.status).toBe(200);
    // Each process has an address of its own, which its photo addresses carry.
    texts.push(answer.text.replaceAll(server.url, "{server}"));
  }
  return texts;
}

function hashtagsIn(text: string): HashtagCount[] {
  return (JSON.parse(text) as { data: { hashtags: HashtagCount[] } }).data.hashtags;
}

/** What the viewer is shown by `server`, checked against a process that keeps nothing. */
async function trendingFor(server: TestServer, viewer: TestAccount): Promise<HashtagCount[]> {
  const texts = await exploreTexts(server, viewer);
  // The whole texts are compared, posts included, and not just the tags. The next line adds that
  // the tags are the same on both pages: the list does not depend on the hashtag that was asked
  // for.
  expect(texts).toEqual(await exploreTexts(uncached, viewer));
  expect(hashtagsIn(texts[1]!)).toEqual(hashtagsIn(texts[0]!));
  return hashtagsIn(texts[0]!);
}

interface Scene {
  author: TestAccount;
  viewer: TestAccount;
  bystander: TestAccount;
  authorPosts: number[];
  bystanderPost: number;
}

/** Two #river posts by the author and one #river #sea post by someone else. */
async function scene(options: { privateAuthor?: boolean; viewerFollows?: boolean } = {}): Promise<Scene> {
  // The privacy is set when the account is made, so a private author's posts are never open to
  // strangers, not even for a moment.
  const author = await first.createApprovedUser({ isPrivate: options.privateAuthor ?? false });
  const viewer = await first.createApprovedUser();
  const bystander = await first.createApprovedUser();
  if (options.viewerFollows) {
    await first.call("toggleFollow", { token: viewer.token, followingId: author.id });
    // Following a private author only makes a request, and the viewer sees nothing until the
    // author approves it. For a public author the follow is enough, so this step is left out.
    if (options.privateAuthor) await first.call("reviewFollowRequest", { token: author.token, profileId: viewer.id, decision: "approved" });
  }
  first.clock.advance(1000);
  const authorPosts = [await first.postAs(author, "Morning light on the #river"), await first.postAs(author, "Evening on the #river")];
  // Puts the bystander's post a second after the author's two. The popular posts rely on this when
  // no post has a like, because the newer ones then come first.
  first.clock.advance(1000);
  const bystanderPost = await first.postAs(bystander, "Where the #river meets the #sea");
  return { author, viewer, bystander, authorPosts, bystanderPost };
}

/**
 * The three lists match the scene's posts: river is on the author's two and the bystander's one, 2
 * + 1 = 3, and sea is on the bystander's alone. They are compared in order, so the sorting of the
 * tags is tested too.
 */
const ALL = [
  { tag: "river", count: 3 },
  { tag: "sea", count: 1 },
];
/**
 * With the author's two posts out of sight, river falls from 3 to 1 and ties with sea. River still
 * has to come first.
 */
const WITHOUT_AUTHOR = [
  { tag: "river", count: 1 },
  { tag: "sea", count: 1 },
];
/**
 * One of the author's two posts is gone or has lost its tag, so 3 - 1 = 2 for river. Sea is not
 * touched, as the author never used it.
 */
const ONE_LESS = [
  { tag: "river", count: 2 },
  { tag: "sea", count: 1 },
];

type Change = (s: Scene, via: TestServer) => Promise<unknown>;
/**
 * Each row holds a name, the options for `scene`, the tags before, the change, and the tags after.
 * The approval case starts from the smaller list and ends with the full one, so counts are tested
 * growing as well as shrinking.
 */
const changes: Array<[string, { privateAuthor?: boolean; viewerFollows?: boolean }, HashtagCount[], Change, HashtagCount[]]> = [
  ["the viewer blocking the author", {}, ALL, (s, via) => via.call("toggleBlock", { token: s.viewer.token, profileId: s.author.id }), WITHOUT_AUTHOR],
  ["the author blocking the viewer", {}, ALL, (s, via) => via.call("toggleBlock", { token: s.author.token, profileId: s.viewer.id }), WITHOUT_AUTHOR],
  ["the author going private", {}, ALL, (s, via) => via.call("setProfilePrivacy", { token: s.author.token, isPrivate: true }), WITHOUT_AUTHOR],
  [
    "the viewer leaving a private author they followed",
    { privateAuthor: true, viewerFollows: true },
    ALL,
    (s, via) => via.call("toggleFollow", { token: s.viewer.token, followingId: s.author.id }),
    WITHOUT_AUTHOR,
  ],
  [
    "a private author approving the viewer's follow",
    { privateAuthor: true },
    WITHOUT_AUTHOR,
    async (s, via) => {
      await via.call("toggleFollow", { token: s.viewer.token, followingId: s.author.id });
      // The approval is what opens the posts. The follow before it only places the request, so it
      // alone would leave the author's posts uncounted.
      await via.call("reviewFollowRequest", { token: s.author.token, profileId: s.viewer.id, decision: "approved" });
    },
    ALL,
  ],
  ["the author taking a break", {}, ALL, (s, via) => via.call("deactivateAccount", { token: s.author.token }), WITHOUT_AUTHOR],
  [
    "the author deleting their account",
    {},
    ALL,
    (s, via) => via.call("deleteAccountPermanently", { token: s.author.token, confirmation: "DELETE" }),
    WITHOUT_AUTHOR,
  ],
  ["a post's deletion", {}, ALL, (s, via) => via.call("deletePost", { token: s.author.token, postId: s.authorPosts[0]! }), ONE_LESS],
  [
    "a reported post's removal",
    {},
    ALL,
    async (s, via) => {
      const postId = s.authorPosts[0]!;
      // Removal takes three steps: someone reports the post, the founder's list gives the report
      // its id, and the founder decides with that id.
      await via.call("reportContent", { token: s.bystander.token, targetType: "post", targetId: postId, reason: "spam" });
      const { reports } = await via.call("listReports", { token: founder.token });
      const report = reports.find((r) => r.targetType === "post" && r.targetId === postId);
      await via.call("resolveReport", { token: founder.token, reportId: report?.id ?? 0, decision: "removed" });
    },
    ONE_LESS,
  ],
  ["an edit taking the tag off", {}, ALL, (s, via) => via.call("editPost", { token: s.author.token, postId: s.authorPosts[1]!, text: "Evening, quiet" }), ONE_LESS],
  [
    "a new post",
    {},
    ALL,
    (s, via) => via.call("createPost", { token: s.bystander.token, text: "Down by the #river again" }),
    [
      { tag: "river", count: 4 },
      { tag: "sea", count: 1 },
    ],
  ],
];

describe.each([
  ["this process", () => first],
  ["another process", () => second],
])("trending tags changed through %s", (_where, via) => {
  it.each(changes)("count %s on the next call", async (_name, setup, before, change, after) => {
    const s = await scene(setup);
    expect(await trendingFor(first, s.viewer)).toEqual(before);
    // Asked again, the answer is the kept one.
    expect(await trendingFor(first, s.viewer)).toEqual(before);

    // `via` is called only here, inside the test, when the servers are already running. The table
    // above is built before they exist.
    await change(s, via());
    expect(await trendingFor(first, s.viewer)).toEqual(after);
    // `second` is asked as well, whichever process made the change. Each call of `trendingFor`
    // also compares with `uncached`, so the fixed numbers and a fresh count have to agree.
    expect(await trendingFor(second, s.viewer)).toEqual(after);
  });
});

describe("kept trending tags", () => {
  it("count an author again once their break ends, with nothing written in between", async () => {
    const s = await scene();
    await first.call("deactivateAccount", { token: s.author.token });
    const resting = await first.db.selectFrom("accounts").select("deactivated_until").where("id", "=", s.author.id).executeTakeFirstOrThrow();

    // One millisecond before the break ends, the author is still left out. The second read gives
    // the answer kept at that moment the chance to be used again when the clock moves.
    first.clock.set(new Date(Date.parse(resting.deactivated_until!) - 1));
    expect(await trendingFor(first, s.viewer)).toEqual(WITHOUT_AUTHOR);
    expect(await trendingFor(first, s.viewer)).toEqual(WITHOUT_AUTHOR);

    first.clock.set(resting.deactivated_until!);
    // Exactly at the end the author counts again, river going from 1 back to 3. Nothing was
    // written, so the kept answer has to give way to the clock.
    expect(await trendingFor(first, s.viewer)).toEqual(ALL);
  });

  it("stay kept through likes and comments, and one answer serves viewers who may see the same posts", async () => {
    const s = await scene({ privateAuthor: true });
    const other = await first.createApprovedUser();
    const kept = first.app.keptTrending!;
    expect(await trendingFor(first, s.viewer)).toEqual(WITHOUT_AUTHOR);
    // Other tests may have left answers in this store, so the checks below look at how much the
    // size grows and not at its value.
    const counted = kept.size;
    await first.call("toggleLike", { token: other.token, postId: s.bystanderPost });
    // The comment names #sea, yet the count for sea stays at 1: tags are counted from posts and
    // not from comments. Neither this nor the like may cause a new answer to be stored.
    await first.call("addComment", { token: other.token, postId: s.bystanderPost, text: "Lovely #sea" });
    expect(await trendingFor(first, other)).toEqual(WITHOUT_AUTHOR);
    // `other` is a different person who may see the same posts as the viewer, and was served
    // without a second entry being made.
    expect(kept.size).toBe(counted);

    // A viewer who may see the private author's posts is counted on their own.
    const follower = await first.createApprovedUser();
    await first.call("toggleFollow", { token: follower.token, followingId: s.author.id });
    await first.call("reviewFollowRequest", { token: s.author.token, profileId: follower.id, decision: "approved" });
    expect(await trendingFor(first, follower)).toEqual(ALL);
    // The follower sees three #river posts where a stranger sees one, so the two cannot share an
    // answer. One entry is added here, and another for the author below, which makes two.
    expect(kept.size).toBe(counted + 1);
    // …and so is the private author, who sees their own.
    expect(await trendingFor(first, s.author)).toEqual(ALL);
    expect(kept.size).toBe(counted + 2);
  });
});

describe("the popular posts of a kept window", () => {
  it("follow the likes as they come", async () => {
    const s = await scene();
    // Returns pairs of post id and like count in the order shown, after checking the answer
    // against a fresh one. The servers' addresses are cut out first, as the two differ in them.
    const popular = async () => {
      const answer = await first.raw({ action: "explore", args: { token: s.viewer.token, limit: 20 } });
      const fresh = await uncached.raw({ action: "explore", args: { token: s.viewer.token, limit: 20 } });
      expect(answer.text.replaceAll(first.url, "")).toBe(fresh.text.replaceAll(uncached.url, ""));
      return (JSON.parse(answer.text) as { data: { posts: Array<{ id: number; likeCount: number }> } }).data.posts.map((p) => [p.id, p.likeCount]);
    };
    // With no likes anywhere the newest post leads: the bystander's, then the author's second,
    // then the first.
    expect(await popular()).toEqual([
      [s.bystanderPost, 0],
      [s.authorPosts[1], 0],
      [s.authorPosts[0], 0],
    ]);
    // Goes through the other process and picks the oldest post, so a single like must move it from
    // last place to first. An order kept from the earlier call would be wrong both in place and in
    // count.
    await second.call("toggleLike", { token: s.bystander.token, postId: s.authorPosts[0]! });
    expect(await popular()).toEqual([
      [s.authorPosts[0], 1],
      [s.bystanderPost, 0],
      [s.authorPosts[1], 0],
    ]);
  });

  it("leave out an author blocked after the call asked the viewer's standing", async () => {
    const s = await scene();
    const kept = first.app.keptTrending;
    for (const hashtag of [null, "river"]) {
      // A new scope for each round, passed to both calls below it. What is learned of the viewer's
      // standing before the block can therefore still be at hand when `explore` runs with the same
      // scope.
      const scope = scopeFor(s.viewer.id, first.clock.now(), first.app.media);
      // The call asks the standing (no blocks), then the block lands before its page is read.
      await viewerStanding(first.db, scope);
      await first.call("toggleBlock", { token: s.viewer.token, profileId: s.author.id });
      const found = await explore(first.db, scope, hashtag, 20, kept);
      // The posts and the tags must both follow the block, although the standing was asked before
      // it. A page that relied on that earlier answer would still list the author.
      expect(found.posts.map((p) => p.author.id)).toEqual([s.bystander.id]);
      expect(found.hashtags).toEqual(WITHOUT_AUTHOR);
      // The second toggle lifts the block, so the round for "river" starts without one, just as
      // the round for the popular posts did.
      await first.call("toggleBlock", { token: s.viewer.token, profileId: s.author.id });
    }
  });
});

describe("the kept answers' memory", () => {
  // Twelve tags with counts from 12 down to 1. `n` is part of each name, so an answer returned
  // under the wrong key would be recognised.
  const tags = (n: number) => Array.from({ length: 12 }, (_, i) => ({ tag: `tag${n}x${i}`, count: 12 - i }));

  it("stays within its bound, the least recently used going first", () => {
    const kept = new KeptTrending({ maxBytes: 64 * 1024 });
    for (let n = 0; n < 1000; n++) {
      kept.put(`||${n}`, "7|", tags(n));
      // Reading the first answer after every tenth put keeps it recent, while the second is never
      // read and grows old. At the end "||0" must still be there and "||1" must be gone.
      if (n % 10 === 0) expect(kept.get("||0", "7|")).not.toBeNull();
      // Checked after each put and not just at the end, so the bound may not be exceeded even for
      // one step between storing and making room.
      expect(kept.bytes).toBeLessThanOrEqual(64 * 1024);
    }
    expect(kept.get("||0", "7|")).not.toBeNull();
    expect(kept.get("||1", "7|")).toBeNull();
    expect(kept.get("||999", "7|")).toEqual(tags(999));
    expect(kept.size).toBeLessThan(1000);
  });

  it("gives nothing under another stamp, and drops what it held there", () => {
    const kept = new KeptTrending({ maxBytes: 64 * 1024 });
    kept.put("||", "7|", tags(1));
    expect(kept.get("||", "8|")).toBeNull();
    // Asking again with the right stamp shows that the mismatch before it removed the answer
    // instead of merely passing it over. The byte count returns to 0, so nothing of the key stays
    // on the books either.
    expect(kept.get("||", "7|")).toBeNull();
    expect(kept.bytes).toBe(0);
  });

  it("keeps no answer that would take over an eighth of the whole", () => {
    const kept = new KeptTrending({ maxBytes: 64 * 1024 });
    // The numbers 1 to 2000 joined by commas make 8,892 characters, and the two bars of the key
    // bring it to 8,894. An eighth of 65,536 bytes is 8,192, so the key alone is too large,
    // however small its twelve tags are.
    const manyFollowed = Array.from({ length: 2000 }, (_, n) => n + 1).join(",");
    kept.put(`|${manyFollowed}|`, "7|", tags(1));
    expect(kept.size).toBe(0);
  });
});
