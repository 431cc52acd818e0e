/*
 * Runs the space in the test page against a real test server and checks which screen a click on a
 * note leads to. Each test makes two fresh accounts and has them act through server calls. Only
 * then does it sign the author in, so the notes exist before the board loads. The server is shared
 * by the whole file, while page, storage and mounted root are renewed around each test.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Root } from "react-dom/client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../../server/testing/test-server";
import { createSpaceServices } from "../space-services";
import { startSpace } from "../start-space";

let server: TestServer;
/**
 * Kept outside the tests so that the clean-up can unmount even after a failed test; it stays null
 * when a test fails before the space starts.
 */
let root: Root | null = null;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "<div data-generated-space-root></div>";
  // Test pages such as jsdom do not implement scrolling. The stub is set anew each time because
  // the clean-up restores all mocks.
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so code that runs while the tree goes away
  // still meets the stubbed scrollTo.
  act(() => root?.unmount());
  root = null;
  vi.restoreAllMocks();
});

/** A person's frame signed in, on the notes board with only the notes the test makes. */
async function boardOf(person: TestAccount) {
  // The same key as SESSION_KEY, written before the start. readStoredToken takes only 20 to 512
  // letters, digits, "_" or "-" and reads anything else as signed out.
  localStorage.setItem("tavi-session", person.token);
  act(() => {
    root = startSpace(document, createSpaceServices({ backendBase: `${server.url}/space` }));
  });
  // The pattern fixes only the start of the button's name, so whatever follows "Alerts" does not
  // matter.
  await userEvent.click(await screen.findByRole("button", { name: /^Alerts/ }));
  await screen.findByRole("heading", { name: "Notes for you" });
}

async function freshPair() {
  const author = await server.createApprovedUser({ displayName: "Ana" });
  const fan = await server.createApprovedUser({ displayName: "Ben" });
  // Runs after both accounts exist, so no note left by creating them stays on the author's board;
  // the fan's notes are not touched.
  await server.db.deleteFrom("notifications").where("recipient_id", "=", author.id).execute();
  return { author, fan };
}

describe("what a note opens in the shell", () => {
  it("a story reaction note opens the story in the viewer over the whole list", async () => {
    const { author, fan } = await freshPair();
    await server.call("toggleFollow", { token: fan.token, followingId: author.id });
    await server.call("createStory", { token: author.token, text: "first of two" });
    // The reaction goes to the second story, so the text tells whether the viewer opened at that
    // one and not at the first, and the two segments show that it got both.
    const story = await server.call("createStory", { token: author.token, text: "second of two" });
    if (story.status !== "ok") throw new Error(story.message);
    await server.call("reactToStory", { token: fan.token, storyId: story.id, emoji: "😮" });
    await boardOf(author);
    await userEvent.click(await screen.findByRole("button", { name: "Ben reacted to your story. Open it." }));
    const viewer = await screen.findByRole("dialog", { name: "Ana's story" });
    expect(viewer).toHaveTextContent("second of two");
    expect(viewer.querySelectorAll(".space-story-segment")).toHaveLength(2);
  });

  it("a story reaction note whose story has ended opens the own profile", async () => {
    const { author, fan } = await freshPair();
    await server.call("toggleFollow", { token: fan.token, followingId: author.id });
    const story = await server.call("createStory", { token: author.token, text: "soon over" });
    if (story.status !== "ok") throw new Error(story.message);
    await server.call("reactToStory", { token: fan.token, storyId: story.id, emoji: "😢" });
    // Ended only after the reaction, so the note is already there. One second before the server's
    // own clock counts as past whatever the machine's time is.
    await server.db.updateTable("stories").set({ expires_at: new Date(server.clock.now().getTime() - 1000).toISOString() }).where("id", "=", story.id).execute();
    await boardOf(author);
    await userEvent.click(await screen.findByRole("button", { name: "Ben reacted to your story. Open it." }));
    expect(await screen.findByRole("region", { name: "Your profile" })).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a follow note opens the follower's profile", async () => {
    const { author, fan } = await freshPair();
    await server.call("toggleFollow", { token: fan.token, followingId: author.id });
    await boardOf(author);
    await userEvent.click(await screen.findByRole("button", { name: "Ben followed you. Open it." }));
    expect(await screen.findByRole("region", { name: "Ben's profile" })).toBeInTheDocument();
  });

  it("a reply note opens the feed at the post with no comment highlighted", async () => {
    const { author, fan } = await freshPair();
    const post = await server.call("createPost", { token: fan.token, text: "Question of the day" });
    if (post.status !== "ok") throw new Error(post.message);
    const asked = await server.call("addComment", { token: author.token, postId: post.id, text: "Mine is tea" });
    if (asked.status !== "ok" || !asked.comment) throw new Error("no comment");
    // The parent is the author's own comment, which makes the author the one who is told of the
    // reply.
    await server.call("addComment", { token: fan.token, postId: post.id, text: "Good choice", parentCommentId: asked.comment.id });
    await server.call("toggleFollow", { token: author.token, followingId: fan.id });
    await server.db.deleteFrom("notifications").where("recipient_id", "=", author.id).where("type", "!=", "reply").execute();
    await boardOf(author);
    await userEvent.click(await screen.findByRole("button", { name: "Ben replied to your comment. Open it." }));
    // Until the feed shows the post the lookup gives null and the expectation throws, so waitFor
    // tries again.
    await waitFor(() => expect(document.getElementById(`post-${post.id}`)).toHaveClass("space-highlighted"));
    // Checked after the post is highlighted; earlier, finding no highlighted comment would prove
    // nothing.
    expect(document.querySelector(".space-comment.space-highlighted")).toBeNull();
  });
});
