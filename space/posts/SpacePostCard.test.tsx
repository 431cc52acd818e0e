/*
 * Runs the post card against a test server started once for the file, so the answers come from
 * real calls and not from mocks. The two accounts are shared, while each test makes its own post
 * through the helpers and renders the card for a chosen viewer. The tests then act mostly through
 * roles and labels, as a user would, and some ask the server afterwards what really happened.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Comment, Post } from "../../api/records";
import { startTestServer, type TestAccount, type TestServer } from "../../server/testing/test-server";
import { createSpaceServices, SpaceServicesProvider } from "../space-services";
import { SpacePostCard } from "./SpacePostCard";

let server: TestServer;
let author: TestAccount;
let reader: TestAccount;

// The accounts are created through the running server, so it has to be awaited first.
beforeAll(async () => {
  server = await startTestServer();
  author = await server.createApprovedUser({ displayName: "Tess Author" });
  reader = await server.createApprovedUser({ displayName: "Rae Reader" });
});
afterAll(() => server.close());

/**
 * The creation answer is used only for its id; the post is then read back, so the card gets the
 * record the server returns. A failure in either step throws here, before it can show up as a
 * puzzling failure in the card.
 */
async function postBy(who: TestAccount, text: string): Promise<Post> {
  const made = await server.call("createPost", { token: who.token, text });
  if (made.status !== "ok") throw new Error(made.message);
  const { post } = await server.call("getPost", { token: who.token, postId: made.id });
  if (!post) throw new Error("post not found");
  return post;
}

/**
 * The last argument names the comment being answered; null makes a top-level comment. The returned
 * comment's id lets a test find its list item.
 */
async function commentOn(post: Post, who: TestAccount, text: string, parentCommentId: Comment["id"] | null): Promise<Comment> {
  const answer = await server.call("addComment", { token: who.token, postId: post.id, text, parentCommentId });
  if (answer.status !== "ok" || !answer.comment) throw new Error("comment not added");
  return answer.comment;
}

/**
 * Props in extra are spread last and so override the defaults, for example another viewerId beside
 * an unchanged token. The opened array collects the ids of profiles the card asks to open.
 */
function renderCard(post: Post, viewer: TestAccount, extra: Partial<Parameters<typeof SpacePostCard>[0]> = {}) {
  const services = createSpaceServices({ backendBase: `${server.url}/space` });
  const opened: number[] = [];
  render(
    <SpaceServicesProvider services={services}>
      <SpacePostCard post={post} viewerId={viewer.id} token={viewer.token} onOpenProfile={(id) => opened.push(Number(id))} {...extra} />
    </SpaceServicesProvider>,
  );
  return { opened, services };
}

describe("SpacePostCard against the real backend", () => {
  // The table is built while tests are collected, before beforeAll has assigned the accounts;
  // viewer is therefore a function, called only inside the test.
  it.each([
    { who: "the author", viewer: () => author, shown: ["Edit post", /^Delete post from /], hidden: ["Report post"] },
    { who: "someone else", viewer: () => reader, shown: ["Report post"], hidden: ["Edit post", /^Delete post from /] },
  ])("$who gets the right header controls", async ({ viewer, shown, hidden }) => {
    const post = await postBy(author, "Header rules");
    renderCard(post, viewer());
    for (const name of shown) expect(screen.getByRole("button", { name })).toBeInTheDocument();
    // queryByRole gives null for an absent button, where getByRole would throw.
    for (const name of hidden) expect(screen.queryByRole("button", { name })).toBeNull();
  });

  it("a delete the backend refuses shows its sentence and keeps the confirmation; the post stays", async () => {
    const post = await postBy(author, "Not yours to delete");
    // A card that wrongly takes the reader for the author: the backend decides.
    renderCard(post, reader, { viewerId: author.id });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /^Delete post from / }));
    const confirm = screen.getByRole("group", { name: "Confirm post deletion" });
    await user.click(within(confirm).getByRole("button", { name: "Delete" }));
    // The wait is for the status text to stop being empty, which happens only once the refusal has
    // come back.
    await waitFor(() => expect(screen.getByRole("status")).not.toHaveTextContent(/^$/));
    expect(screen.getByRole("status").textContent).not.toBe("");
    expect(screen.getByRole("group", { name: "Confirm post deletion" })).toBeInTheDocument();
    // An enabled button shows that the pending state has ended and the delete can be tried again.
    expect(within(confirm).getByRole("button", { name: "Delete" })).toBeEnabled();
    // Asks the server itself, as the author, since the card alone cannot prove that the post still
    // exists.
    const still = await server.call("getPost", { token: author.token, postId: post.id });
    expect(still.post?.id).toBe(post.id);
  });

  it("a report of a post is sent and answered; the box closes and the reason is cleared", async () => {
    const post = await postBy(author, "Report me");
    renderCard(post, reader);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Report post" }));
    await user.type(screen.getByRole("textbox", { name: "What went wrong?" }), "Spam links");
    await user.click(screen.getByRole("button", { name: "Send report" }));
    expect(await screen.findByText("Thanks for telling us. We'll take a look.")).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "What went wrong?" })).toBeNull();
    // The input is gone while the box is closed, so the box has to be opened again to see that the
    // reason was cleared.
    await user.click(screen.getByRole("button", { name: "Report post" }));
    expect(screen.getByRole("textbox", { name: "What went wrong?" })).toHaveValue("");
  });

  it("opened from a note, the comments are open, read in full by the post's id, and the comment is highlighted", async () => {
    const post = await postBy(author, "Comments by id");
    const first = await commentOn(post, reader, "First!", null);
    // Answers the first comment, so its row gets the reply style and the "Replying to" line
    // checked below.
    const second = await commentOn(post, author, "Thanks", first.id);
    // The list's copy of the post carries no comments, as a feed page may.
    renderCard({ ...post, comments: [] }, reader, { highlighted: true, highlightedCommentId: Number(second.id) });
    const section = screen.getByRole("region", { name: "Comments on Tess Author's post" });
    // The card was given no comments, so finding this text proves that they were loaded. The
    // direct lookups by element id below rely on this wait.
    expect(await within(section).findByText("Thanks")).toBeInTheDocument();
    const reply = document.getElementById(`comment-${second.id}`);
    expect(reply).toHaveClass("space-highlighted");
    expect(reply).toHaveClass("space-comment-reply");
    expect(within(reply!).getByText(`Replying to @${reader.handle}`)).toBeInTheDocument();
    expect(document.getElementById(`post-${post.id}`)).toHaveClass("space-highlighted");
    // The reader may report the author's reply, not their own comment.
    expect(within(reply!).getByRole("button", { name: "Report comment" })).toBeInTheDocument();
    expect(within(document.getElementById(`comment-${first.id}`)!).queryByRole("button", { name: "Report comment" })).toBeNull();
  });

  it("opened, shows every comment of a long thread, not only the newest few a list carries", async () => {
    const post = await postBy(author, "A long talk");
    // The index runs from 0 to 104, with the reader writing the 53 even lines and the author the
    // 52 odd ones. Awaiting each call adds them in order.
    for (let i = 0; i < 105; i++) await commentOn(post, i % 2 === 0 ? reader : author, `Line ${i}`, null);
    renderCard({ ...post, comments: [] }, reader);
    await userEvent.setup().click(screen.getByRole("button", { name: /^Comment on post by Tess Author/ }));
    const section = screen.getByRole("region", { name: "Comments on Tess Author's post" });
    expect(await within(section).findByText("Line 104")).toBeInTheDocument();
    expect(within(section).getByText("Line 0")).toBeInTheDocument();
    // Finding the first and last lines would not reveal a gap between them; the count does.
    expect(within(section).getAllByRole("listitem")).toHaveLength(105);
  });

  it("Reply keeps what the field already holds, and fills the handle only into an empty field", async () => {
    const post = await postBy(author, "Reply rules");
    await server.call("addComment", { token: author.token, postId: post.id, text: "Ask me anything" });
    renderCard(post, reader);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: /^Comment on post by Tess Author/ }));
    const section = screen.getByRole("region", { name: "Comments on Tess Author's post" });
    await within(section).findByText("Ask me anything");
    // A function, so the row is looked up anew at each use. getByRole throws on more than one
    // match, so the post must keep exactly one comment.
    const replyOn = () => within(within(section).getByRole("listitem")).getByRole("button", { name: "Reply" });
    await user.click(replyOn());
    // The field's accessible name changes with the reply target, so finding it by this name also
    // checks that the target was set.
    expect(within(section).getByRole("textbox", { name: `Reply to ${author.handle}` })).toHaveValue(`@${author.handle} `);
    await user.click(within(section).getByRole("button", { name: "Cancel reply" }));
    const field = within(section).getByRole("textbox", { name: "Write a comment on Tess Author's post" });
    // Cancelling drops the reply target but does not touch the text, so the filled-in handle must
    // be cleared before the new words are typed.
    await user.clear(field);
    await user.type(field, "my words");
    await user.click(replyOn());
    expect(within(section).getByRole("textbox", { name: `Reply to ${author.handle}` })).toHaveValue("my words");
  });
});
