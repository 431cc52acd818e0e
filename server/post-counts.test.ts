// @vitest-environment node
/**
 * The like, comment and repost numbers kept on posts never drift from the
 * rows, whatever runs at once, and the repair recounts them idempotently.
 * A post's comments beyond the newest few come a page at a time, and none is
 * missing or repeated.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sql } from "kysely";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";
import { repairPostCounts } from "./domain/post-counts";
import { COMMENTS_PER_POST } from "./domain/post-pages";
import type { CommentPage } from "../api/operations";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder();
});
afterAll(() => server.close());

/** Posts whose kept numbers differ from a count of their rows. */
async function drifted(): Promise<unknown[]> {
  const { rows } = await sql<{ id: number }>`select p.id from posts p where
    p.like_count <> (select count(*) from likes x where x.post_id = p.id)
    or p.comment_count <> (select count(*) from comments x where x.post_id = p.id)
    or p.repost_count <> (select count(*) from reposts x where x.post_id = p.id)`.execute(server.db);
  return rows;
}

describe("kept counts", () => {
  it("match the rows after 50 accounts like, unlike, repost, comment, delete and block at once", async () => {
    const people: TestAccount[] = [];
    for (let i = 0; i < 50; i++) people.push(await server.createApprovedUser());
    const posts: number[] = [];
    for (let i = 0; i < 5; i++) posts.push(await server.postAs(people[i]!, `Busy post ${i}`));

    // Every person: like two posts, repost one, comment twice (one a reply), take a like back, delete a comment, block someone.
    await Promise.all(
      people.map(async (person, n) => {
        const a = posts[n % posts.length]!;
        const b = posts[(n + 1) % posts.length]!;
        await Promise.all([
          server.call("toggleLike", { token: person.token, postId: a }),
          server.call("toggleLike", { token: person.token, postId: b }),
          server.call("toggleRepost", { token: person.token, postId: b }),
        ]);
        const first = await server.call("addComment", { token: person.token, postId: a, text: `From ${n}` });
        const top = first.status === "ok" ? Number(first.comment?.id) : null;
        const [second] = await Promise.all([
          server.call("addComment", { token: person.token, postId: a, text: `Again ${n}`, parentCommentId: top }),
          server.call("toggleLike", { token: person.token, postId: b }),
          server.call("toggleBlock", { token: person.token, profileId: people[(n + 7) % people.length]!.id }),
        ]);
        // Every third person deletes their top comment, and with it the replies under it.
        if (n % 3 === 0 && top !== null) await server.call("deleteComment", { token: person.token, commentId: top });
        else if (second?.status === "ok") await server.call("deleteComment", { token: person.token, commentId: Number(second.comment?.id) });
      }),
    );
    // A post going takes its rows along; an account going takes its marks on others' posts along.
    await server.call("deletePost", { token: people[4]!.token, postId: posts[4]! });
    const gone = await server.call("deleteAccountPermanently", { token: people[10]!.token, confirmation: "DELETE" });
    expect(gone.status).toBe("ok");

    expect(await drifted()).toEqual([]);
    const likes = await server.db.selectFrom("likes").select("post_id").where("post_id", "in", posts).execute();
    const kept = await server.db.selectFrom("posts").select(["id", "like_count"]).where("id", "in", posts).execute();
    expect(kept.reduce((n, p) => n + p.like_count, 0)).toBe(likes.length);
    expect(likes.length).toBeGreaterThan(0);
  });

  it("are recounted from the rows by the repair, which changes nothing on a second run", async () => {
    const author = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    const postId = await server.postAs(author, "Count me right");
    await server.call("toggleLike", { token: fan.token, postId });
    await server.call("addComment", { token: fan.token, postId, text: "Hello" });
    // Numbers gone wrong, as after a restore of an old copy or a hand edit.
    await server.db.updateTable("posts").set({ like_count: 7, comment_count: 0, repost_count: 3 }).where("id", "=", postId).execute();
    expect(await drifted()).toHaveLength(1);

    expect(await repairPostCounts(server.db)).toBe(1);
    expect(await drifted()).toEqual([]);
    expect(await repairPostCounts(server.db)).toBe(0);
    const page = await server.call("getPost", { token: author.token, postId });
    expect(page.post).toMatchObject({ likeCount: 1, commentCount: 1, repostCount: 0 });
  });
});

describe("counts a viewer is shown", () => {
  it.each([
    ["someone the viewer blocked", "viewer blocks"],
    ["someone who blocked the viewer", "blocks viewer"],
    ["someone taking a break", "rests"],
  ] as const)("leave out the marks of %s from the very next page, and take them back after", async (_label, how) => {
    const author = await server.createApprovedUser();
    const viewer = await server.createApprovedUser();
    const other = await server.createApprovedUser();
    const postId = await server.postAs(author, "Counted with care");
    await server.call("toggleLike", { token: other.token, postId });
    await server.call("toggleRepost", { token: other.token, postId });
    const top = await server.call("addComment", { token: other.token, postId, text: "Mine" });
    await server.call("addComment", { token: author.token, postId, text: "Under it", parentCommentId: top.status === "ok" ? Number(top.comment?.id) : null });
    const seen = async () => {
      const { post: shown } = await server.call("getPost", { token: viewer.token, postId });
      const feed = await server.call("listProfilePosts", { token: viewer.token, profileId: author.id });
      expect(feed.posts[0]).toMatchObject({ likeCount: shown?.likeCount, repostCount: shown?.repostCount, commentCount: shown?.commentCount });
      return { likes: shown?.likeCount, reposts: shown?.repostCount, comments: shown?.commentCount, listed: shown?.comments?.length };
    };
    expect(await seen()).toEqual({ likes: 1, reposts: 1, comments: 2, listed: 2 });

    if (how === "viewer blocks") await server.call("toggleBlock", { token: viewer.token, profileId: other.id });
    else if (how === "blocks viewer") await server.call("toggleBlock", { token: other.token, profileId: viewer.id });
    else expect((await server.call("deactivateAccount", { token: other.token })).status).toBe("ok");
    // The reply stays hidden with the thread it hangs on.
    expect(await seen()).toEqual({ likes: 0, reposts: 0, comments: 0, listed: 0 });

    if (how === "viewer blocks") await server.call("toggleBlock", { token: viewer.token, profileId: other.id });
    else if (how === "blocks viewer") await server.call("toggleBlock", { token: other.token, profileId: viewer.id });
    else server.clock.advance(8 * 86_400_000);
    expect(await seen()).toEqual({ likes: 1, reposts: 1, comments: 2, listed: 2 });
  });
});

describe("a post's comments", () => {
  it("come on a feed page as the newest few with the count of all, and the rest page by page", async () => {
    const author = await server.createApprovedUser();
    const talkers = [await server.createApprovedUser(), await server.createApprovedUser(), await server.createApprovedUser()];
    const reader = await server.createApprovedUser();
    const hidden = await server.createApprovedUser();
    const postId = await server.postAs(author, "Talk to me");
    const written: string[] = [];
    for (let i = 0; i < 23; i++) {
      server.clock.advance(1000);
      const who = talkers[i % talkers.length]!;
      const answer = await server.call("addComment", { token: who.token, postId, text: `Comment ${i}` });
      if (answer.status !== "ok") throw new Error(answer.message);
      written.push(`Comment ${i}`);
    }
    // The reader blocks someone who commented, and the thread under it: neither is counted nor listed for the reader.
    const hiddenTop = await server.call("addComment", { token: hidden.token, postId, text: "Blocked words" });
    await server.call("addComment", { token: talkers[0]!.token, postId, text: "Reply under it", parentCommentId: Number(hiddenTop.status === "ok" ? hiddenTop.comment?.id : 0) });
    await server.call("toggleBlock", { token: reader.token, profileId: hidden.id });

    const global = await server.call("getPost", { token: reader.token, postId });
    expect(global.post?.commentCount).toBe(23);
    expect(global.post?.comments?.map((c) => c.text)).toEqual(written.slice(-COMMENTS_PER_POST));

    const seen: string[] = [];
    let cursor: number | string | null = null;
    for (let pages = 0; pages < 10; pages++) {
      const page: CommentPage = await server.call("listComments", { token: reader.token, postId, limit: 10, cursor });
      expect(page.commentCount).toBe(23);
      seen.push(...page.comments.map((c) => c.text));
      cursor = page.nextCursor;
      if (cursor === null) break;
    }
    expect(seen).toEqual(written);

    // The author, blocking no one, is shown the hidden thread too.
    const everything = await server.call("listComments", { token: author.token, postId, limit: 100 });
    expect(everything.commentCount).toBe(25);
    expect(everything.comments.map((c) => c.text).slice(-2)).toEqual(["Blocked words", "Reply under it"]);
    expect(everything.nextCursor).toBeNull();
  });

  it.each([
    ["a post that does not exist", { postId: 999_999 }],
    ["a limit over 100", { limit: 101 }],
    ["a cursor that is not an id", { cursor: "soon" }],
  ])("refuses %s with a sentence", async (_label, change) => {
    const author = await server.createApprovedUser();
    const postId = await server.postAs(author, "Quiet post");
    const answer = await server.raw({ action: "listComments", args: { token: author.token, postId, ...change }, actionCallId: `bad-${Math.random()}` });
    const message = (answer.body as { error?: { message?: string } }).error?.message;
    expect(message).toMatch(/^[A-Z].*\.$/);
  });
});

describe("a tag page", () => {
  it("lists the tag's posts newest first, leaving out the private and the blocked", async () => {
    const viewer = await server.createApprovedUser();
    const open = await server.createApprovedUser();
    const closed = await server.createApprovedUser({ isPrivate: true });
    const blocked = await server.createApprovedUser();
    await server.call("toggleBlock", { token: viewer.token, profileId: blocked.id });
    const made: number[] = [];
    for (const [n, who] of [open, closed, blocked, open, closed, open].entries()) {
      server.clock.advance(1000);
      const id = await server.postAs(who, `Tide pools ${n} #lowtide`);
      if (who === open) made.push(id);
    }
    const page = await server.call("explore", { token: viewer.token, hashtag: "lowtide", limit: 2 });
    expect(page.posts.map((p) => p.id)).toEqual(made.reverse().slice(0, 2));
    const all = await server.call("explore", { token: viewer.token, hashtag: "#LowTide" });
    expect(all.posts.map((p) => p.id)).toEqual(made);
  });
});
