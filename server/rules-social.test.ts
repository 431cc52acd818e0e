// @vitest-environment node
/**
 * The social rules both clients rely on, over real HTTP: paging, private
 * accounts, blocks, mention privacy, story audiences, honest counts under
 * concurrency, and what a deleted post takes with it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FeedPage, GetProfileResult } from "../api/operations";
import type { Post, ProfilePage } from "../api/records";
import { failureOf, samplePhoto } from "./testing/samples";
import { CallError, startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * The describe blocks share this server and its database, so accounts, posts and stories pile up
 * from test to test. Tests therefore create their own accounts and look for their own ids instead
 * of expecting an otherwise empty list.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder();
});
afterAll(() => server.close());



/** The page of an account that exists (getProfile answers `{ profile: null }` otherwise). */
function profilePage(result: GetProfileResult): ProfilePage & { nextCursor?: number | null } {
  // An account that is missing, or hidden by a block, gives an answer without posts. Throwing here
  // turns that into a clear failure and lets the callers read the counts without checking for
  // null.
  if (!("posts" in result)) throw new Error("No such profile.");
  return result;
}

async function feedIds(viewer: TestAccount, action: "listGlobalFeed" | "listFeed" = "listGlobalFeed"): Promise<number[]> {
  // One page of up to 100 posts, not the whole feed. A check that a post is present holds as long
  // as fewer than 100 newer posts are visible to the viewer, which matters when adding tests that
  // create many posts.
  const page = await server.call(action, { token: viewer.token, limit: 100 });
  return page.posts.map((p) => p.id);
}

// The global feed cases compare what they read with exactly this author's 45 ids, so no other post
// may exist on the server when they run. Moving this block further down, or creating posts before
// it, would break them.
describe("paging", () => {
  let reader: TestAccount;
  let author: TestAccount;
  let ids: number[];

  beforeAll(async () => {
    author = await server.createApprovedUser();
    reader = await server.createApprovedUser();
    // With the follow in place, listFeed shows the reader the same 45 posts as listGlobalFeed, so
    // both feeds can be held against the same list of ids.
    await server.call("toggleFollow", { token: reader.token, followingId: author.id });
    ids = [];
    for (let i = 0; i < 45; i++) ids.push(await server.postAs(author, `Post number ${i}`));
    // Groups of up to four posts share one millisecond; one group of twelve is larger than a page.
    const base = Date.parse("2026-06-01T12:00:00.000Z");
    // Rewrites the creation times in the table. Posts 0 to 11 get the base time itself; from 12 on
    // the offset is the index divided by four, rounded down, so posts 12 to 15 land 3 ms later, 16
    // to 19 land 4 ms later, and post 44 stands alone at 11 ms.
    for (const [i, id] of ids.entries()) {
      const ms = i < 12 ? base : base + Math.floor(i / 4);
      await server.db.updateTable("posts").set({ created_at: new Date(ms).toISOString() }).where("id", "=", id).execute();
    }
  });

  // With "lastPost" the reader builds the next cursor from the time of the last post it received.
  // Milliseconds alone cannot tell apart posts made at the same moment, so if a page broke off
  // inside such a group, the rest of the group would be skipped or shown twice.
  type Paging = { limit: number; feed: "listGlobalFeed" | "listFeed"; cursorFrom: "nextCursor" | "lastPost" };
  it.each<Paging>([
    { limit: 5, feed: "listGlobalFeed", cursorFrom: "nextCursor" },
    { limit: 7, feed: "listGlobalFeed", cursorFrom: "lastPost" },
    { limit: 10, feed: "listFeed", cursorFrom: "lastPost" },
    { limit: 20, feed: "listFeed", cursorFrom: "nextCursor" },
  ])("visits 45 posts exactly once, newest first, with pages of $limit ($feed, cursor from $cursorFrom)", async ({ limit, feed, cursorFrom }) => {
    const seen: Post[] = [];
    let cursor: number | null = null;
    // The bound stops a cursor that does not move from looping forever. Pages of 5 need about nine
    // rounds for 45 posts, so 50 is far out of reach for paging that works, and a stuck cursor
    // shows up as repeated ids below.
    for (let pageNo = 0; pageNo < 50; pageNo++) {
      const page: FeedPage = await server.call(feed, { token: reader.token, limit, cursor });
      seen.push(...page.posts);
      const last = page.posts[page.posts.length - 1];
      if (!last || page.nextCursor == null) break;
      cursor = cursorFrom === "nextCursor" ? (page.nextCursor ?? null) : Date.parse(String(last.createdAt));
    }
    const seenIds = seen.map((p) => p.id);
    // Three separate checks follow: no id appears twice, no id is missing or foreign, and the
    // order is by time and then by id, both descending. The second sorts copies of both lists
    // because it is about membership, not order.
    expect(new Set(seenIds).size).toBe(seenIds.length);
    expect([...seenIds].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    const order = seen.map((p) => [Date.parse(String(p.createdAt)), p.id] as const);
    const sorted = [...order].sort((x, y) => y[0] - x[0] || y[1] - x[1]);
    expect(order).toEqual(sorted);
  });

  it.each([5, 20])("visits a profile's 45 posts exactly once: getProfile's first page, then pages of %i", async (limit) => {
    const first = profilePage(await server.call("getProfile", { token: reader.token, profileId: author.id }));
    // The count covers the author's posts as a whole, however many of them the first page carries.
    expect(first.postCount).toBe(45);
    const seen = [...first.posts];
    let cursor = first.nextCursor ?? null;
    // When the first page already holds everything, its cursor is null and the loop does not run
    // at all. The same bound of 50 pages guards against a cursor that stands still.
    for (let pageNo = 0; cursor !== null && pageNo < 50; pageNo++) {
      // The first page was asked for by id and the following ones by handle, so this also shows
      // that a cursor obtained with one form works with the other.
      const page: FeedPage = await server.call("listProfilePosts", { token: reader.token, profileId: author.handle, limit, cursor });
      seen.push(...page.posts);
      cursor = page.nextCursor ?? null;
    }
    const seenIds = seen.map((p) => p.id);
    expect(seen.every((p) => p.author.id === author.id)).toBe(true);
    expect(new Set(seenIds).size).toBe(seenIds.length);
    expect([...seenIds].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });

  // "12e5" is the subtle one: JavaScript's Number reads it as 1200000 and parseInt reads it as 12,
  // so a lenient parser would take it for a position in the feed.
  it.each([["abc"], ["12e5"], [-1]])("refuses the malformed cursor %j with a 400 sentence", async (cursor) => {
    const failure = await failureOf(
      server.raw({ action: "listGlobalFeed", args: { token: reader.token, cursor } }).then((answer) => {
        // The raw call hands back the status instead of rejecting, so an answer other than 200 is
        // turned into the CallError that failureOf can inspect. A 200 throws nothing, so an
        // accepted cursor cannot pass for a refusal.
        if (answer.status !== 200) {
          const body = answer.body as { error: { code: string; message: string } };
          throw new CallError(answer.status, body.error.code, body.error.message, false, answer.headers);
        }
      }),
    );
    expect(failure.status).toBe(400);
    expect(failure.code).toBe("invalid_arguments");
    expect(failure.message).toMatch(/cursor.*\.$/);
  });
});

describe("a private account", () => {
  it("shows a stranger only its counts until an approved follow request, then everything", async () => {
    const owner = await server.createApprovedUser({ isPrivate: true });
    const stranger = await server.createApprovedUser();
    const postId = await server.postAs(owner, "Only for my people");
    await server.call("createStory", { token: owner.token, text: "A quiet morning" });
    const friendOfOwner = await server.createApprovedUser();
    // The follow is written straight into the table, which skips the request and its review. It
    // makes the owner's follower count 1, so the stranger is checked against a real figure and not
    // against a zero that could also mean "hidden".
    await server.db.insertInto("follows").values({ follower_id: friendOfOwner.id, following_id: owner.id, created_at: new Date().toISOString() }).execute();

    // The same list of checks runs twice: before the stranger asks, and again while the request
    // waits. Asking must not open anything by itself.
    const hidden = async () => {
      expect(await feedIds(stranger)).not.toContain(postId);
      expect((await server.call("getPost", { token: stranger.token, postId })).post).toBeNull();
      const page = await server.call("getProfile", { token: stranger.token, profileId: owner.id });
      // How many, never who or what: the true counts, no posts and no lists.
      expect(page).toMatchObject({ privateView: true, posts: [], postCount: 1, followerCount: 1, followingCount: 0 });
      expect(page.profile).toMatchObject({ handle: owner.handle, displayName: owner.displayName });
      const list = await server.call("listProfileConnections", { token: stranger.token, profileId: owner.id, kind: "followers" });
      expect(list).toMatchObject({ profiles: [], privateView: true });
      const stories = await server.call("listStories", { token: stranger.token });
      expect(stories.stories.map((s) => s.author.id)).not.toContain(owner.id);
      // Liking a hidden post answers not_found, as if the post did not exist, so the refusal does
      // not confirm that it does.
      expect((await failureOf(server.call("toggleLike", { token: stranger.token, postId }))).code).toBe("not_found");
    };
    await hidden();

    const asked = await server.call("toggleFollow", { token: stranger.token, followingId: owner.id });
    // The request changes nothing about the following: active stays false, and the count of 1 is
    // still the friend added above.
    expect(asked).toMatchObject({ status: "ok", active: false, requested: true, count: 1 });
    await hidden();

    const requests = await server.call("listFollowRequests", { token: owner.token });
    expect(requests.profiles.map((p) => p.id)).toEqual([stranger.id]);
    const alerts = await server.call("listNotifications", { token: owner.token });
    // The request's alert is expected in first place. The owner has just been asked, and the list
    // puts the newest alert on top.
    expect(alerts.notifications[0]).toMatchObject({ type: "follow_request", actor: { id: stranger.id } });

    expect(await server.call("reviewFollowRequest", { token: owner.token, profileId: stranger.id, decision: "approved" })).toMatchObject({
      status: "ok",
    });
    // From here on the checks mirror those in hidden, now the other way round. The post also turns
    // up in listFeed, which shows that approval made the stranger a follower and did not merely
    // lift the privacy for one post.
    expect(await feedIds(stranger)).toContain(postId);
    expect(await feedIds(stranger, "listFeed")).toContain(postId);
    expect((await server.call("getPost", { token: stranger.token, postId })).post?.id).toBe(postId);
    const page = await server.call("getProfile", { token: stranger.token, profileId: owner.handle });
    // Two followers: the friend written into the table and the stranger who was just approved. The
    // page is fetched by handle here, while the hidden checks used the id.
    expect(page).toMatchObject({ privateView: false, postCount: 1, followerCount: 2, viewerFollowing: true });
    const stories = await server.call("listStories", { token: stranger.token });
    expect(stories.stories.map((s) => s.author.id)).toContain(owner.id);
    expect((await server.call("listFollowRequests", { token: owner.token })).profiles).toEqual([]);
    // A second review of the same request has nothing left to review.
    const again = await server.call("reviewFollowRequest", { token: owner.token, profileId: stranger.id, decision: "declined" });
    // The late "declined" comes back as an ordinary error answer with a sentence, and it does not
    // undo the approval that was given first.
    expect(again).toMatchObject({ status: "error", message: expect.stringMatching(/no longer waiting\.$/) });
  });

  it("forgets a declined or withdrawn request", async () => {
    const owner = await server.createApprovedUser({ isPrivate: true });
    const asker = await server.createApprovedUser();
    await server.call("toggleFollow", { token: asker.token, followingId: owner.id });
    await server.call("reviewFollowRequest", { token: owner.token, profileId: asker.id, decision: "declined" });
    expect(profilePage(await server.call("getProfile", { token: asker.token, profileId: owner.id })).privateView).toBe(true);
    // These two presses show that the decline left no request behind. The first asks anew and the
    // second withdraws. Had the declined request still been stored, the first press would have
    // withdrawn it and the second would have left a new one waiting.
    await server.call("toggleFollow", { token: asker.token, followingId: owner.id });
    const withdrawn = await server.call("toggleFollow", { token: asker.token, followingId: owner.id });
    expect(withdrawn).toMatchObject({ active: false, requested: false });
    expect((await server.call("listFollowRequests", { token: owner.token })).profiles).toEqual([]);
    expect((await server.call("listNotifications", { token: owner.token })).notifications.filter((n) => n.type === "follow_request")).toEqual([]);
  });

  it.each<[string, (owner: TestAccount, asker: TestAccount) => Promise<unknown>]>([
    ["the owner blocks the asker and takes it back", async (owner, asker) => {
      // Blocking and unblocking in a row matters: while a block stands, the other person's alerts
      // are hidden anyway. Once it is lifted, the alert would show again unless it had really been
      // deleted together with the request.
      await server.call("toggleBlock", { token: owner.token, profileId: asker.id });
      await server.call("toggleBlock", { token: owner.token, profileId: asker.id });
    }],
    ["the asker blocks the owner and takes it back", async (owner, asker) => {
      await server.call("toggleBlock", { token: asker.token, profileId: owner.id });
      await server.call("toggleBlock", { token: asker.token, profileId: owner.id });
    }],
    ["the owner turns public", (owner) => server.call("setProfilePrivacy", { token: owner.token, isPrivate: false })],
  ])("takes the request's alert away when it ends without a review: %s", async (_case, end) => {
    const owner = await server.createApprovedUser({ isPrivate: true });
    const asker = await server.createApprovedUser();
    await server.call("toggleFollow", { token: asker.token, followingId: owner.id });
    // The ending is passed in as a function because the two accounts do not exist until the test
    // runs. The checks after it are the same for the three cases: no request in the list and no
    // alert about one.
    await end(owner, asker);
    expect((await server.call("listFollowRequests", { token: owner.token })).profiles).toEqual([]);
    const alerts = (await server.call("listNotifications", { token: owner.token })).notifications;
    expect(alerts.filter((n) => n.type === "follow_request")).toEqual([]);
  });
});

describe("a block", () => {
  it("hides both sides from each other everywhere", async () => {
    const ann = await server.createApprovedUser({ displayName: "Ann Blocker" });
    const bob = await server.createApprovedUser({ displayName: "Bob Blocked" });
    const cat = await server.createApprovedUser();
    // Both follow each other first, so the block has two follows to end, one in each direction.
    // The posts, comments, stories and the like are likewise made before the block, since it is
    // existing content that has to disappear.
    await server.call("toggleFollow", { token: ann.token, followingId: bob.id });
    await server.call("toggleFollow", { token: bob.token, followingId: ann.id });
    const annPost = await server.postAs(ann, "Ann writes");
    const bobPost = await server.postAs(bob, "Bob writes");
    const catPost = await server.postAs(cat, "Cat writes");
    await server.call("toggleLike", { token: bob.token, postId: annPost });
    await server.call("addComment", { token: bob.token, postId: catPost, text: "Bob on Cat's post" });
    await server.call("addComment", { token: ann.token, postId: catPost, text: "Ann on Cat's post" });
    await server.call("createStory", { token: bob.token, text: "Bob's story" });
    await server.call("createStory", { token: ann.token, text: "Ann's story" });
    // Confirms that Ann has an alert from Bob before the block. Without this, its absence
    // afterwards would prove nothing.
    expect((await server.call("listNotifications", { token: ann.token })).notifications.some((n) => n.actor.id === bob.id)).toBe(true);

    // Ann alone sets the block. The loop below then takes each of the two as the viewer in turn,
    // since the effect has to be the same on the side that did not ask for it.
    expect(await server.call("toggleBlock", { token: ann.token, profileId: bob.id })).toMatchObject({ active: true });

    for (const [me, other, otherPost] of [
      [ann, bob, bobPost],
      [bob, ann, annPost],
    ] as const) {
      expect(await feedIds(me)).not.toContain(otherPost);
      expect(await feedIds(me, "listFeed")).not.toContain(otherPost);
      expect((await server.call("getPost", { token: me.token, postId: otherPost })).post).toBeNull();
      const cats = (await server.call("getPost", { token: me.token, postId: catPost })).post;
      // Cat's post carries a comment from each of them, and each viewer sees just their own. The
      // count below has to agree with that: 1, not 2, because a higher number than the visible
      // comments would give the hidden one away.
      expect(cats?.comments?.map((c) => c.author.id)).toEqual([me.id]);
      expect(cats?.commentCount).toBe(1);
      expect((await server.call("listStories", { token: me.token })).stories.map((s) => s.author.id)).not.toContain(other.id);
      expect((await server.call("searchProfiles", { token: me.token, query: other.handle })).profiles).toEqual([]);
      expect((await server.call("resolveHandle", { token: me.token, handle: other.handle })).profileId).toBeNull();
      expect((await server.call("listNotifications", { token: me.token })).notifications.map((n) => n.actor.id)).not.toContain(other.id);
      // Either side meets the other exactly as an account that does not exist.
      for (const profileId of [other.id, other.handle]) {
        // Compares the whole answer, by id and by handle, so that no extra field can reveal that
        // the account exists.
        expect(await server.call("getProfile", { token: me.token, profileId })).toEqual({ profile: null });
      }
      // Reduces an error to what tells a caller why the call was refused, so two refusals can be
      // compared. The headers are left out of the comparison.
      const refusal = (e: CallError) => ({ status: e.status, code: e.code, message: e.message, retrySafe: e.retrySafe });
      // The reference answers come from id 999,999, which belongs to no account here. The refusals
      // about the blocked person must equal them in status, code, message and retrySafe, so they
      // cannot be told apart.
      const missing = refusal(await failureOf(server.call("listProfilePosts", { token: me.token, profileId: 999_999 })));
      const missingFollow = refusal(await failureOf(server.call("toggleFollow", { token: me.token, followingId: 999_999 })));
      expect(refusal(await failureOf(server.call("listProfilePosts", { token: me.token, profileId: other.id })))).toEqual(missing);
      expect(
        refusal(await failureOf(server.call("listProfileConnections", { token: me.token, profileId: other.id, kind: "followers" }))),
      ).toEqual(missing);
      expect(refusal(await failureOf(server.call("toggleFollow", { token: me.token, followingId: other.id })))).toEqual(missingFollow);
      expect((await failureOf(server.call("addComment", { token: me.token, postId: otherPost, text: "hi" }))).code).toBe("not_found");
    }
    // The block ended both follows, and the like by Bob no longer counts for Ann.
    expect(profilePage(await server.call("getProfile", { token: cat.token, profileId: ann.id })).followerCount).toBe(0);
    // The like itself stays stored and the count depends on who looks: Ann gets 0 because Bob's
    // like is hidden from her, while Cat, who is in no block, still gets 1.
    expect((await server.call("getPost", { token: ann.token, postId: annPost })).post?.likeCount).toBe(0);
    expect((await server.call("getPost", { token: cat.token, postId: annPost })).post?.likeCount).toBe(1);
    // Bob mentions Ann after the block: no alert crosses it.
    await server.postAs(bob, `Hello @${ann.handle}`);
    expect((await server.call("listNotifications", { token: ann.token })).notifications.filter((n) => n.type === "mention")).toEqual([]);

    expect((await server.call("getBlockedUsers", { token: ann.token })).users.map((u) => u.id)).toEqual([bob.id]);
    expect(await server.call("toggleBlock", { token: ann.token, profileId: bob.id })).toMatchObject({ active: false });
    // Taking back the block brings Bob's post into Ann's feed again, so the block hid the post and
    // did not delete it.
    expect(await feedIds(ann)).toContain(bobPost);
  });
});

describe("mentions", () => {
  // followsAuthor is about the person mentioned, not the author: "peopleIFollow" lets an alert
  // through when the named person follows whoever wrote the post. The last case has that follow as
  // well, and "off" still wins over it.
  type Case = { setting: "everyone" | "peopleIFollow" | "off"; followsAuthor: boolean; alerted: boolean };
  it.each<Case>([
    { setting: "everyone", followsAuthor: false, alerted: true },
    { setting: "peopleIFollow", followsAuthor: false, alerted: false },
    { setting: "peopleIFollow", followsAuthor: true, alerted: true },
    { setting: "off", followsAuthor: true, alerted: false },
  ])("with $setting (following the author: $followsAuthor) alerts: $alerted", async ({ setting, followsAuthor, alerted }) => {
    const author = await server.createApprovedUser();
    const named = await server.createApprovedUser();
    await server.call("setMentionPrivacy", { token: named.token, mentionPrivacy: setting });
    if (followsAuthor) await server.call("toggleFollow", { token: named.token, followingId: author.id });
    // The handle is written in capitals and followed directly by an exclamation mark. To find the
    // person, the match has to ignore case and must not take the punctuation as part of the name.
    const postId = await server.postAs(author, `Lovely walk with @${named.handle.toUpperCase()}!`);
    const mentions = (await server.call("listNotifications", { token: named.token })).notifications.filter((n) => n.type === "mention");
    // Comparing the list of post ids, not just whether there is one, also catches a second alert
    // for the same mention.
    expect(mentions.map((n) => n.postId)).toEqual(alerted ? [postId] : []);
  });
});

describe("story audiences", () => {
  it("shows a followers story to followers and the author only, and an only-me story to the author alone", async () => {
    const author = await server.createApprovedUser();
    const follower = await server.createApprovedUser();
    const other = await server.createApprovedUser();
    await server.call("toggleFollow", { token: follower.token, followingId: author.id });
    const forFollowers = await server.call("createStory", { token: author.token, text: "Friends only", visibility: "followers" });
    const forMe = await server.call("createStory", { token: author.token, text: "Just me", visibility: "only_me" });
    if (forFollowers.status !== "ok" || forMe.status !== "ok") throw new Error("no story");

    // Other tests leave their stories on the shared server, so the list is narrowed to this
    // author. What remains can be compared exactly, order included.
    const idsFor = async (who: TestAccount) =>
      (await server.call("listStories", { token: who.token })).stories.filter((s) => s.author.id === author.id).map((s) => s.id);
    // The author sees both stories in the order they were made, the older one first.
    expect(await idsFor(author)).toEqual([forFollowers.id, forMe.id]);
    expect(await idsFor(follower)).toEqual([forFollowers.id]);
    expect(await idsFor(other)).toEqual([]);
    // Leaving the story out of the list is not enough: someone who knows its id must not be able
    // to record a view or react either. Both calls answer not_found, as for a story that does not
    // exist.
    expect((await failureOf(server.call("recordStoryView", { token: other.token, storyId: forFollowers.id }))).code).toBe("not_found");
    expect((await failureOf(server.call("reactToStory", { token: other.token, storyId: forFollowers.id, emoji: "👏" }))).code).toBe("not_found");
  });

  it("stops showing a story after 24 hours and sweeps it away", async () => {
    const author = await server.createApprovedUser();
    const viewer = await server.createApprovedUser();
    const story = await server.call("createStory", { token: author.token, text: "Brief" });
    if (story.status !== "ok") throw new Error("no story");
    await server.call("recordStoryView", { token: viewer.token, storyId: story.id });
    // The clock belongs to the shared server, so its position is kept here and put back in
    // finally. Otherwise the tests after this one would run a day later, and a failed check in the
    // middle would make that hard to trace.
    const start = server.clock.now();
    try {
      // Checks both sides of the limit. At 86,399,999 ms after its creation the story is still
      // listed; one millisecond later, at exactly 24 hours, it no longer is.
      server.clock.advance(24 * 3_600_000 - 1);
      expect((await server.call("listStories", { token: viewer.token })).stories.map((s) => s.id)).toContain(story.id);
      server.clock.advance(1);
      expect((await server.call("listStories", { token: viewer.token })).stories.map((s) => s.id)).not.toContain(story.id);
      // Hiding and deleting are separate steps. Eleven minutes later, and after one more request,
      // the row itself has to be gone from the table and not just left out of the list, and the
      // recorded view has to go with it.
      server.clock.advance(11 * 60_000);
      await server.call("listStories", { token: viewer.token });
      const left = await server.db.selectFrom("stories").select("id").where("id", "=", story.id).execute();
      expect(left).toEqual([]);
      expect(await server.db.selectFrom("story_views").select("viewer_id").where("story_id", "=", story.id).execute()).toEqual([]);
    } finally {
      server.clock.set(start);
    }
  });
});

describe("counts under concurrency", () => {
  it("keeps likeCount equal to the like rows after 50 concurrent toggles", async () => {
    const author = await server.createApprovedUser();
    const postId = await server.postAs(author, "Like me, all at once");
    const fans: TestAccount[] = [];
    for (let i = 0; i < 50; i++) fans.push(await server.createApprovedUser());

    // Fifty different accounts like the same post at once. If the count were read, raised by one
    // and written back without protection, two calls could read the same number and a like would
    // be lost, leaving the count below 50.
    const answers = await Promise.all(fans.map((fan) => server.call("toggleLike", { token: fan.token, postId })));
    expect(answers.every((a) => a.active)).toBe(true);
    const rows = await server.db.selectFrom("likes").select("account_id").where("post_id", "=", postId).execute();
    expect(rows).toHaveLength(50);
    expect((await server.call("getPost", { token: author.token, postId })).post?.likeCount).toBe(50);

    // One person pressing fifty times at once ends with a count that still matches the rows.
    const eager = fans[0]!;
    // The account already likes the post. Fifty presses in strict turn would end where they began,
    // but the test does not build on that: it reads the rows left over and requires the count to
    // agree with them.
    await Promise.all(Array.from({ length: 50 }, () => server.call("toggleLike", { token: eager.token, postId })));
    const after = await server.db.selectFrom("likes").select("account_id").where("post_id", "=", postId).execute();
    expect((await server.call("getPost", { token: author.token, postId })).post?.likeCount).toBe(after.length);
    const likeAlerts = await server.db.selectFrom("notifications").select("id").where("post_id", "=", postId).where("type", "=", "like").execute();
    // Alerts have to follow the likes as well: a like taken back must not leave its alert behind,
    // and repeated presses must not stack several alerts from the same person.
    expect(likeAlerts.length).toBe(after.length);
  });
});

describe("deleting a post", () => {
  it("takes its photos, comments, likes, saves and alerts with it", async () => {
    const author = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    const created = await server.call("createPost", {
      token: author.token,
      text: "Going soon #ephemeral",
      photos: [await samplePhoto(200)],
    });
    if (created.status !== "ok") throw new Error(created.message);
    const postId = created.id;
    const photoUrl = created.post?.images?.[0]?.url;
    expect(photoUrl).toMatch(/\/media\//);
    // The photo is reachable before the deletion. That makes the 404 at the end a result of
    // deleting the post and not of a wrong address.
    expect((await fetch(photoUrl!)).status).toBe(200);

    await server.call("toggleLike", { token: fan.token, postId });
    const comment = await server.call("addComment", { token: fan.token, postId, text: "Nice one" });
    const commentId = comment.status === "ok" ? Number(comment.comment?.id) : 0;
    // This reply both answers the fan's comment and mentions the fan by name, which gives two
    // reasons for an alert. The check on the fan's list below expects a single one.
    await server.call("addComment", { token: author.token, postId, text: `Thanks @${fan.handle}`, parentCommentId: commentId });
    const collection = await server.call("createCollection", { token: fan.token, name: "Keepers" });
    if (collection.status !== "ok") throw new Error("no collection");
    await server.call("toggleCollectionPost", { token: fan.token, collectionId: collection.id, postId });
    // The author's two alerts are the fan's like and the fan's comment; the author's own reply
    // brings none.
    expect((await server.call("listNotifications", { token: author.token })).notifications.filter((n) => n.postId === postId)).toHaveLength(2);
    expect((await server.call("listNotifications", { token: fan.token })).notifications.filter((n) => n.postId === postId)).toHaveLength(1);

    // Someone else's attempt gets an error answer and changes nothing, which the author's
    // successful deletion on the next line confirms.
    expect(await server.call("deletePost", { token: fan.token, postId })).toMatchObject({ status: "error" });
    expect(await server.call("deletePost", { token: author.token, postId })).toEqual({ status: "ok" });

    expect((await server.call("getPost", { token: fan.token, postId })).post).toBeNull();
    // The tables are read directly, because a call would also hide rows whose post is missing, and
    // leftovers would go unnoticed. The table name is handed to expect so that a failure says
    // where rows remained.
    for (const table of ["comments", "likes", "bookmarks", "collection_posts", "notifications", "post_photos"] as const) {
      const left = await server.db.selectFrom(table).selectAll().where("post_id", "=", postId).execute();
      expect(left, table).toEqual([]);
    }
    // Alerts are looked up by comment as well, in case one refers to the fan's comment without
    // naming the post.
    expect(await server.db.selectFrom("notifications").select("id").where("comment_id", "=", commentId).execute()).toEqual([]);
    expect((await server.call("listNotifications", { token: fan.token })).notifications.filter((n) => n.postId === postId)).toEqual([]);
    // The fan's collection itself stays. It is merely empty, and with its one post gone it has no
    // cover picture either.
    expect((await server.call("listCollections", { token: fan.token })).collections[0]).toMatchObject({ postCount: 0, coverUrl: null });
    expect((await server.call("explore", { token: fan.token, hashtag: "ephemeral" })).posts).toEqual([]);
    expect((await fetch(photoUrl!)).status).toBe(404);
  });
});

describe("a profile page's figures", () => {
  it("say how many posts and follows there are and whether the viewer's request waits, by id and by handle, and stay with the profile", async () => {
    const owner = await server.createApprovedUser({ isPrivate: true });
    const asker = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    const followed = await server.createApprovedUser();
    await server.postAs(owner, "One");
    await server.postAs(owner, "Two");
    const at = server.clock.now().toISOString();
    // The follows go straight into the table, since the owner is private and a normal follow would
    // wait for a review. The result is one follower and one followed account, next to two posts.
    await server.db
      .insertInto("follows")
      .values([
        { follower_id: fan.id, following_id: owner.id, created_at: at },
        { follower_id: owner.id, following_id: followed.id, created_at: at },
      ])
      .execute();
    // Collects the figures of one page for a given viewer. The follower count is taken twice, once
    // from the page and once from the profile record inside it, so a difference between the two
    // shows up in the comparison.
    const figures = async (viewer: TestAccount, ref: number | string) => {
      const page = profilePage(await server.call("getProfile", { token: viewer.token, profileId: ref }));
      return { posts: page.postCount, followers: page.followerCount, following: page.followingCount, requested: page.viewerRequested, shown: page.profile.followerCount };
    };
    for (const ref of [owner.id, owner.handle]) expect(await figures(asker, ref)).toEqual({ posts: 2, followers: 1, following: 1, requested: false, shown: 1 });
    await server.call("toggleFollow", { token: asker.token, followingId: owner.id });
    for (const ref of [owner.id, owner.handle]) expect(await figures(asker, ref)).toEqual({ posts: 2, followers: 1, following: 1, requested: true, shown: 1 });
    // Only the asker's own request counts as theirs.
    expect(await figures(fan, owner.id)).toEqual({ posts: 2, followers: 1, following: 1, requested: false, shown: 1 });
    // Approval moves the asker from waiting to following in one step: the request flag falls back
    // to false and the follower count rises from 1 to 2, in both places where it is reported.
    await server.call("reviewFollowRequest", { token: owner.token, profileId: asker.id, decision: "approved" });
    expect(await figures(asker, owner.id)).toEqual({ posts: 2, followers: 2, following: 1, requested: false, shown: 2 });
    // A follower in a block with the viewer is not counted for them.
    await server.call("toggleBlock", { token: fan.token, profileId: asker.id });
    // The asker now sees 1 follower instead of 2: their own follow still counts, while the fan's
    // is left out because the fan has blocked them. The fan's profile is then hidden from the
    // asker, too.
    expect(await figures(asker, owner.id)).toEqual({ posts: 2, followers: 1, following: 1, requested: false, shown: 1 });
    expect((await server.call("getProfile", { token: asker.token, profileId: fan.id })).profile).toBeNull();
  });
});

describe("an account that turns public", () => {
  it("takes its waiting requesters as followers, and a request left behind becomes a follow with one press", async () => {
    const owner = await server.createApprovedUser({ isPrivate: true });
    const asker = await server.createApprovedUser();
    await server.call("toggleFollow", { token: asker.token, followingId: owner.id });
    await server.call("setProfilePrivacy", { token: owner.token, isPrivate: false });
    // Turning public settles the waiting request by itself. The asker follows the owner without
    // having pressed anything again and no longer counts as waiting.
    expect(profilePage(await server.call("getProfile", { token: asker.token, profileId: owner.id }))).toMatchObject({
      viewerFollowing: true,
      viewerRequested: false,
      followerCount: 1,
    });

    const late = await server.createApprovedUser();
    // Writes a request for an account that is already public. The call above has just turned the
    // waiting request into a follow, so this leftover state is set up by hand.
    await server.db.insertInto("follow_requests").values({ requester_id: late.id, target_id: owner.id, created_at: server.clock.now().toISOString() }).execute();
    // One press has to produce the follow at once. If the press merely withdrew the old request,
    // the person would need a second one. The count of 2 is the earlier asker plus this account,
    // and the check below makes sure the request row is gone.
    expect(await server.call("toggleFollow", { token: late.token, followingId: owner.id })).toMatchObject({ active: true, requested: false, count: 2 });
    expect(await server.db.selectFrom("follow_requests").select("requester_id").where("target_id", "=", owner.id).execute()).toEqual([]);
  });
});

describe("things the viewer may not see", () => {
  /** What a call about an id past any row answers: the same must come back for a hidden thing. */
  type Hidden = { name: string; run: () => Promise<unknown>; message: string };
  let owner: TestAccount;
  let stranger: TestAccount;
  // Filled in beforeAll, because the calls need ids that exist only after the setup. Vitest
  // collects the tests before that hook runs, so it.each would find an empty list here; a loop
  // inside one test reads it in time.
  const cases: Hidden[] = [];

  async function commentOn(author: TestAccount, postId: number, text: string): Promise<number> {
    const answer = await server.call("addComment", { token: author.token, postId, text });
    if (answer.status !== "ok" || !answer.comment) throw new Error("no comment");
    return Number(answer.comment.id);
  }

  beforeAll(async () => {
    owner = await server.createApprovedUser({ isPrivate: true });
    stranger = await server.createApprovedUser();
    // The account called blocker is in no block here. It owns the public post and plays the
    // outsider for the private things. The block in this setup is between the stranger and the
    // owner.
    const blocker = await server.createApprovedUser();
    const resting = await server.createApprovedUser();
    const ownStory = await server.call("createStory", { token: owner.token, text: "Mine alone", visibility: "only_me" });
    const publicStory = await server.call("createStory", { token: stranger.token, text: "For all" });
    if (ownStory.status !== "ok" || publicStory.status !== "ok") throw new Error("no story");
    const privatePost = await server.postAs(owner, "Behind the curtain");
    const privateComment = await commentOn(owner, privatePost, "Also hidden");
    const publicPost = await server.postAs(blocker, "Open to all");
    const blockedComment = await commentOn(owner, publicPost, "From someone blocked");
    // Builds a thread in which the reply comes from someone the stranger can see, but the comment
    // it hangs under is the owner's. Answering that reply would place the stranger in a thread
    // started by someone in a block with them.
    const replyInHiddenThread = await server.call("addComment", { token: blocker.token, postId: publicPost, text: "Under it", parentCommentId: blockedComment });
    if (replyInHiddenThread.status !== "ok" || !replyInHiddenThread.comment) throw new Error("no reply");
    const hiddenThreadReply = Number(replyInHiddenThread.comment.id);
    // The block comes after the comments are made, so that it has to hide a thread that already
    // exists.
    await server.call("toggleBlock", { token: stranger.token, profileId: owner.id });
    // Puts the account to rest by setting the end of the pause one day (86,400,000 ms) after the
    // test server's clock, written directly into the table.
    await server.db
      .updateTable("accounts")
      .set({ deactivated_until: new Date(server.clock.now().getTime() + 86_400_000).toISOString() })
      .where("id", "=", resting.id)
      .execute();
    const story = "That story is no longer available.";
    const comment = "That comment is no longer there.";
    const account = "That account is not available.";
    cases.push(
      { name: "getStoryActivity of another's story", run: () => server.call("getStoryActivity", { token: blocker.token, storyId: publicStory.id }), message: story },
      { name: "deleteStory of an only-me story", run: () => server.call("deleteStory", { token: blocker.token, storyId: ownStory.id }), message: story },
      { name: "deleteComment on a private post", run: () => server.call("deleteComment", { token: blocker.token, commentId: privateComment }), message: comment },
      { name: "deleteComment by someone in a block", run: () => server.call("deleteComment", { token: stranger.token, commentId: blockedComment }), message: comment },
      {
        name: "reportContent about a comment by someone in a block",
        run: () => server.call("reportContent", { token: stranger.token, targetType: "comment", targetId: blockedComment, reason: "spam" }),
        message: comment,
      },
      {
        name: "addComment answering a reply in a thread started by someone in a block",
        run: () => server.call("addComment", { token: stranger.token, postId: publicPost, text: "Me too", parentCommentId: hiddenThreadReply }),
        message: comment,
      },
      { name: "toggleBlock of a resting account", run: () => server.call("toggleBlock", { token: stranger.token, profileId: resting.id }), message: account },
      { name: "reportUser of a resting account", run: () => server.call("reportUser", { token: stranger.token, profileId: resting.id, reason: "spam" }), message: account },
    );
  });

  it("answers every call like one about an id that names nothing", async () => {
    // The name of the case goes along with the comparison, since the cases share one test and a
    // failure would otherwise not say which call it was. The sentence is compared word for word,
    // so a hidden thing cannot be recognised by its wording.
    for (const { name, run, message } of cases) {
      const failure = await failureOf(run());
      expect([failure.status, failure.code, failure.message], name).toEqual([404, "not_found", message]);
    }
    // Two of the refused calls were reports. A refusal must not leave a report behind that would
    // reach the founder anyway.
    expect(await server.db.selectFrom("reports").select("id").where("reporter_id", "=", stranger.id).execute()).toEqual([]);
  });

  it("still lets the blocker take back a block of an account that is resting", async () => {
    const blocker = await server.createApprovedUser();
    const resting = await server.createApprovedUser();
    await server.call("toggleBlock", { token: blocker.token, profileId: resting.id });
    // The account starts resting after the block is in place. The order is essential: a new block
    // of a resting account is refused, as the cases above show.
    await server.db
      .updateTable("accounts")
      .set({ deactivated_until: new Date(server.clock.now().getTime() + 86_400_000).toISOString() })
      .where("id", "=", resting.id)
      .execute();
    expect((await server.call("getBlockedUsers", { token: blocker.token })).users.map((u) => u.id)).toEqual([resting.id]);
    // The same call that refuses to start a block here has to be able to end one. Otherwise the
    // block would be stuck for as long as the other account rests.
    expect(await server.call("toggleBlock", { token: blocker.token, profileId: resting.id })).toMatchObject({ active: false });
  });
});

describe("alerts about a post", () => {
  // Returns the posts the mentions point to, so the tests below can compare the exact list and
  // notice a mention too many as well as one that is missing.
  async function mentionsOf(who: TestAccount): Promise<number[]> {
    const list = await server.call("listNotifications", { token: who.token });
    return list.notifications.filter((n) => n.type === "mention").map((n) => Number(n.postId));
  }

  it("reach only people who may open the post", async () => {
    const owner = await server.createApprovedUser({ isPrivate: true });
    const friend = await server.createApprovedUser();
    const named = await server.createApprovedUser();
    const shunned = await server.createApprovedUser();
    await server.call("toggleFollow", { token: friend.token, followingId: owner.id });
    // The friend has to be an approved follower to comment on the private post at all. The named
    // person is no follower, and that is the difference the first comment is about.
    await server.call("reviewFollowRequest", { token: owner.token, profileId: friend.id, decision: "approved" });
    const privatePost = await server.postAs(owner, "Friends only");
    // A public commenter on a private post: the named person cannot open the post.
    await server.call("addComment", { token: friend.token, postId: privatePost, text: `Look @${named.handle}` });
    // A comment on a public post whose author blocked the named person.
    const open = await server.createApprovedUser();
    const openPost = await server.postAs(open, "Open house");
    await server.call("toggleBlock", { token: open.token, profileId: shunned.id });
    // One comment names both people, so the differing results can only come from the block between
    // the post's author and one of them, not from the commenter or the text.
    await server.call("addComment", { token: friend.token, postId: openPost, text: `Come @${shunned.handle} @${named.handle}` });
    // The list holds the public post and nothing else. The mention under the private post brought
    // no alert, since opening it would have led the named person nowhere.
    expect(await mentionsOf(named)).toEqual([openPost]);
    expect(await mentionsOf(shunned)).toEqual([]);
  });

  it("tell the person replied to, and the thread's author, once each", async () => {
    const author = await server.createApprovedUser();
    const first = await server.createApprovedUser();
    const second = await server.createApprovedUser();
    const third = await server.createApprovedUser();
    const postId = await server.postAs(author, "A thread");
    const top = await server.call("addComment", { token: first.token, postId, text: "Top" });
    if (top.status !== "ok" || !top.comment) throw new Error("no comment");
    const reply = await server.call("addComment", { token: second.token, postId, text: "Reply", parentCommentId: Number(top.comment.id) });
    if (reply.status !== "ok" || !reply.comment) throw new Error("no reply");
    // The third person answers the reply, not the top comment. Three people have a reason to hear
    // of it: the one answered, the one who started the thread, and the author of the post.
    await server.call("addComment", { token: third.token, postId, text: "Reply to the reply", parentCommentId: Number(reply.comment.id) });
    // Narrowed to what the third person caused. The first person already has a reply alert from
    // the second, and the post's author has alerts about the earlier comments, which would blur
    // the count.
    const kinds = async (who: TestAccount) =>
      (await server.call("listNotifications", { token: who.token })).notifications.filter((n) => n.postId === postId && n.actor.id === third.id).map((n) => n.type);
    expect(await kinds(second)).toEqual(["reply"]);
    // The thread's author gets one alert of the same type as the person answered directly. The
    // post's author gets "comment" instead, and no extra "reply".
    expect(await kinds(first)).toEqual(["reply"]);
    expect(await kinds(author)).toEqual(["comment"]);
  });
});

describe("two people acting on each other at the same moment", () => {
  it("like each other's posts and follow each other without a failed call", async () => {
    // Twelve pairs give the calls more chances to collide. Accounts and posts are made beforehand,
    // one by one, so that only the likes and follows run at the same time.
    const pairs: (readonly [TestAccount, TestAccount, number, number])[] = [];
    for (let i = 0; i < 12; i++) {
      const a = await server.createApprovedUser();
      const b = await server.createApprovedUser();
      pairs.push([a, b, await server.postAs(a, "Mine"), await server.postAs(b, "Mine too")]);
    }
    // Starts 48 calls together, four for each pair. Two people acting on each other touch the same
    // records from opposite ends, which can end in a deadlock on a database that runs writes side
    // by side. Promise.all rejects as soon as one call fails, so a single failure is enough to
    // fail the test.
    const answers = await Promise.all(
      pairs.flatMap(([a, b, aPost, bPost]) => [
        server.call("toggleLike", { token: a.token, postId: bPost }),
        server.call("toggleLike", { token: b.token, postId: aPost }),
        server.call("toggleFollow", { token: a.token, followingId: b.id }),
        server.call("toggleFollow", { token: b.token, followingId: a.id }),
      ]),
    );
    expect(answers.every((answer) => answer.active)).toBe(true);
  });

  it("never leaves a follow standing across the block", async () => {
    const pairs: (readonly [TestAccount, TestAccount])[] = [];
    for (let i = 0; i < 12; i++) pairs.push([await server.createApprovedUser(), await server.createApprovedUser()]);
    // The block and the follow may arrive in either order. If the follow is first, the block has
    // to end it; if the block is first, the follow is refused, which is a proper outcome and is
    // therefore caught. A failed block is not caught, so it still fails the test.
    await Promise.all(
      pairs.flatMap(([blocker, follower]) => [
        server.call("toggleBlock", { token: blocker.token, profileId: follower.id }),
        server.call("toggleFollow", { token: follower.token, followingId: blocker.id }).catch(() => null),
      ]),
    );
    for (const [blocker, follower] of pairs) {
      // Asks the table itself, because the calls would hide a follow between two people in a
      // block. One direction is enough, since only the blocked person tried to follow.
      const follows = await server.db
        .selectFrom("follows")
        .select("follower_id")
        .where("follower_id", "=", follower.id)
        .where("following_id", "=", blocker.id)
        .execute();
      expect(follows).toEqual([]);
    }
  });
});
