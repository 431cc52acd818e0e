/*
 * Renders PostPage against a fake platform and a test backend and checks what is on screen before,
 * during and after its requests. Each test registers the backend's answers first and then opens
 * the page, because loading begins as soon as it mounts. Some tests also seed or read the response
 * cache directly, and the navigation object shows where the page went. The cases cover loading
 * with its fallbacks, sending comments, and deletion.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Comment } from "../api/records";
import { responseCache } from "../app/response-cache";
import { PostPage } from "./PostPage";
import { deferred, installFakePlatform, makePost, ME, navigation, NetworkDown, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";

/**
 * Replaced before each test and closed after it, so the call counts checked below belong to one
 * test only.
 */
let server: TestBackend;

/**
 * A null parent makes a top-level comment; passing an id makes a reply to that comment.
 */
const comment = (id: number, text: string, parentCommentId: number | null = null): Comment => ({ id, parentCommentId, text, createdAt: Date.now(), author: OTHER });
const notFound = () => ({ post: null });
const noPosts = () => ({ posts: [], nextCursor: null });

/** The backend holds these comments on every post. */
function commentsStored(list: () => Comment[]) {
  // The list is asked for on every request, so a test can change what is stored between two loads.
  // The null cursor marks the only page.
  server.handle("listComments", () => ({ comments: list(), nextCursor: null, commentCount: list().length }));
}

beforeEach(async () => {
  installFakePlatform();
  server = await startTestBackend();
  // A default of no comments. A test that needs some calls commentsStored again, and the later
  // handler takes over.
  commentsStored(() => []);
});
afterEach(async () => {
  await server.close();
});

/**
 * The feed lies under the post on the stack, so going back ends at the feed, which the not-found
 * and deletion tests check.
 */
function open(postId: number | string, initialPost?: ReturnType<typeof makePost>) {
  return renderSignedIn(<PostPage postId={postId} initialPost={initialPost} />, {
    stack: [{ name: "main", tab: "feed" }, { name: "post", postId, initialPost }],
  });
}

describe("PostPage loading", () => {
  it("shows the post it was opened with at once, then reloads it and caches it", async () => {
    const post = makePost({ id: 8, text: "from the card", comments: [comment(1, "old comment")] });
    // The answer is held back, so the first three checks can only be met by the post passed in,
    // not by the backend.
    const answer = deferred<unknown>();
    server.handle("getPost", () => answer.promise);
    open(8, post);
    expect(screen.getByText("from the card")).toBeInTheDocument();
    expect(screen.getByText("old comment")).toBeInTheDocument();
    expect(screen.getByText("(1)")).toBeInTheDocument();

    // The post's answer carries its newest comments; the page shows all of them, read by the post's id.
    commentsStored(() => [comment(1, "old comment"), comment(2, "new reply", 1)]);
    // The post's own answer carries just comment 2, while listComments has both. Seeing "(2)"
    // therefore shows that the full list is used, and that a reply counts as well as its parent.
    answer.resolve({ post: { ...post, comments: [comment(2, "new reply", 1)] } });
    expect(await screen.findByText("new reply")).toBeInTheDocument();
    expect(screen.getByText("(2)")).toBeInTheDocument();
    // The cache key is built from the id the page was opened with, and the entry holds the full
    // list, not the shorter one in the post's answer.
    expect(responseCache.read("post:8")?.comments).toHaveLength(2);
    expect(server.calls("getPost")[0]?.args).toEqual({ token: "token-1", postId: 8 });
    expect(server.calls("listComments")[0]?.args).toEqual({ token: "token-1", postId: 8, limit: 100, cursor: null });
  });

  it("shows cached comments at once when opened without a post", async () => {
    // Cached under the slug, not under id 9, because the page looks up whatever it was opened
    // with.
    responseCache.write("post:sunny-day", makePost({ id: 9, slug: "sunny-day", comments: [comment(3, "cached words")] }));
    // This promise never settles, so the text can only come from the cache.
    server.handle("getPost", () => new Promise(() => {}));
    open("sunny-day");
    expect(screen.getByText("cached words")).toBeInTheDocument();
  });

  it("looks in everyone's feed by slug when the backend's lookup fails", async () => {
    server.handle("getPost", () => {
      throw new NetworkDown();
    });
    // Two posts are offered so that the match matters: id 5 has the wanted slug, id 4 does not.
    server.handle("listGlobalFeed", () => ({ posts: [makePost({ id: 4 }), makePost({ id: 5, slug: "lake-walk", text: "by the lake" })], nextCursor: null }));
    open("lake-walk");
    expect(await screen.findByText("by the lake")).toBeInTheDocument();
    expect(server.calls("listGlobalFeed")[0]?.args).toEqual({ token: "token-1", limit: 50 });
  });

  // The backend's lookup and everyone's feed both come back empty here, which leaves the home feed
  // as the only source of post 12.
  it("finds a post by its number id in the home feed last", async () => {
    server.handle("getPost", notFound);
    server.handle("listGlobalFeed", noPosts);
    server.handle("listFeed", () => ({ posts: [makePost({ id: 12, text: "followed friend" })], nextCursor: null }));
    open(12);
    expect(await screen.findByText("followed friend")).toBeInTheDocument();
  });

  // All three lookups find nothing and no post was passed in or cached, so the page has nothing to
  // fall back on. The comment field has to be absent too, since there is no post to comment on.
  it("says the post was not found when it is nowhere, and goes back", async () => {
    server.handle("getPost", notFound);
    server.handle("listGlobalFeed", noPosts);
    server.handle("listFeed", noPosts);
    open("post-404");
    expect(await screen.findByText("Post not found")).toBeInTheDocument();
    expect(screen.getByText("It may have been deleted.")).toBeInTheDocument();
    expect(screen.queryByPlaceholderText("Add a kind comment…")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(navigation.current?.route).toEqual({ name: "main", tab: "feed" });
  });

  it("keeps showing the post quietly when a reload fails", async () => {
    server.handle("getPost", notFound);
    server.handle("listGlobalFeed", noPosts);
    server.handle("listFeed", () => {
      throw new NetworkDown();
    });
    open(3, makePost({ id: 3, text: "still here" }));
    // The home feed is the last place searched, so this waits until the reload has gone through
    // all its lookups.
    await waitFor(() => expect(server.calls("listFeed")).toHaveLength(1));
    expect(screen.getByText("still here")).toBeInTheDocument();
    expect(screen.queryByText("Post not found")).toBeNull();
  });
});

describe("PostPage comments", () => {
  it("shows a sent comment at once and reloads after the backend took it", async () => {
    const post = makePost({ id: 8, comments: [] });
    let stored: Comment[] = [];
    server.handle("getPost", () => ({ post: { ...post, comments: stored } }));
    commentsStored(() => stored);
    // The comment is stored only when the backend takes it, so the load at opening finds none and
    // the reload afterwards finds number 50.
    server.handle("addComment", (args) => {
      stored = [comment(50, String(args.text))];
      return { status: "ok" };
    });
    open(8, post);
    expect(screen.getByText("No comments yet — say something kind.")).toBeInTheDocument();
    // The spaces around the words are typed on purpose: both the row shown at once and the request
    // must hold the trimmed "so kind".
    await userEvent.type(screen.getByPlaceholderText("Add a kind comment…"), "  so kind  {Enter}");
    expect(screen.getByText("so kind")).toBeInTheDocument();
    expect(screen.getByPlaceholderText("Add a kind comment…")).toHaveValue("");
    // One load comes from opening the page and the second from the sent comment.
    await waitFor(() => expect(server.calls("getPost")).toHaveLength(2));
    expect(server.calls("addComment")[0]?.args).toEqual({ token: "token-1", postId: 8, text: "so kind", parentCommentId: null });
    // The temporary row has the same text, so only the id 50 proves that the backend's comment has
    // taken its place.
    await waitFor(() => expect(document.querySelector('[data-comment-id="50"]')).not.toBeNull());
  });

  it("takes a failed comment back and returns its text to the field", async () => {
    const post = makePost({ id: 8 });
    server.handle("getPost", () => ({ post }));
    server.handle("addComment", () => {
      throw new NetworkDown();
    });
    open(8, post);
    await userEvent.type(screen.getByPlaceholderText("Add a kind comment…"), "oops{Enter}");
    // The field is emptied on sending, so finding "oops" in it again shows that the failure put it
    // back. The temporary row must be gone as well.
    await waitFor(() => expect(screen.getByPlaceholderText("Add a kind comment…")).toHaveValue("oops"));
    expect(document.querySelector(".comment-row")).toBeNull();
  });
});

describe("PostPage after its post is deleted", () => {
  it("goes back, and the feed's cached page no longer holds the post", async () => {
    const mine = makePost({ id: 31, author: ME, text: "Soon gone" });
    // Post 30 is there to show that only the deleted post leaves the cached page: ids 30 and 31
    // become just 30.
    responseCache.write("feed:v1", { posts: [makePost({ id: 30 }), mine], hasMore: false });
    server.handle("getPost", () => ({ post: mine }));
    server.handle("deletePost", () => ({ status: "ok" }));
    open(31, mine);
    await screen.findByText("Soon gone");
    await userEvent.click(screen.getByRole("button", { name: "Post options" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: /Delete post/ }));
    await userEvent.click(await screen.findByRole("button", { name: "Delete" }));

    await waitFor(() => expect(navigation.current?.route).toEqual({ name: "main", tab: "feed" }));
    expect(server.calls("deletePost")[0]?.args).toEqual({ token: "token-1", postId: 31 });
    expect(responseCache.read("feed:v1")?.posts.map((p) => p.id)).toEqual([30]);
    // The page cached post 31 itself while loading, so that entry has to go too, or opening the
    // post again would show it.
    expect(responseCache.read("post:31")).toBeNull();
  });
});

