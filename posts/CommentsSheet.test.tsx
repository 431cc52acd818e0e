/*
 * Exercises the comments sheet against a test backend and a fake phone, from loading and threading
 * through sending and deleting to drafts that outlive the sheet. A test sets the backend's answers
 * first, renders the sheet signed in, acts as a person would, and then checks both the screen and
 * the calls the backend received. Where the state before an answer matters, a deferred promise
 * holds the reply back until the test releases it. The draft tests unmount and render again, so
 * whatever reappears must have been kept outside the component.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Comment, Post, Profile } from "../api/records";
import type { FakePlatform } from "../platform/fake";
import { OFFLINE_COMMENT_TEXT } from "./comment-draft";
import { CommentsSheet } from "./CommentsSheet";
import { PostPage } from "./PostPage";
import { deferred, installFakePlatform, makePost, ME, NetworkDown, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";

/**
 * Both are replaced before each test, so calls recorded in one test are not counted in the next.
 */
let server: TestBackend;
let phone: FakePlatform;

/**
 * A third person, so that a comment can belong to neither the signed-in ME nor OTHER.
 */
const CAM: Profile = { id: 3, handle: "cam", displayName: "Cam Diaz", themeColor: "sky" };
/**
 * A null parentCommentId makes a top-level comment; a number makes a reply to that comment.
 */
const comment = (id: number, author: Profile, parentCommentId: number | null, text = `comment ${id}`): Comment => ({
  id,
  parentCommentId,
  text,
  createdAt: Date.now() - 60_000,
  author,
});

/** The backend holds these comments on the post (and no other post has any). */
function commentsOn(post: Post) {
  // Answers with the whole list in a single page: the null nextCursor tells the sheet there is
  // nothing more to fetch.
  server.handle("listComments", ({ postId }) => {
    const comments = postId === post.id ? (post.comments ?? []) : [];
    return { comments, nextCursor: null, commentCount: comments.length };
  });
}

/**
 * getByText throws when the words are missing or appear twice, so the texts within a test must
 * differ. It finds the paragraph, and closest climbs to the row that holds the buttons and the
 * pending class.
 */
const rowOf = (text: string) => screen.getByText(text).closest<HTMLElement>(".comment-row")!;

beforeEach(async () => {
  phone = installFakePlatform();
  server = await startTestBackend();
});
afterEach(async () => {
  // Puts the real window.confirm back; otherwise a mocked yes or no would answer the dialogs of
  // later tests.
  vi.restoreAllMocks();
  await server.close();
});

describe("CommentsSheet", () => {
  it("lists top-level comments with their replies indented under them", async () => {
    // The reply comes last in the flat list, after "second", so finding it under "first" proves it
    // was placed by parentCommentId and not by its position.
    commentsOn(makePost({ id: 5, comments: [comment(10, OTHER, null, "first"), comment(11, CAM, null, "second"), comment(12, ME, 10, "reply to first")] }));
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={2} onClose={() => {}} />);
    expect(screen.getByText("Loading comments…")).toBeInTheDocument();
    await screen.findByText("first");
    const reply = rowOf("reply to first");
    expect(reply.parentElement).toHaveClass("comment-replies");
    // The container of replies must directly follow the row it belongs to, with no other comment
    // between them.
    expect(reply.parentElement?.previousElementSibling).toBe(rowOf("first"));
    expect(server.calls("listComments")[0]?.args).toEqual({ token: "token-1", postId: 5, limit: 100, cursor: null });
  });

  it("attaches a reply to a reply to the top-level comment and names the pressed comment's author", async () => {
    // Threads are one level deep: comment 12 is itself a reply to 10, so answering 12 must be
    // stored under 10.
    commentsOn(makePost({ id: 5, comments: [comment(10, OTHER, null, "top"), comment(12, CAM, 10, "cam's reply")] }));
    server.handle("addComment", () => ({ status: "ok" }));
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={2} onClose={() => {}} />);
    await screen.findByText("cam's reply");

    await userEvent.click(within(rowOf("cam's reply")).getByRole("button", { name: "Reply" }));
    expect(screen.getByText("Replying to @cam")).toBeInTheDocument();
    const field = screen.getByPlaceholderText("Reply to @cam…");
    expect(field).toHaveFocus();
    // The spaces around the words are typed on purpose; the request below must carry them trimmed.
    await userEvent.type(field, "  me too  {Enter}");

    await waitFor(() => expect(server.calls("addComment")).toHaveLength(1));
    // The parent is 10, the top-level comment, although the Reply pressed was on 12.
    expect(server.calls("addComment")[0]?.args).toEqual({ token: "token-1", postId: 5, text: "me too", parentCommentId: 10 });
    expect(screen.queryByText("Replying to @cam")).toBeNull();
    expect(screen.getByPlaceholderText("Add a kind comment…")).toHaveValue("");
    // Sent comments reload the list.
    await waitFor(() => expect(server.calls("listComments")).toHaveLength(2));
  });

  it("shows a comment at once and takes it back with a message when sending fails", async () => {
    commentsOn(makePost({ id: 5, comments: [] }));
    // Keeps the request unanswered, so the row can be seen in its pending state before the outcome
    // is known.
    const answer = deferred<unknown>();
    server.handle("addComment", () => answer.promise);
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={2} onClose={() => {}} />);
    expect(await screen.findByText("No comments yet")).toBeInTheDocument();
    await userEvent.type(screen.getByPlaceholderText("Add a kind comment…"), "lovely{Enter}");
    // The backend has not replied yet, so this row can only come from the sheet itself.
    expect(rowOf("lovely")).toHaveClass("is-pending");
    expect(within(rowOf("lovely")).getByText("Ann Lee")).toBeInTheDocument();

    answer.reject(new Error("Comments are closed on this post."));
    // An error that brings its own message is shown word for word; a lost network gets the fixed
    // sentence tested further down.
    expect(await screen.findByText("Comments are closed on this post.")).toBeInTheDocument();
    expect(screen.queryByText("lovely")).toBeNull();
    // After a refusal the words are not put back into the field, unlike sending while offline,
    // where they stay.
    expect(screen.getByPlaceholderText("Add a kind comment…")).toHaveValue("");
  });

  it("uses the fallback sentence when the network is gone", async () => {
    commentsOn(makePost({ id: 5 }));
    // Stands for a connection that fails during the request while the phone still counts as
    // online. Here the person gets the sheet's own sentence and not the error's text.
    server.handle("addComment", () => {
      throw new NetworkDown();
    });
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={2} onClose={() => {}} />);
    await screen.findByText("No comments yet");
    await userEvent.type(screen.getByPlaceholderText("Add a kind comment…"), "hi{Enter}");
    expect(await screen.findByText("Couldn't post that comment.")).toBeInTheDocument();
  });

  it("lets the post's author delete every comment, others only their own", async () => {
    // ME's comment is a reply to somebody else's, so the right to delete it rests on who wrote it
    // and not on whose thread it is in.
    const comments = [comment(10, OTHER, null, "by bo"), comment(11, CAM, null, "by cam"), comment(12, ME, 11, "by me")];
    commentsOn(makePost({ id: 5, author: ME, comments }));
    const asAuthor = renderSignedIn(<CommentsSheet postId={5} postAuthorId={ME.id} onClose={() => {}} />);
    await screen.findByText("by bo");
    for (const text of ["by bo", "by cam", "by me"]) expect(within(rowOf(text)).getByRole("button", { name: "Delete" })).toBeInTheDocument();
    // The first sheet has to go before the second is drawn, or the queries would find each text
    // twice.
    asAuthor.unmount();

    // Same comments and same person signed in; only the post's author differs, so the change in
    // Delete buttons comes from postAuthorId alone.
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={OTHER.id} onClose={() => {}} />);
    await screen.findByText("by bo");
    expect(within(rowOf("by bo")).queryByRole("button", { name: "Delete" })).toBeNull();
    expect(within(rowOf("by cam")).queryByRole("button", { name: "Delete" })).toBeNull();
    expect(within(rowOf("by me")).getByRole("button", { name: "Delete" })).toBeInTheDocument();
  });

  it("asks before deleting, and removes a top-level comment with its replies", async () => {
    commentsOn(makePost({ id: 5, author: ME, comments: [comment(10, OTHER, null, "top"), comment(12, CAM, 10, "its reply"), comment(13, CAM, null, "other")] }));
    server.handle("deleteComment", () => ({ status: "ok" }));
    // The first press is answered with no and the second with yes, so one test covers both
    // branches.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={ME.id} onClose={() => {}} />);
    await screen.findByText("top");

    await userEvent.click(within(rowOf("top")).getByRole("button", { name: "Delete" }));
    expect(confirm).toHaveBeenCalledWith("Delete this comment?");
    // Declining must leave the backend untouched.
    expect(server.calls("deleteComment")).toHaveLength(0);

    await userEvent.click(within(rowOf("top")).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(screen.queryByText("top")).toBeNull());
    // The reply goes with its parent while the unrelated comment stays.
    expect(screen.queryByText("its reply")).toBeNull();
    expect(screen.getByText("other")).toBeInTheDocument();
    // One call for the top-level comment is what is checked here; its replies vanish from the
    // screen without being named in it.
    expect(server.calls("deleteComment")[0]?.args).toEqual({ token: "token-1", commentId: 10 });
  });

  it("shows the backend's refusal of a delete", async () => {
    commentsOn(makePost({ id: 5, comments: [comment(12, ME, null, "mine")] }));
    // A refusal arrives as an ordinary answer with status "error", not as a failed request, and
    // its message has to reach the screen all the same.
    server.handle("deleteComment", () => ({ status: "error", message: "That comment is already gone." }));
    vi.spyOn(window, "confirm").mockReturnValue(true);
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={2} onClose={() => {}} />);
    await screen.findByText("mine");
    await userEvent.click(within(rowOf("mine")).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("That comment is already gone.")).toBeInTheDocument();
    // A refused delete must leave the comment in the list.
    expect(screen.getByText("mine")).toBeInTheDocument();
  });

  it("shows no comments for a post that has none", async () => {
    // The only comment sits on post 6 while the sheet opens post 5, so showing it would mean the
    // wrong post was asked for.
    commentsOn(makePost({ id: 6, comments: [comment(10, OTHER, null, "elsewhere")] }));
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={2} onClose={() => {}} />);
    expect(await screen.findByText("No comments yet")).toBeInTheDocument();
  });

  it("loads every comment of a long thread page by page, by the post's id", async () => {
    // Ids run from 1000 to 1249. At 100 a page that takes three requests, the last one bringing
    // 50.
    const thread = Array.from({ length: 250 }, (_, n) => comment(1000 + n, OTHER, null, `words ${n}`));
    server.handle("listComments", ({ postId, cursor }) => {
      if (postId !== 500) return { comments: [], nextCursor: null, commentCount: 0 };
      // The cursor is the id of the last comment already delivered, and the next page starts just
      // after it. Cursor 1099 is found at index 99, so that page starts at 100.
      const from = cursor === null ? 0 : thread.findIndex((c) => c.id === cursor) + 1;
      const page = thread.slice(from, from + 100);
      // From 0 and from 100 there is more to come, giving cursors 1099 and 1199; from 200 the sum
      // is 300, past the 250 comments, so null ends the loading.
      return { comments: page, nextCursor: from + 100 < thread.length ? page[page.length - 1]!.id : null, commentCount: thread.length };
    });
    renderSignedIn(<CommentsSheet postId={500} postAuthorId={2} onClose={() => {}} />);
    expect(await screen.findByText("words 249")).toBeInTheDocument();
    expect(screen.getByText("words 0")).toBeInTheDocument();
    expect(document.querySelectorAll(".comment-row")).toHaveLength(250);
    // Three calls in this order show that no page is skipped or fetched twice and that loading
    // stops at the null cursor.
    expect(server.calls("listComments").map((call) => call.args.cursor)).toEqual([null, 1099, 1199]);
    // The sheet must reach the comments through the post's id, without searching the feed for the
    // post.
    expect(server.calls("listGlobalFeed")).toHaveLength(0);
  });

  it("offers Reply and Delete on a comment only once the backend has confirmed it", async () => {
    const confirmed = comment(61, ME, null, "just now");
    // The handler reads this variable when it is called, so assigning a new list changes what the
    // next load returns.
    let stored: Comment[] = [];
    server.handle("listComments", () => ({ comments: stored, nextCursor: null, commentCount: stored.length }));
    const answer = deferred<unknown>();
    server.handle("addComment", () => answer.promise);
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={ME.id} onClose={() => {}} />);
    await screen.findByText("No comments yet");
    await userEvent.type(screen.getByPlaceholderText("Add a kind comment…"), "just now{Enter}");

    const pending = rowOf("just now");
    expect(pending).toHaveClass("is-pending");
    // Both buttons are pressed while the comment has only its temporary id, which the backend
    // would not know; neither press may have an effect.
    await userEvent.click(within(pending).getByRole("button", { name: "Reply" }));
    await userEvent.click(within(pending).getByRole("button", { name: "Delete" }));
    expect(screen.queryByText(/Replying to/)).toBeNull();
    expect(confirm).not.toHaveBeenCalled();
    expect(server.calls("deleteComment")).toHaveLength(0);

    // Set before the answer is released: sending is followed by a reload, and an old empty list
    // would then take the confirmed comment away again.
    stored = [confirmed];
    answer.resolve({ status: "ok", comment: confirmed });
    // The row is looked up afresh on each try, since the confirmed comment may be drawn as a new
    // element.
    await waitFor(() => expect(rowOf("just now")).not.toHaveClass("is-pending"));
    await userEvent.click(within(rowOf("just now")).getByRole("button", { name: "Reply" }));
    expect(screen.getByText(`Replying to @${ME.handle}`)).toBeInTheDocument();
  });

  it("tells the count of comments it shows after loading, sending and deleting", async () => {
    // The count covers replies too: one top-level comment with one reply makes 2, sending makes 3,
    // and deleting "first" with its reply leaves 1.
    let stored = [comment(10, OTHER, null, "first"), comment(11, CAM, 10, "its reply")];
    server.handle("listComments", () => ({ comments: stored, nextCursor: null, commentCount: stored.length }));
    server.handle("addComment", () => {
      stored = [...stored, comment(12, ME, null, "mine")];
      return { status: "ok" };
    });
    server.handle("deleteComment", () => ({ status: "ok" }));
    vi.spyOn(window, "confirm").mockReturnValue(true);
    // Collects the counts in the order they were told, so the last entry is what the caller
    // currently believes.
    const counts: number[] = [];
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={ME.id} onClose={() => {}} onCommentCount={(_id, count) => counts.push(count)} />);
    await screen.findByText("first");
    await waitFor(() => expect(counts.at(-1)).toBe(2));

    await userEvent.type(screen.getByPlaceholderText("Add a kind comment…"), "mine{Enter}");
    await waitFor(() => expect(counts.at(-1)).toBe(3));
    await userEvent.click(within(rowOf("first")).getByRole("button", { name: "Delete" }));
    // The delete handler does not shorten the stored list, which still holds three, so the 1 has
    // to come from the sheet removing the comment and its reply itself.
    await waitFor(() => expect(counts.at(-1)).toBe(1));
    // At no step is the post without comments, so a 0 could only be a count told before the list
    // had loaded.
    expect(counts).not.toContain(0);
  });
});

describe("comment drafts", () => {
  // Looked up on each use, because the field is a new element after each render.
  const field = () => screen.getByPlaceholderText("Add a kind comment…");

  it("keeps a comment's words per post: the post page finds what the sheet left, another post starts empty", async () => {
    const post = makePost({ id: 5, comments: [] });
    commentsOn(post);
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={2} onClose={() => {}} />);
    await screen.findByText("No comments yet");
    // Sets the words in one change without pressing Enter, so they remain an unsent draft.
    fireEvent.change(field(), { target: { value: "Half a reply" } });
    // Unmounts the sheet, so the words found next cannot come from its own state.
    cleanup();

    renderSignedIn(<PostPage postId={5} initialPost={post} />);
    // Checked without waiting: the draft must already be there on the first render.
    expect(field()).toHaveValue("Half a reply");
    cleanup();

    renderSignedIn(<CommentsSheet postId={6} postAuthorId={2} onClose={() => {}} />);
    // Drafts are kept by post, so the words left on post 5 must not turn up on post 6.
    expect(field()).toHaveValue("");
  });

  it("brings a reply's words back as the reply they were, to the comment they answer", async () => {
    commentsOn(makePost({ id: 5, comments: [comment(10, OTHER, null, "first"), comment(11, CAM, 10, "cam's reply")] }));
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={2} onClose={() => {}} />);
    await userEvent.click(within(await screen.findByText("cam's reply").then((el) => el.closest<HTMLElement>(".comment-row")!)).getByRole("button", { name: "Reply" }));
    fireEvent.change(screen.getByPlaceholderText("Reply to @cam…"), { target: { value: "Same here" } });
    cleanup();

    server.handle("addComment", () => ({ status: "ok" }));
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={2} onClose={() => {}} />);
    // This waits, unlike the plain draft above, because the comment being answered is part of a
    // list that loads first.
    expect(await screen.findByText("Replying to @cam")).toBeInTheDocument();
    const field = screen.getByPlaceholderText("Reply to @cam…");
    expect(field).toHaveValue("Same here");
    await userEvent.type(field, "{Enter}");
    // The restored draft must still go out under comment 10; keeping the words alone would turn it
    // into a top-level comment.
    await waitFor(() => expect(server.calls("addComment")[0]?.args).toMatchObject({ text: "Same here", parentCommentId: 10 }));
  });

  it("sending clears the draft; sending offline keeps the words and says so", async () => {
    commentsOn(makePost({ id: 5, comments: [] }));
    // The backend would accept the comment, so the message below can come only from the phone
    // being offline.
    server.handle("addComment", () => ({ status: "ok" }));
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={2} onClose={() => {}} />);
    await screen.findByText("No comments yet");
    phone.setOnline(false);
    await userEvent.type(field(), "from the tunnel{Enter}");
    expect(await screen.findByText(OFFLINE_COMMENT_TEXT)).toBeInTheDocument();
    expect(field()).toHaveValue("from the tunnel");
    // Offline, the request is not even tried, which is why the words can stay in the field without
    // a risk of being posted twice.
    expect(server.calls("addComment")).toHaveLength(0);

    phone.setOnline(true);
    // Enter alone is enough, since the words kept from the offline try are still in the field.
    await userEvent.type(field(), "{Enter}");
    await waitFor(() => expect(server.calls("addComment")).toHaveLength(1));
    cleanup();
    // A fresh sheet shows whether the stored draft was cleared too, and not just the field on the
    // screen.
    renderSignedIn(<CommentsSheet postId={5} postAuthorId={2} onClose={() => {}} />);
    expect(field()).toHaveValue("");
  });
});
