// @vitest-environment node
/**
 * The main paths and refusals of the social operations, as the clients call
 * them over HTTP.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { samplePhoto, failureOf } from "./testing/samples";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";
import type { PhotoUpload } from "../api/records";

/**
 * These three are shared by the whole file and filled once in beforeAll, so posts, alerts and
 * saves from earlier tests stay around for later ones. That is why checks filter by post id or
 * actor, or create a fresh account when they need an exact list.
 */
let server: TestServer;
let ann: TestAccount;
let bob: TestAccount;

// The handles and display names are fixed here because later tests search for them: "ann" has to
// match ann_walker as a prefix, and bob_stone must not match it at all.
beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder();
  ann = await server.createApprovedUser({ handle: "ann_walker", displayName: "Ann Walker" });
  bob = await server.createApprovedUser({ handle: "bob_stone", displayName: "Bob Stone" });
});
// The arrow returns what close() gives back, so a promise from it would be awaited before the run
// ends.
afterAll(() => server.close());



describe("posts", () => {
  it("makes a post with photos in order, a readable slug, and finds it by every name a link uses", async () => {
    const created = await server.call("createPost", {
      token: ann.token,
      text: "Morning walk by the sea, #Sunrise",
      photos: [await samplePhoto(1), await samplePhoto(2), await samplePhoto(3)],
    });
    expect(created).toMatchObject({ status: "ok", post: { text: "Morning walk by the sea, #Sunrise", likeCount: 0, commentCount: 0 } });
    // A passing toMatchObject tells TypeScript nothing, so this check narrows the answer to its
    // successful form, which has an id. It never returns early in a passing run, since the line
    // above has already required "ok".
    if (created.status !== "ok") return;
    const slug = created.post?.slug ?? "";
    // The slug is the text in lower case with the comma and hash sign dropped and spaces turned
    // into hyphens, followed by the post's id. With id 12 it would end in "-sea-sunrise-12".
    expect(slug).toBe(`morning-walk-by-the-sea-sunrise-${created.id}`);
    expect(created.post?.images?.map((i) => i.url)).toHaveLength(3);
    expect(new Set(created.post?.images?.map((i) => i.url)).size).toBe(3);
    // For id 12 the forms tried are the number 12, the text "12", "post-12" and the full slug, and
    // all must lead to the same post. Bob asks rather than Ann, so the lookup is shown to work for
    // someone other than the author.
    for (const postId of [created.id, String(created.id), `post-${created.id}`, slug]) {
      expect((await server.call("getPost", { token: bob.token, postId })).post?.id).toBe(created.id);
    }
    expect((await server.call("getPost", { token: bob.token, postId: "no-such-slug" })).post).toBeNull();
  });

  type Refused = { name: string; text: string; photos?: number; message: RegExp };
  // The second row is one word over the limit: 1,001 copies of "word" joined by single spaces. The
  // blank row holds three spaces, so a bare length check would let it through.
  it.each<Refused>([
    { name: "an empty post", text: "   ", message: /Write something or add a photo/ },
    { name: "1,001 words", text: Array.from({ length: 1001 }, () => "word").join(" "), message: /at most 1,000 words/ },
  ])("refuses $name with a sentence", async ({ text, message }) => {
    // Refused wording comes back as an ordinary answer with status "error" and a sentence for the
    // user. Calls that fail outright, such as those for an unknown id, go through failureOf
    // instead, which exposes an HTTP status and a code.
    const answer = await server.call("createPost", { token: ann.token, text });
    expect(answer).toMatchObject({ status: "error", message: expect.stringMatching(message) });
  });

  it("takes exactly 1,000 words, and refuses an eleventh photo and a file that is no photo", async () => {
    // Words w0 to w999 are parted by a newline, a tab and a space together. The text passes only
    // if such a run counts as one gap; counting the empty pieces between the whitespace characters
    // would push it past 1,000.
    const words = Array.from({ length: 1000 }, (_, i) => `w${i}`).join("\n\t ");
    expect((await server.call("createPost", { token: ann.token, text: words })).status).toBe("ok");
    const eleven = await Promise.all(Array.from({ length: 11 }, (_, i) => samplePhoto(i)));
    const tooMany = await failureOf(server.call("createPost", { token: ann.token, text: "x", photos: eleven }));
    expect([tooMany.status, tooMany.message]).toEqual([400, "A post holds at most 10 photos."]);
    // The bytes are plain text while the declared type says image/png, so the refusal has to come
    // from looking at the content and not from the type the client claims.
    const notPhoto = await failureOf(
      server.call("createPost", { token: ann.token, text: "x", photos: [{ dataBase64: Buffer.from("hello").toString("base64"), mimeType: "image/png" }] }),
    );
    expect(notPhoto.code).toBe("unsupported_media");
    // Both refused posts used the text "x", so one direct query of the table shows that neither
    // left a row behind.
    expect(await server.db.selectFrom("posts").select("id").where("text", "=", "x").execute()).toEqual([]);
  });

  it("lets only the author edit, marks the post edited, alerts only newly mentioned people and takes back dropped mentions", async () => {
    const cat = await server.createApprovedUser();
    const postId = await server.postAs(ann, `Hi @${bob.handle}`);
    expect(await server.call("editPost", { token: bob.token, postId, text: "mine now" })).toMatchObject({ status: "error" });
    // The edit keeps Bob's mention and adds Cat's. Bob was alerted when the post was made, so he
    // must still have exactly one alert afterwards, while Cat gets her first.
    const edited = await server.call("editPost", { token: ann.token, postId, text: `Hi @${bob.handle} and @${cat.handle} #edited` });
    expect(edited).toMatchObject({ status: "ok", post: { text: `Hi @${bob.handle} and @${cat.handle} #edited`, editedAt: expect.any(String) } });
    // Bob is shared between tests, so his mentions are narrowed to this post. Cat was created for
    // this test and needs no such filter.
    const bobMentions = (await server.call("listNotifications", { token: bob.token })).notifications.filter((n) => n.type === "mention" && n.postId === postId);
    const catMentions = (await server.call("listNotifications", { token: cat.token })).notifications.filter((n) => n.type === "mention");
    expect([bobMentions.length, catMentions.length]).toEqual([1, 1]);
    // An edit that drops a mention takes its alert back.
    await server.call("editPost", { token: ann.token, postId, text: `Hi @${cat.handle} #edited` });
    const bobAfter = (await server.call("listNotifications", { token: bob.token })).notifications.filter((n) => n.type === "mention" && n.postId === postId);
    expect(bobAfter).toEqual([]);
    // The post carries "#edited" while the query says "#Edited", so tags match whatever their case
    // and with the hash sign left on. The exact list holds because no other post in this file uses
    // the tag.
    expect((await server.call("explore", { token: bob.token, hashtag: "#Edited" })).posts.map((p) => p.id)).toEqual([postId]);
  });

  it("toggles likes, reposts and saves with the new state and count, and alerts the author once", async () => {
    const postId = await server.postAs(ann, "Toggle me");
    expect(await server.call("toggleLike", { token: bob.token, postId })).toEqual({ status: "ok", active: true, count: 1 });
    expect(await server.call("toggleRepost", { token: bob.token, postId })).toEqual({ status: "ok", active: true, count: 1 });
    const saved = await server.call("toggleBookmark", { token: bob.token, postId });
    expect(saved).toMatchObject({ status: "ok", active: true });
    const seen = (await server.call("getPost", { token: bob.token, postId })).post;
    // The viewer flags describe whoever's token made the call, here Bob, while the counts cover
    // everybody.
    expect(seen).toMatchObject({ likeCount: 1, repostCount: 1, viewerLiked: true, viewerReposted: true, viewerBookmarked: true });
    expect(await server.call("toggleLike", { token: bob.token, postId })).toEqual({ status: "ok", active: false, count: 0 });
    // This is Bob's third toggle, so the like goes on, off and on again. Ann must still end up
    // with one "like" alert rather than two.
    await server.call("toggleLike", { token: bob.token, postId });
    const alerts = (await server.call("listNotifications", { token: ann.token })).notifications.filter((n) => n.postId === postId);
    // Sorting keeps the check free of alert order. The list also shows that Bob's bookmark told
    // Ann nothing, since only the like and the repost appear.
    expect(alerts.map((n) => n.type).sort()).toEqual(["like", "repost"]);
    // Liking one's own post alerts nobody.
    await server.call("toggleLike", { token: ann.token, postId });
    expect((await server.call("listNotifications", { token: ann.token })).notifications.filter((n) => n.actor.id === ann.id)).toEqual([]);
    const missing = await failureOf(server.call("toggleLike", { token: bob.token, postId: 999_999 }));
    expect([missing.status, missing.code, missing.message]).toEqual([404, "not_found", "That post is no longer available."]);
  });

  it("files reports about posts, comments and accounts, but not about one's own", async () => {
    const postId = await server.postAs(ann, "Report fodder");
    const comment = await server.call("addComment", { token: ann.token, postId, text: "mine" });
    const commentId = comment.status === "ok" ? Number(comment.comment?.id) : 0;
    expect(await server.call("reportPost", { token: bob.token, postId, reason: "spam", details: "Lots of links" })).toMatchObject({ status: "ok" });
    // Comments are reported through the general operation that names its target type, while posts
    // and accounts have operations of their own. All three end up in the same reports table, told
    // apart by target_type.
    expect(await server.call("reportContent", { token: bob.token, targetType: "comment", targetId: commentId, reason: "Rude words" })).toMatchObject({
      status: "ok",
    });
    expect(await server.call("reportUser", { token: bob.token, profileId: ann.id, reason: "impersonation" })).toMatchObject({ status: "ok" });
    expect(await server.call("reportPost", { token: ann.token, postId, reason: "spam" })).toMatchObject({ status: "error" });
    // The rows are read from the table and limited to Bob as reporter, so the three expected
    // target types match his three accepted reports one for one.
    const rows = await server.db.selectFrom("reports").select(["target_type", "reason"]).where("reporter_id", "=", bob.id).execute();
    expect(rows.map((r) => r.target_type).sort()).toEqual(["comment", "post", "user"]);
  });
});

describe("comments", () => {
  it("attaches a reply to a reply to the same top-level comment and alerts the right people", async () => {
    const cat = await server.createApprovedUser();
    const postId = await server.postAs(ann, "Talk to me");
    const top = await server.call("addComment", { token: bob.token, postId, text: "First!" });
    // Throwing stops the test at the real cause and also narrows the type, so the comment's id can
    // be used below without further checks.
    if (top.status !== "ok" || !top.comment) throw new Error("no comment");
    const reply = await server.call("addComment", { token: cat.token, postId, text: "Second", parentCommentId: top.comment.id as number });
    if (reply.status !== "ok" || !reply.comment) throw new Error("no reply");
    // The parent sent here is itself a reply. Threads stay one level deep, so with a top comment 1
    // and a reply 2, a comment sent with parent 2 is stored with parent 1.
    const nested = await server.call("addComment", { token: ann.token, postId, text: "Third", parentCommentId: reply.comment.id as number });
    expect(nested).toMatchObject({ status: "ok", comment: { parentCommentId: top.comment.id } });
    const seen = (await server.call("getPost", { token: ann.token, postId })).post;
    expect(seen?.comments?.map((c) => [c.text, c.parentCommentId])).toEqual([
      ["First!", null],
      ["Second", top.comment.id],
      ["Third", top.comment.id],
    ]);
    expect(seen?.commentCount).toBe(3);
    const bobAlerts = (await server.call("listNotifications", { token: bob.token })).notifications.filter((n) => n.postId === postId);
    // Bob wrote the top-level comment, so he is alerted for both replies, even though "Third" was
    // addressed to Cat's reply.
    expect(bobAlerts.map((n) => n.type)).toEqual(["reply", "reply"]);
    const annAlerts = (await server.call("listNotifications", { token: ann.token })).notifications.filter((n) => n.postId === postId);
    // Newest comes first, so Cat's comment stands before Bob's. Ann's own "Third" is absent
    // because commenting on one's own post raises no alert for oneself.
    expect(annAlerts.map((n) => [n.type, n.actor.id])).toEqual([
      ["comment", cat.id],
      ["comment", bob.id],
    ]);
  });

  it("refuses a comment over 500 characters and a reply to a comment of another post", async () => {
    const postId = await server.postAs(ann, "Short replies please");
    // The limit is tried from both sides: 501 characters are refused here, and exactly 500 are
    // accepted just below.
    const long = await server.call("addComment", { token: bob.token, postId, text: "a".repeat(501) });
    expect(long).toMatchObject({ status: "error", message: "A comment can be at most 500 characters." });
    expect((await server.call("addComment", { token: bob.token, postId, text: "a".repeat(500) })).status).toBe("ok");
    const otherPost = await server.postAs(ann, "Elsewhere");
    const elsewhere = await server.call("addComment", { token: bob.token, postId: otherPost, text: "there" });
    // The parent comment does exist, but under the other post. The not_found answer therefore
    // shows that a parent is looked up within the post being commented on, not by its id alone.
    const wrong = await failureOf(
      server.call("addComment", { token: bob.token, postId, text: "here", parentCommentId: elsewhere.status === "ok" ? Number(elsewhere.comment?.id) : 0 }),
    );
    expect(wrong.code).toBe("not_found");
  });

  it("lets the comment's author or the post's author delete it, with its replies", async () => {
    const cat = await server.createApprovedUser();
    const postId = await server.postAs(ann, "Moderated");
    const top = await server.call("addComment", { token: bob.token, postId, text: "Top" });
    const topId = top.status === "ok" ? Number(top.comment?.id) : 0;
    await server.call("addComment", { token: cat.token, postId, text: "Reply", parentCommentId: topId });
    // Cat wrote a reply in this thread but neither the top comment nor the post, and having
    // replied gives no right to delete what was replied to.
    expect(await server.call("deleteComment", { token: cat.token, commentId: topId })).toMatchObject({ status: "error" });
    expect(await server.call("deleteComment", { token: ann.token, commentId: topId })).toEqual({ status: "ok" });
    // One deletion takes the count from two to zero, because Cat's reply goes along with its
    // parent. Bob's alert about that reply must vanish too, as the next check shows.
    expect((await server.call("getPost", { token: bob.token, postId })).post).toMatchObject({ comments: [], commentCount: 0 });
    expect((await server.call("listNotifications", { token: bob.token })).notifications.filter((n) => n.postId === postId)).toEqual([]);
    const own = await server.call("addComment", { token: bob.token, postId, text: "Mine" });
    expect(await server.call("deleteComment", { token: bob.token, commentId: own.status === "ok" ? Number(own.comment?.id) : 0 })).toEqual({
      status: "ok",
    });
  });
});

describe("people", () => {
  it("searches handles and names with prefix matches first, and resolves handles", async () => {
    // Each account matches "ann" in a different way: zoe_annex in the middle of the handle,
    // annabel at its start, and lee_m only through the display name Marianne.
    await server.createApprovedUser({ handle: "zoe_annex", displayName: "Zoe Brook" });
    await server.createApprovedUser({ handle: "annabel", displayName: "Annabel Lee" });
    await server.createApprovedUser({ handle: "lee_m", displayName: "Marianne" });
    const handles = (await server.call("searchProfiles", { token: bob.token, query: "ann" })).profiles.map((p) => p.handle);
    // Only the set of the first two is fixed, since the order between two prefix matches is left
    // open; hence the sort. The next check also fails if zoe_annex is missing, because indexOf
    // would then give -1.
    expect(handles.slice(0, 2).sort()).toEqual(["ann_walker", "annabel"]);
    expect(handles.indexOf("zoe_annex")).toBeGreaterThan(1);
    expect(handles).toContain("lee_m");
    expect((await server.call("searchProfiles", { token: bob.token, query: "@ANN_WALKER" })).profiles[0]?.handle).toBe("ann_walker");
    // Wildcards are taken literally.
    expect((await server.call("searchProfiles", { token: bob.token, query: "%" })).profiles).toEqual([]);
    // In an SQL LIKE pattern an underscore stands for any one character and would match every
    // account. Taken literally, it finds only those that really contain one.
    expect((await server.call("searchProfiles", { token: bob.token, query: "_" })).profiles.every((p) => p.handle.includes("_"))).toBe(true);
    expect(await server.call("resolveHandle", { token: bob.token, handle: "@Ann_Walker" })).toEqual({ profileId: ann.id });
    expect(await server.call("resolveHandle", { token: bob.token, handle: "nobody_here" })).toEqual({ profileId: null });
  });

  it("follows and unfollows with honest counts, connection lists and alerts", async () => {
    const fan = await server.createApprovedUser();
    expect(await server.call("toggleFollow", { token: fan.token, followingId: ann.id })).toMatchObject({ active: true, count: 1 });
    const page = await server.call("getProfile", { token: bob.token, profileId: `@${ann.handle}` });
    expect(page).toMatchObject({ followerCount: 1, followingCount: 0, viewerFollowing: false, privateView: false });
    const followers = await server.call("listProfileConnections", { token: bob.token, profileId: ann.id, kind: "followers" });
    expect(followers.profiles.map((p) => [p.id, p.viewerFollowing])).toEqual([[fan.id, false]]);
    const following = await server.call("listProfileConnections", { token: bob.token, profileId: fan.id, kind: "following" });
    expect(following.profiles.map((p) => p.id)).toEqual([ann.id]);
    // The follow is the latest thing to happen to Ann, so it must be the first entry. Unfollowing
    // below takes the alert back rather than leaving it stale.
    expect((await server.call("listNotifications", { token: ann.token })).notifications[0]).toMatchObject({ type: "follow", actor: { id: fan.id } });
    expect(await server.call("toggleFollow", { token: fan.token, followingId: ann.id })).toMatchObject({ active: false, count: 0 });
    expect((await server.call("listNotifications", { token: ann.token })).notifications.filter((n) => n.actor.id === fan.id)).toEqual([]);
    // Following oneself is a failed call with the code "forbidden", unlike the text refusals that
    // come back with status "error".
    const self = await failureOf(server.call("toggleFollow", { token: fan.token, followingId: fan.id }));
    expect([self.code, self.message]).toEqual(["forbidden", "You can't follow yourself."]);
    expect((await failureOf(server.call("toggleFollow", { token: fan.token, followingId: 987_654 }))).code).toBe("not_found");
  });

  it("answers a missing account with a null profile and hides deactivated accounts", async () => {
    expect(await server.call("getProfile", { token: bob.token, profileId: "no_such_person" })).toEqual({ profile: null });
    const resting = await server.createApprovedUser();
    const postId = await server.postAs(resting, "Taking a break soon");
    // The date is written straight into the table, one day (86,400,000 ms) ahead. It is counted
    // from the server's clock and not the machine's, because other tests move that clock forward
    // and the account must still be resting by the server's time.
    await server.db
      .updateTable("accounts")
      .set({ deactivated_until: new Date(server.clock.now().getTime() + 86_400_000).toISOString() })
      .where("id", "=", resting.id)
      .execute();
    // A resting account gets the very same answer as one that does not exist, so callers can't
    // tell the two apart. Its posts and search results disappear with it.
    expect(await server.call("getProfile", { token: bob.token, profileId: resting.id })).toEqual({ profile: null });
    expect((await server.call("getPost", { token: bob.token, postId })).post).toBeNull();
    expect((await server.call("searchProfiles", { token: bob.token, query: resting.handle })).profiles).toEqual([]);
  });
});

describe("saving", () => {
  it("keeps collections to their owner, files posts (saving them too) and covers them with the newest photo", async () => {
    const plain = await server.postAs(ann, "No photo here");
    // Two photos let the cover check below tell the first image of the post from any other.
    const pictured = await server.postAs(ann, "With a photo", [await samplePhoto(9), await samplePhoto(10)]);
    const made = await server.call("createCollection", { token: bob.token, name: "Seaside" });
    if (made.status !== "ok") throw new Error("no collection");
    expect(made).toMatchObject({ name: "Seaside", collection: { id: made.id, postCount: 0, coverUrl: null } });
    expect(await server.call("toggleCollectionPost", { token: bob.token, collectionId: made.id, postId: pictured })).toEqual({ status: "ok", saved: true });
    // Moving the clock by a second gives the two filings different times, so the newest-first
    // order checked below is settled rather than a tie.
    server.clock.advance(1000);
    expect(await server.call("toggleCollectionPost", { token: bob.token, collectionId: made.id, postId: plain })).toEqual({ status: "ok", saved: true });
    // Bob never bookmarked this post himself; filing it in a collection did that for him.
    expect(await server.call("getSaveState", { token: bob.token, postId: plain })).toEqual({ collectionIds: [made.id], bookmarked: true });

    const picturedPost = (await server.call("getPost", { token: bob.token, postId: pictured })).post;
    const [collection] = (await server.call("listCollections", { token: bob.token })).collections;
    // The post filed last has no photo, so the cover falls back to the newest filed post that has
    // one, and uses the first of its two images.
    expect(collection).toEqual({ id: made.id, name: "Seaside", postCount: 2, coverUrl: picturedPost?.images?.[0]?.url });
    const inside = await server.call("listCollectionPosts", { token: bob.token, collectionId: made.id });
    expect(inside).toMatchObject({ name: "Seaside", posts: [{ id: plain }, { id: pictured }] });
    // Bob still has a post saved from the earlier toggle test, so only the first two entries are
    // compared.
    expect((await server.call("listSaved", { token: bob.token })).posts.map((p) => p.id).slice(0, 2)).toEqual([plain, pictured]);

    // One at a time: a call made before its turn could fail with nothing yet listening for it.
    for (const call of [
      () => server.call("listCollectionPosts", { token: ann.token, collectionId: made.id }),
      () => server.call("toggleCollectionPost", { token: ann.token, collectionId: made.id, postId: plain }),
      () => server.call("deleteCollection", { token: ann.token, collectionId: made.id }),
    ]) {
      // To anyone but its owner a collection looks as if it did not exist: the code is not_found
      // rather than one that would confirm the id.
      expect((await failureOf(call())).code).toBe("not_found");
    }

    // Out of the collection it stays saved; unsaving takes it out of every collection.
    expect(await server.call("toggleCollectionPost", { token: bob.token, collectionId: made.id, postId: plain })).toEqual({ status: "ok", saved: false });
    expect((await server.call("getSaveState", { token: bob.token, postId: plain })).bookmarked).toBe(true);
    // Filing had already saved this post, so the toggle turns the save off, and that in turn
    // empties its list of collections.
    expect(await server.call("toggleBookmark", { token: bob.token, postId: pictured })).toMatchObject({ active: false });
    expect(await server.call("getSaveState", { token: bob.token, postId: pictured })).toEqual({ collectionIds: [], bookmarked: false });

    expect(await server.call("createCollection", { token: bob.token, name: "x".repeat(41) })).toMatchObject({ status: "error" });
    expect(await server.call("deleteCollection", { token: bob.token, collectionId: made.id })).toEqual({ status: "ok" });
    // Deleting a collection must not touch saves. This post had already been taken out of the
    // collection but was still bookmarked, and stays so.
    expect((await server.call("getSaveState", { token: bob.token, postId: plain })).bookmarked).toBe(true);
  });
});

describe("stories", () => {
  it("creates text and photo stories, records views and reactions for the owner's activity", async () => {
    const text = await server.call("createStory", { token: ann.token, text: "Sunny", bgColor: "#FFAA00", visibility: "everyone" });
    const pictured = await server.call("createStory", { token: ann.token, text: "", photo: await samplePhoto(40), bgColor: "#112233" });
    if (text.status !== "ok" || pictured.status !== "ok") throw new Error("no story");
    const listed = (await server.call("listStories", { token: bob.token })).stories.filter((s) => s.author.id === ann.id);
    // The colour sent as "#FFAA00" comes back in lower case. A photo story drops its colour
    // altogether: "#112233" was sent, yet null is returned. The list runs from oldest to newest,
    // the reverse of notifications.
    expect(listed.map((s) => [s.id, s.bgColor, s.imageUrl === null])).toEqual([
      [text.id, "#ffaa00", true],
      [pictured.id, null, false],
    ]);

    await server.call("recordStoryView", { token: bob.token, storyId: text.id });
    // Ann opens her own story here, and the activity checked below must still list only Bob, so an
    // owner's view is accepted without being counted.
    await server.call("recordStoryView", { token: ann.token, storyId: text.id });
    expect(await server.call("reactToStory", { token: bob.token, storyId: pictured.id, emoji: "😂" })).toEqual({ status: "ok", emoji: "😂" });
    // The heart is sent as the bare character and comes back with the variation selector that asks
    // for its emoji form, so both spellings end up as one reaction. It also replaces the earlier 😂
    // instead of adding a second.
    expect(await server.call("reactToStory", { token: bob.token, storyId: pictured.id, emoji: "❤" })).toEqual({ status: "ok", emoji: "❤️" });
    expect(await server.call("reactToStory", { token: bob.token, storyId: pictured.id, emoji: "🍕" })).toMatchObject({ status: "error" });
    expect(await server.call("reactToStory", { token: ann.token, storyId: text.id, emoji: "👏" })).toMatchObject({ status: "error" });

    const activity = await server.call("getStoryActivity", { token: ann.token, storyId: pictured.id });
    // Bob reacted to this story but never recorded a view of it, so the single entry shows that
    // reacting counts as having viewed.
    expect(activity.views.map((v) => [v.viewer.id, v.reaction])).toEqual([[bob.id, "❤️"]]);
    expect((await server.call("getStoryActivity", { token: ann.token, storyId: text.id })).views.map((v) => v.viewer.id)).toEqual([bob.id]);
    expect((await failureOf(server.call("getStoryActivity", { token: bob.token, storyId: text.id }))).code).toBe("not_found");
    const seenByBob = (await server.call("listStories", { token: bob.token })).stories.find((s) => s.id === pictured.id);
    expect(seenByBob?.viewerReaction).toBe("❤️");
    const alerts = (await server.call("listNotifications", { token: ann.token })).notifications.filter((n) => n.type === "story_reaction");
    // Bob's two accepted reactions to the same story leave Ann with one alert, not two.
    expect(alerts.map((n) => n.storyId)).toEqual([pictured.id]);

    expect(await server.call("deleteStory", { token: bob.token, storyId: text.id })).toMatchObject({ status: "error" });
    expect(await server.call("deleteStory", { token: ann.token, storyId: pictured.id })).toEqual({ status: "ok" });
    expect((await server.call("listNotifications", { token: ann.token })).notifications.filter((n) => n.type === "story_reaction")).toEqual([]);
  });

  type Bad = { name: string; text: string; bgColor?: string; message: RegExp };
  // The middle row is one character over the limit of 280. In the last row the text is fine and
  // only the colour is at fault, so its message has to show what a valid colour looks like.
  it.each<Bad>([
    { name: "an empty story", text: " ", message: /Write something or add a photo/ },
    { name: "281 characters", text: "é".repeat(281), message: /at most 280 characters/ },
    { name: "a colour that is no colour", text: "hi", bgColor: "red; drop", message: /#1a2b3c/ },
  ])("refuses $name", async ({ text, bgColor, message }) => {
    const answer = await server.call("createStory", { token: ann.token, text, bgColor });
    expect(answer).toMatchObject({ status: "error", message: expect.stringMatching(message) });
  });
});

describe("notifications", () => {
  it("lists the newest first within the limit, counts unread and marks them read", async () => {
    const reader = await server.createApprovedUser();
    for (let i = 0; i < 3; i++) {
      const friend = await server.createApprovedUser();
      await server.call("toggleFollow", { token: friend.token, followingId: reader.id });
      // The step of one second keeps the creation times apart, which the strict "greater than"
      // comparison below depends on.
      server.clock.advance(1000);
    }
    const first = await server.call("listNotifications", { token: reader.token, limit: 2 });
    expect(first.notifications).toHaveLength(2);
    // The unread count ignores the limit of two. It is also one more than the three follows made
    // in the loop, because a new account already has a notification before anyone follows it.
    expect(first.unreadCount).toBe(4);
    expect(Date.parse(String(first.notifications[0]?.createdAt))).toBeGreaterThan(Date.parse(String(first.notifications[1]?.createdAt)));
    expect(await server.call("markNotificationsRead", { token: reader.token })).toEqual({ status: "ok" });
    const after = await server.call("listNotifications", { token: reader.token });
    expect(after.unreadCount).toBe(0);
    expect(after.notifications.every((n) => n.read)).toBe(true);
  });
});

describe("explore", () => {
  it("ranks trending tags by how many recent posts carry them and lists a tag's posts", async () => {
    const author = await server.createApprovedUser();
    // The tag appears twice in this post in different case but counts once, since posts are
    // counted and not occurrences. With the next post that makes two for "tides", where counting
    // each use would give three.
    await server.postAs(author, "#Tides and #tides again and #moon");
    await server.postAs(author, "#tides at dusk");
    const tagged = await server.postAs(author, "#été in the garden");
    const answer = await server.call("explore", { token: bob.token, hashtag: "" });
    const counts = Object.fromEntries(answer.hashtags.map((h) => [h.tag, h.count]));
    // Tags from earlier tests are in the answer as well, so only these three are compared. The
    // check also makes sure both tags of the next comparison are present, as findIndex would give
    // -1 for a missing one.
    expect(counts).toMatchObject({ tides: 2, moon: 1, été: 1 });
    expect(answer.hashtags.findIndex((h) => h.tag === "tides")).toBeLessThan(answer.hashtags.findIndex((h) => h.tag === "moon"));
    expect(answer.posts.length).toBeGreaterThan(0);
    // Case folding has to work beyond ASCII: "ÉTÉ" without a hash sign finds the post tagged
    // "#été".
    expect((await server.call("explore", { token: bob.token, hashtag: "ÉTÉ" })).posts.map((p) => p.id)).toEqual([tagged]);
  });
});

describe("a refused text with a photo", () => {
  // Lists the names of the files on disk at any depth below the media folder, leaving out the
  // folders themselves. If the folder can't be read, for instance because nothing has been stored
  // yet, the answer is an empty list.
  async function mediaFiles(): Promise<string[]> {
    const folder = join(server.config.dataDir, "media");
    const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  }
  // Each case holds a function because Vitest reads the table while collecting tests, before
  // beforeAll has set the server and Ann. Calling the server directly in the table would find them
  // undefined.
  type Case = { name: string; run: (picture: PhotoUpload) => Promise<{ status: string }> };
  it.each<Case>([
    { name: "a post of 1,001 words", run: (picture) => server.call("createPost", { token: ann.token, text: "w ".repeat(1001), photos: [picture] }) },
    { name: "a story of 281 characters", run: (picture) => server.call("createStory", { token: ann.token, text: "s".repeat(281), photo: picture }) },
  ])("$name stores no photo", async ({ run }) => {
    // Earlier tests have left files behind, so the folder is compared with its own state just
    // before the call and not with an empty one.
    const before = await mediaFiles();
    expect((await run(await samplePhoto(70 + before.length))).status).toBe("error");
    expect(await mediaFiles()).toEqual(before);
  });
});

describe("photo descriptions", () => {
  it("keeps each post photo's description in order and gives a story photo its own", async () => {
    // This sits exactly at the limit and must be kept whole. Each "é" takes at least two bytes in
    // UTF-8, so a limit counted in bytes would refuse it.
    const long = "é".repeat(1000);
    const created = await server.call("createPost", {
      token: ann.token,
      text: "Three pictures",
      photos: [
        { ...(await samplePhoto(81)), altText: "  A grey heron on one leg at the water's edge  " },
        await samplePhoto(82),
        { ...(await samplePhoto(83)), altText: long },
      ],
    });
    if (created.status !== "ok") throw new Error(created.message);
    const read = await server.call("getPost", { token: bob.token, postId: created.id });
    // The spaces around the first description are trimmed, and the photo without one gives null in
    // its own place, so the third description does not slide up to the second photo.
    expect(read.post?.images?.map((image) => image.altText)).toEqual(["A grey heron on one leg at the water's edge", null, long]);

    const story = await server.call("createStory", { token: ann.token, text: "", photo: { ...(await samplePhoto(84)), altText: "Fog over the harbour" } });
    if (story.status !== "ok") throw new Error(story.message);
    const listed = (await server.call("listStories", { token: bob.token })).stories.find((s) => s.id === story.id);
    // A story has a single picture, so its description is read from the story itself, where a post
    // keeps one for each entry in its image list.
    expect(listed?.altText).toBe("Fog over the harbour");
  });

  type Case = { name: string; run: (picture: PhotoUpload) => Promise<{ status: string; message?: string }> };
  it.each<Case>([
    { name: "a post", run: (picture) => server.call("createPost", { token: ann.token, text: "Too many words for one picture", photos: [picture] }) },
    { name: "a story", run: (picture) => server.call("createStory", { token: ann.token, text: "", photo: picture }) },
  ])("refuses a description past 1,000 characters on $name with a sentence, storing nothing", async ({ run }) => {
    // The keys are read before the call because earlier tests stored photos too; an equal list
    // afterwards means the refused description left no media row.
    const before = await server.db.selectFrom("media_objects").select("media_key").execute();
    const answer = await run({ ...(await samplePhoto(90)), altText: "x".repeat(1001) });
    expect(answer).toEqual({ status: "error", message: "A photo description can be at most 1,000 characters." });
    expect(await server.db.selectFrom("media_objects").select("media_key").execute()).toEqual(before);
  });
});

describe("ids that name nothing", () => {
  // This is 9,007,199,254,740,991, the largest integer a JavaScript number holds exactly together
  // with all those below it. It reaches the server unchanged and lies far above any id these tests
  // create.
  const huge = Number.MAX_SAFE_INTEGER;
  type Case = { name: string; run: () => Promise<unknown> };
  it.each<Case>([
    { name: "toggleLike", run: () => server.call("toggleLike", { token: bob.token, postId: huge }) },
    { name: "addComment", run: () => server.call("addComment", { token: bob.token, postId: huge, text: "hi" }) },
    { name: "deleteComment", run: () => server.call("deleteComment", { token: bob.token, commentId: huge }) },
    { name: "toggleFollow", run: () => server.call("toggleFollow", { token: bob.token, followingId: huge }) },
    { name: "toggleBlock", run: () => server.call("toggleBlock", { token: bob.token, profileId: huge }) },
    { name: "listProfileConnections", run: () => server.call("listProfileConnections", { token: bob.token, profileId: huge, kind: "followers" }) },
    { name: "toggleCollectionPost", run: () => server.call("toggleCollectionPost", { token: bob.token, collectionId: huge, postId: huge }) },
    { name: "recordStoryView", run: () => server.call("recordStoryView", { token: bob.token, storyId: huge }) },
    { name: "getStoryActivity", run: () => server.call("getStoryActivity", { token: bob.token, storyId: huge }) },
  ])("$name answers not_found for an id past any row", async ({ run }) => {
    // An unknown id is a failed call with a 404, not an answer with status "error". The table
    // mixes changes with reads such as listProfileConnections and getStoryActivity, which fail the
    // same way.
    const failure = await failureOf(run());
    expect([failure.status, failure.code]).toEqual([404, "not_found"]);
  });

  it("answers reads about such ids with nothing", async () => {
    // Fetching a single post or profile is gentler than the operations above: a missing one is a
    // normal answer holding null, so a client can show an empty page without handling a failure.
    expect(await server.call("getPost", { token: bob.token, postId: huge })).toEqual({ post: null });
    expect(await server.call("getProfile", { token: bob.token, profileId: huge })).toEqual({ profile: null });
  });
});

describe("typed text that holds nothing", () => {
  // The post is made inside the test, so its id is handed to run when the case is executed. The
  // collection case has no use for it and leaves the parameter out.
  type Case = { name: string; run: (postId: number) => Promise<unknown>; message: string };
  it.each<Case>([
    { name: "a blank comment", run: (postId) => server.call("addComment", { token: bob.token, postId, text: "   " }), message: "Write something before sending your comment." },
    { name: "a blank report reason", run: (postId) => server.call("reportPost", { token: bob.token, postId, reason: " " }), message: "Please tell us what went wrong." },
    { name: "a blank collection name", run: () => server.call("createCollection", { token: bob.token, name: "  " }), message: "Give the collection a name." },
  ])("refuses $name with a sentence and keeps nothing", async ({ run, message }) => {
    const postId = await server.postAs(ann, "Blank answers");
    expect(await run(postId)).toEqual({ status: "error", message });
    // The post is new for each case, so any comment found under it could only have come from the
    // refused call.
    expect(await server.db.selectFrom("comments").select("id").where("post_id", "=", postId).execute()).toEqual([]);
  });
});
