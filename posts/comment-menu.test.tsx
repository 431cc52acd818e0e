/*
 * Drives a comment's options menu, and the choices offered once a post is reported, through
 * rendered components that talk to a test backend. Handlers are registered by call name before the
 * press or render that needs them, and server.calls later shows which arguments arrived. What a
 * menu holds depends on who wrote the comment and who wrote the post, so the tests vary those two.
 * Each test gets its own backend, closed afterwards.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Comment, Profile } from "../api/records";
import { CommentRow } from "./CommentRow";
import { CommentsSheet } from "./CommentsSheet";
import { forgetHidden } from "./hidden-posts";
import { PostCard } from "./PostCard";
import { installFakePlatform, makePost, ME, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";

let server: TestBackend;

/**
 * A null parentCommentId makes it a top-level comment rather than a reply.
 */
const comment = (id: number, author: Profile, text: string): Comment => ({ id, parentCommentId: null, text, createdAt: Date.now() - 60_000, author });
/**
 * Narrows queries to one row, since several rows can each have an options button and a Reply
 * button.
 */
const rowOf = (text: string) => screen.getByText(text).closest<HTMLElement>(".comment-row")!;

beforeEach(async () => {
  installFakePlatform();
  // Both post tests use post 40, so a hide carried over from one could keep the card out of the
  // other.
  forgetHidden();
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

/**
 * Answers with a single page, as nextCursor is null. The handler has to be in place before the
 * sheet is rendered and asks for its comments. `postAuthorId` decides whether the signed-in person
 * counts as the post's author.
 */
function showComments(comments: Comment[], postAuthorId: number) {
  server.handle("listComments", () => ({ comments, nextCursor: null, commentCount: comments.length }));
  renderSignedIn(<CommentsSheet postId={5} postAuthorId={postAuthorId} onClose={() => {}} />);
}

describe("a comment's ••• menu", () => {
  it("reports someone else's comment through the report sheet, moving through the menu with the arrow keys", async () => {
    server.handle("reportContent", () => ({ status: "ok" }));
    showComments([comment(10, OTHER, "unkind words")], OTHER.id as number);
    await screen.findByText("unkind words");
    const user = userEvent.setup();
    await user.click(within(rowOf("unkind words")).getByRole("button", { name: "Comment options, Bo Kim" }));
    const menu = await screen.findByRole("menu", { name: "Comment options" });
    // Someone else's comment on someone else's post: only a report.
    expect(within(menu).getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["⚠️Report comment"]);
    // Keys go to the focused element, so the test waits until focus has moved into the menu.
    await waitFor(() => expect(within(menu).getByRole("menuitem", { name: /Report comment/ })).toHaveFocus());
    // With a single item the arrow has nowhere else to go, so Enter still presses "Report
    // comment".
    await user.keyboard("{ArrowDown}{Enter}");

    const sheet = await screen.findByRole("dialog", { name: "Report comment" });
    expect(within(sheet).getByText("Why are you reporting this comment?")).toBeInTheDocument();
    await user.click(within(sheet).getByRole("radio", { name: "Hate speech" }));
    await user.type(within(sheet).getByRole("textbox", { name: "Details" }), "  slurs  ");
    await user.click(within(sheet).getByRole("button", { name: "Submit report" }));
    expect(await within(sheet).findByText("Thanks for keeping Tavi kind. Our team will review this comment shortly.")).toBeInTheDocument();
    // The target is the comment's id 10, not the post's id 5, and "  slurs  " arrives trimmed.
    expect(server.calls("reportContent")[0]?.args).toEqual({ token: "token-1", targetType: "comment", targetId: 10, reason: "hate", details: "slurs" });
  });

  it("offers Delete where deleting is allowed, and no Report on one's own comment", async () => {
    server.handle("deleteComment", () => ({ status: "ok" }));
    // The signed-in person wrote the post: every comment can be deleted.
    showComments([comment(10, OTHER, "theirs"), comment(11, ME, "mine")], ME.id as number);
    // Both comments come in the same answer, so waiting for one is enough.
    await screen.findByText("mine");
    const user = userEvent.setup();
    await user.click(within(rowOf("mine")).getByRole("button", { name: "Comment options, Ann Lee" }));
    let menu = await screen.findByRole("menu");
    expect(within(menu).getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["Delete comment"]);
    // The first menu has to close, or the next search for a menu could find the old one.
    await user.keyboard("{Escape}");
    await user.click(within(rowOf("theirs")).getByRole("button", { name: "Comment options, Bo Kim" }));
    menu = await screen.findByRole("menu");
    expect(within(menu).getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["⚠️Report comment", "Delete comment"]);
  });

  it("is not drawn where there is nothing in it: one's own comment where it cannot be deleted", () => {
    // The row is rendered alone with no way to delete passed in, and one's own comment gets no
    // report, which leaves the menu empty.
    renderSignedIn(<CommentRow comment={comment(11, ME, "mine")} onReply={() => {}} />);
    expect(within(rowOf("mine")).queryByRole("button", { name: /Comment options/ })).toBeNull();
    // Finding Reply shows that the row itself was drawn and only the menu button is absent.
    expect(within(rowOf("mine")).getByRole("button", { name: "Reply" })).toBeInTheDocument();
  });
});

describe("after reporting a post", () => {
  // Reports post 40 and stops at the thanks view, the starting point of both tests below. It
  // returns the open sheet so they can go on inside it.
  async function reportPost() {
    const post = makePost({ id: 40, author: OTHER, text: "a post someone minds" });
    server.handle("reportPost", () => ({ status: "ok" }));
    server.handle("toggleBlock", () => ({ status: "ok", active: true }));
    renderSignedIn(<PostCard post={post} onOpenPost={() => {}} onOpenProfile={() => {}} onImageViewer={() => {}} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Post options" }));
    await user.click(await screen.findByRole("menuitem", { name: /Report post/ }));
    const sheet = await screen.findByRole("dialog", { name: "Report post" });
    await user.click(within(sheet).getByRole("radio", { name: "Spam or scam" }));
    await user.click(within(sheet).getByRole("button", { name: "Submit report" }));
    // The hide and block buttons are drawn only once the report has been answered, so callers must
    // not look for them earlier.
    await within(sheet).findByText("Report submitted");
    return { user, sheet };
  }

  it("hides the post from the list when asked", async () => {
    const { user, sheet } = await reportPost();
    // This press hides the post and then closes the sheet, so both the card and the dialog should
    // go.
    await user.click(within(sheet).getByRole("button", { name: "Hide this post" }));
    await waitFor(() => expect(screen.queryByText("a post someone minds")).toBeNull());
    expect(screen.queryByRole("dialog")).toBeNull();
    // Hiding must not block the author as a side effect.
    expect(server.calls("toggleBlock")).toHaveLength(0);
  });

  it("blocks the author only after asking, then takes their post away", async () => {
    const { user, sheet } = await reportPost();
    await user.click(within(sheet).getByRole("button", { name: "Block @bo_k" }));
    expect(within(sheet).getByText("Block @bo_k?")).toBeInTheDocument();
    // The first press only swaps the buttons for the question; nothing is sent yet.
    expect(server.calls("toggleBlock")).toHaveLength(0);
    // Cancel returns to the earlier buttons, so the question has to be opened a second time.
    await user.click(within(sheet).getByRole("button", { name: "Cancel" }));
    await user.click(within(sheet).getByRole("button", { name: "Block @bo_k" }));
    await user.click(within(sheet).getByRole("button", { name: "Block" }));
    await waitFor(() => expect(screen.queryByText("a post someone minds")).toBeNull());
    // Exactly one call, carrying the author's profile id rather than the post's. The cancelled
    // round sent nothing.
    expect(server.calls("toggleBlock").map((c) => c.args)).toEqual([{ token: "token-1", profileId: OTHER.id }]);
  });
});
