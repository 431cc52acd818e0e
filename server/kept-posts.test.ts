// @vitest-environment node
/**
 * Posts kept finished by each backend process: whatever changes what a
 * reader sees of a post (its numbers, its comments, its photos, the
 * profiles shown on it, the reader's blocks, a break), through this process
 * or another one on the same database, the next page shows it exactly as a
 * process that keeps nothing would.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FeedPage } from "../api/operations";
import type { Post } from "../api/records";
import { KeptPosts, keptPostBytes, type KeptAuthor, type KeptPost } from "./domain/kept-posts";
import { ownedBuffer } from "./heap-size";
import { samplePhoto } from "./testing/samples";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * `first` and `second` both keep posts on one database, and `bare` keeps none, so its answers are
 * the expected ones. `founder` is shared by all the tests for what needs that account: badges and
 * the handling of reports.
 */
let first: TestServer;
let second: TestServer;
let bare: TestServer;
let founder: TestAccount;

beforeAll(async () => {
  first = await startTestServer();
  second = await startTestServer({ sameDataAs: first, clock: first.clock });
  bare = await startTestServer({ sameDataAs: first, clock: first.clock, env: { TAVI_KEPT_POSTS_MB: "0" } });
  founder = await first.createFounder();
});
afterAll(async () => {
  await bare?.close();
  await second?.close();
  await first?.close();
});

/**
 * The people and ids one test works with. They are made anew for each test, since many of the
 * changes cannot be taken back, such as a deleted account.
 */
interface Scene {
  author: TestAccount;
  viewer: TestAccount;
  commenter: TestAccount;
  other: TestAccount;
  postId: number;
  commentId: number;
}

async function scene(): Promise<Scene> {
  const author = await first.createApprovedUser();
  const viewer = await first.createApprovedUser();
  const commenter = await first.createApprovedUser();
  const other = await first.createApprovedUser();
  // The follow brings the author's posts into the viewer's own feed, so `listFeed` has something
  // to show, and it lets the viewer go on seeing the post when the author turns private.
  await first.call("toggleFollow", { token: viewer.token, followingId: author.id });
  first.clock.advance(1000);
  // The photo is there for the case that changes its stored widths. It also puts the server's own
  // address into the answers, which `reads` has to level out.
  const postId = await first.postAs(author, "A morning by the river", [await samplePhoto(author.id)]);
  const made = await first.call("addComment", { token: commenter.token, postId, text: "First look" });
  // `addComment` can report a refusal in its answer instead of throwing. Stopping here gives the
  // refusal's own message, rather than a puzzling failure later when the comment is missing.
  if (made.status !== "ok") throw new Error(made.message);
  return { author, viewer, commenter, other, postId, commentId: Number(made.comment?.id) };
}

/** What a reader is sent of the post: the feeds, the post itself and the author's posts, as texts. */
async function reads(server: TestServer, reader: TestAccount, s: Scene): Promise<string[]> {
  // The same four requests in a fixed order, so two results can be compared entry by entry. They
  // cover the ways the post reaches a reader: both feeds, the post alone and the author's list.
  const calls = [
    { action: "listGlobalFeed", args: { token: reader.token, limit: 20 } },
    { action: "listFeed", args: { token: reader.token, limit: 20 } },
    { action: "getPost", args: { token: reader.token, postId: s.postId } },
    { action: "listProfilePosts", args: { token: reader.token, profileId: s.author.id, limit: 20 } },
  ];
  const texts: string[] = [];
  // Each process has an address of its own, which its photo addresses carry.
  for (const call of calls) texts.push((await server.raw(call)).text.replaceAll(server.url, "{server}"));
  return texts;
}

/** The post as the reader's global feed shows it, or undefined when it is not there. */
async function seenBy(server: TestServer, reader: TestAccount, postId: number): Promise<Post | undefined> {
  const page = (JSON.parse((await server.raw({ action: "listGlobalFeed", args: { token: reader.token, limit: 20 } })).text) as { data: FeedPage }).data;
  return page.posts.find((post) => post.id === postId);
}

/**
 * Takes one comment away and adds another, so the count is 1 before and after. A kept copy judged
 * by its numbers alone would still look current; only the comment's text gives the change away.
 */
async function deleteComment(s: Scene, via: TestServer) {
  await via.call("deleteComment", { token: s.commenter.token, commentId: s.commentId });
  await via.call("addComment", { token: s.other.token, postId: s.postId, text: "Second thoughts" });
}

async function removeReportedComment(s: Scene, via: TestServer) {
  await via.call("reportContent", { token: s.other.token, targetType: "comment", targetId: s.commentId, reason: "spam" });
  const { reports } = await via.call("listReports", { token: founder.token });
  // The reports of other tests can be in the same list, so the right one is found by both its type
  // and the comment's id. A post could have the same id as a comment.
  const report = reports.find((r) => r.targetType === "comment" && r.targetId === s.commentId);
  await via.call("resolveReport", { token: founder.token, reportId: report?.id ?? 0, decision: "removed" });
}

type Change = (s: Scene, via: TestServer) => Promise<unknown>;
/**
 * Each row holds a name, the change, and what the viewer must then see in the global feed. The
 * photo row writes straight to the table instead of calling an action, so the new widths have to
 * be noticed from the data itself.
 */
const changes: Array<[string, Change, (seen: Post | undefined, s: Scene) => void]> = [
  ["someone else's like", (s, via) => via.call("toggleLike", { token: s.other.token, postId: s.postId }), (seen) => expect(seen?.likeCount).toBe(1)],
  [
    "a comment taken back and another written (the count stays)",
    deleteComment,
    (seen) => expect([seen?.commentCount, seen?.comments?.map((c) => c.text)]).toEqual([1, ["Second thoughts"]]),
  ],
  [
    "the author's new name",
    (s, via) => via.call("updateProfile", { token: s.author.token, displayName: "River Keeper" }),
    (seen) => expect(seen?.author.displayName).toBe("River Keeper"),
  ],
  [
    "a commenter's new name",
    (s, via) => via.call("updateProfile", { token: s.commenter.token, displayName: "Quiet Reader" }),
    (seen) => expect(seen?.comments?.[0]?.author.displayName).toBe("Quiet Reader"),
  ],
  [
    "a commenter going private (no bio for a stranger)",
    async (s, via) => {
      // The display name is sent again unchanged along with the new bio. The bio is set while the
      // profile is still public, so it is the privacy switch after it that must hide the bio from
      // the viewer.
      await via.call("updateProfile", { token: s.commenter.token, displayName: s.commenter.displayName, bio: "Loves tides" });
      await via.call("setProfilePrivacy", { token: s.commenter.token, isPrivate: true });
    },
    (seen) => expect(seen?.comments?.[0]?.author).toMatchObject({ isPrivate: true, bio: null }),
  ],
  [
    "a commenter the viewer follows going private (the bio stays for them)",
    async (s, via) => {
      // The follow comes before the switch to private, because following a private account needs
      // that person's approval first. Done in the other order, the viewer would count as a
      // stranger and the bio would be null.
      await via.call("toggleFollow", { token: s.viewer.token, followingId: s.commenter.id });
      await via.call("updateProfile", { token: s.commenter.token, displayName: s.commenter.displayName, bio: "Loves tides" });
      await via.call("setProfilePrivacy", { token: s.commenter.token, isPrivate: true });
    },
    (seen) => expect(seen?.comments?.[0]?.author).toMatchObject({ isPrivate: true, bio: "Loves tides" }),
  ],
  [
    "a badge for the author",
    (s, via) => via.call("setBadge", { token: founder.token, profileId: s.author.id, badge: "community" }),
    (seen) => expect(seen?.author.badge).toBe("community"),
  ],
  [
    "an edit",
    (s, via) => via.call("editPost", { token: s.author.token, postId: s.postId, text: "An evening by the river" }),
    (seen) => expect(seen?.text).toBe("An evening by the river"),
  ],
  [
    "narrower copies of a photo, made by the background job",
    (s, via) => via.db.updateTable("post_photos").set({ variant_widths: "4" }).where("post_id", "=", s.postId).execute(),
    (seen) => expect(seen?.images?.[0]?.sources?.map((source) => source.width)).toEqual([4, 10]),
  ],
  [
    "the founder removing a reported comment",
    removeReportedComment,
    (seen) => expect([seen?.commentCount, seen?.comments]).toEqual([0, []]),
  ],
  [
    "a liker taking a break",
    async (s, via) => {
      // The like is made first, so that the break has something to take away: the count goes from
      // 0 to 1 and back to 0, although the like itself is not withdrawn.
      await via.call("toggleLike", { token: s.other.token, postId: s.postId });
      await via.call("deactivateAccount", { token: s.other.token });
    },
    (seen) => expect(seen?.likeCount).toBe(0),
  ],
  [
    "the commenter's account deleted",
    (s, via) => via.call("deleteAccountPermanently", { token: s.commenter.token, confirmation: "DELETE" }),
    (seen) => expect([seen?.commentCount, seen?.comments]).toEqual([0, []]),
  ],
  [
    "the viewer blocking the commenter",
    (s, via) => via.call("toggleBlock", { token: s.viewer.token, profileId: s.commenter.id }),
    (seen) => expect([seen?.commentCount, seen?.comments]).toEqual([0, []]),
  ],
  [
    "the commenter blocking the viewer",
    (s, via) => via.call("toggleBlock", { token: s.commenter.token, profileId: s.viewer.id }),
    (seen) => expect([seen?.commentCount, seen?.comments]).toEqual([0, []]),
  ],
  ["the author going private", (s, via) => via.call("setProfilePrivacy", { token: s.author.token, isPrivate: true }), (seen) => expect(seen?.author.isPrivate).toBe(true)],
  ["the author's break", (s, via) => via.call("deactivateAccount", { token: s.author.token }), (seen) => expect(seen).toBeUndefined()],
  ["the post's removal", (s, via) => via.call("deletePost", { token: s.author.token, postId: s.postId }), (seen) => expect(seen).toBeUndefined()],
];

describe.each([
  ["this process", () => first],
  ["another process", () => second],
])("a post changed through %s", (_where, via) => {
  it.each(changes)("shows %s on the next page, to every reader exactly as a process keeping nothing", async (_name, change, expectSeen) => {
    const s = await scene();
    // Both processes keep the post as it was, for a reader in no block and for one in a block of their own.
    await first.call("toggleBlock", { token: s.other.token, profileId: founder.id });
    // Both servers are read twice by both readers before the change. This leaves each process with
    // its own copies to outgrow, including the one that will not be doing the writing.
    for (const server of [first, second]) {
      for (const reader of [s.viewer, s.other]) {
        const before = await reads(server, reader, s);
        expect(await reads(server, reader, s)).toEqual(before);
      }
    }
    // Makes sure that there is something kept to go out of date. With empty stores, the
    // comparisons after the change would pass without testing anything.
    expect(first.app.keptPosts?.size).toBeGreaterThan(0);
    expect(second.app.keptPosts?.size).toBeGreaterThan(0);

    await change(s, via());
    for (const server of [first, second]) {
      // Checked for both servers whichever of them made the change, and for both readers, since a
      // block or a follow can give two people different views of one post.
      for (const reader of [s.viewer, s.other]) expect(await reads(server, reader, s)).toEqual(await reads(bare, reader, s));
      // The table's expectations hold for the viewer alone, who follows the author. That is why
      // the post is still there, marked private, after the author goes private.
      expectSeen(await seenBy(server, s.viewer, s.postId), s);
    }
  });
});

describe("kept posts and the clock", () => {
  it("count a liker again once their break ends, with nothing written in between", async () => {
    const s = await scene();
    await first.call("toggleLike", { token: s.other.token, postId: s.postId });
    // The break is started through `second`, so `first` has to learn of it from the shared
    // database before both can show a count of 0.
    await second.call("deactivateAccount", { token: s.other.token });
    for (const server of [first, second]) expect((await seenBy(server, s.viewer, s.postId))?.likeCount).toBe(0);

    // Eight days take the shared clock past the end of the break. No row changes at that moment,
    // so a copy checked against writes alone would stay at 0 likes.
    first.clock.advance(8 * 86_400_000);
    for (const server of [first, second]) {
      expect((await seenBy(server, s.viewer, s.postId))?.likeCount).toBe(1);
      expect(await reads(server, s.viewer, s)).toEqual(await reads(bare, s.viewer, s));
    }
  });
});

describe("the kept posts' own bounds", () => {
  // Makes an author in two forms: `own` carries the language and `followed` does not. For an odd
  // `n` the second form is null, so a list of posts mixes both kinds: `n` = 4 has it and `n` = 3
  // does not.
  const author = (id: number, n: number, at: number): KeptAuthor => ({
    id,
    at,
    length: 20,
    followed: n % 2 === 0 ? `{"id":${id},"handle":"person_${n}","displayName":"Person ${n}","bio":"Walks ${n}"}` : null,
    own: `{"id":${id},"handle":"person_${n}","displayName":"Person ${n}","bio":"Walks ${n}","language":"en"}`,
  });
  // Builds a post without any server, its size set by `words` and `comments`. Authors repeat after
  // 500 posts, so post 501 has the same author id as post 1. Comment ids start at ten times the
  // post's id, which keeps them apart for up to ten comments.
  const post = (n: number, words: number, comments: number): KeptPost => {
    const front = `{"id":${n},"slug":"post-${n}","author":{"id":${n % 500},"handle":"person_${n}"},"text":${JSON.stringify(`Post ${n} `.repeat(words))}`;
    const list = Array.from({ length: comments }, (_, k) => `{"id":${n * 10 + k},"text":"Comment ${n} ${k}","author":{"id":${k + 1}}}`).join(",");
    // The bytes are the post's front followed by its comments, and `split` marks where the
    // comments begin. The text is plain ASCII, so the length in characters is also the offset in
    // bytes.
    return {
      id: n,
      stamp: `${n}|`,
      bytes: ownedBuffer(Buffer.from(front + list)),
      split: front.length,
      authors: [author(n % 500, n, 30), ...Array.from({ length: comments }, (_, k) => author(k + 1, n + k, front.length + 40 * k))],
    };
  };

  it("give back only a copy made under the same stamp, and drop the other", () => {
    const kept = new KeptPosts({ maxBytes: 1_000_000 });
    kept.put("7", post(7, 3, 1));
    // Post 7 is stored under the stamp "7|". Asking with "8|" gives null and also removes the
    // copy, as the size of 0 shows, which is why it is put in again before the next check.
    expect(kept.get("7", "8|")).toBeNull();
    expect(kept.size).toBe(0);
    kept.put("7", post(7, 3, 1));
    expect(kept.get("7", "7|")?.id).toBe(7);
    // The key counts as well as the stamp: "7:12" finds nothing, although "7|" is the right stamp
    // for the copy under "7".
    expect(kept.get("7:12", "7|")).toBeNull();
  });

  it("stay within their bytes, letting the least recently used go first", () => {
    const one = keptPostBytes("1", post(1, 20, 2));
    // Room for about ten posts of this size. Eight go in, post 1 is read, and six more follow,
    // fourteen in all. The read made post 1 more recent than posts 2 to 8, so post 2 goes first
    // and post 1 stays.
    const kept = new KeptPosts({ maxBytes: one * 10 });
    for (let n = 1; n <= 8; n++) kept.put(String(n), post(n, 20, 2));
    expect(kept.get("1", "1|")).not.toBeNull();
    for (let n = 9; n <= 14; n++) kept.put(String(n), post(n, 20, 2));
    expect(kept.bytes).toBeLessThanOrEqual(one * 10);
    expect(kept.get("1", "1|")).not.toBeNull();
    expect(kept.get("2", "2|")).toBeNull();
    // One post may not take more than an eighth of the room.
    kept.put("big", post(99, 400, 3));
    // An eighth of room for ten is 1.25 small posts. This one repeats its words 400 times instead
    // of 20, so it is not stored at all.
    expect(kept.get("big", "99|")).toBeNull();
  });

  describe("the heap they take", () => {
    setFlagsFromString("--expose-gc");
    // The flag adds `gc` only to contexts made after it was set, so the function is fetched from a
    // new one rather than from the global object here.
    const collect = runInNewContext("gc") as () => void;
    // Collects three times, since one round may leave garbage that a later one can free.
    // `external` is added because the contents of buffers lie outside the JavaScript heap and
    // `heapUsed` would miss them.
    const held = () => {
      for (let n = 0; n < 3; n++) collect();
      const usage = process.memoryUsage();
      return usage.heapUsed + usage.external;
    };
    const MB = 1024 * 1024;

    it.each<[string, number, (n: number) => KeptPost]>([
      ["short posts without comments", 8 * MB, (n) => post(n, 2, 0)],
      ["long posts with three comments by private and public people", 16 * MB, (n) => post(n, 60, 3)],
    ])("holds no more than its setting for %s", (_case, maxBytes, make) => {
      const kept = new KeptPosts({ maxBytes });
      const before = held();
      // Far more than fits: 8 MB shared among 200,000 posts would leave about 42 bytes for each.
      // Most are therefore pushed out again, and the measurement covers a store that has been
      // turning over for a long time.
      for (let n = 0; n < 200_000; n++) kept.put(String(n), make(n));
      const growth = held() - before;
      // The store's own count and the measured growth are both held to the setting, so a count
      // that falls short of the real memory shows up on the next line. Reading `kept` here also
      // keeps it from being collected before `held` has measured it.
      expect(kept.bytes).toBeLessThanOrEqual(maxBytes);
      expect(growth).toBeLessThanOrEqual(maxBytes);
      // Full, not idle: what it keeps fills its room.
      expect(kept.bytes).toBeGreaterThan(maxBytes * 0.9);
    });
  });
});
