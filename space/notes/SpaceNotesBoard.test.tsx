/*
 * Runs the notes board against a test server shared by the whole file, so that likes and comments
 * made through server calls come back as the notes on screen. Each test makes its own accounts,
 * which keeps the counts of one test out of another. Navigation is a stub: the tests check what
 * the board hands to it and how the board shows its answer.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/test-server";
import { createSpaceServices, SpaceServicesProvider } from "../space-services";
import { SpaceNotesBoard } from "./SpaceNotesBoard";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A fresh account, without the note that it was approved. */
async function freshPerson(displayName?: string) {
  const person = await server.createApprovedUser(displayName ? { displayName } : {});
  // An approval note left in place would fill the board that should be blank and add one to the
  // counts checked below.
  await server.db.deleteFrom("notifications").where("recipient_id", "=", person.id).execute();
  return person;
}

/**
 * The default stub answers null, which the board takes as "opened", so no alert appears. It is
 * returned so that a test can look at its calls.
 */
function show(token: string, onNavigate = vi.fn(async () => null as string | null)) {
  render(
    <SpaceServicesProvider services={createSpaceServices({ backendBase: `${server.url}/space` })}>
      <SpaceNotesBoard token={token} onNavigate={onNavigate} />
    </SpaceServicesProvider>,
  );
  return onNavigate;
}

describe("the notes board", () => {
  it("with no notifications shows the one blank note", async () => {
    const person = await freshPerson();
    show(person.token);
    expect(await screen.findByText("Quiet for now.")).toBeInTheDocument();
    expect(screen.getByText("Mentions, replies, likes, and new connections will leave a note here.")).toBeInTheDocument();
    expect(screen.queryByText("RECENT")).toBeNull();
  });

  it("pins a like and a comment as notes, newest first, marks them read on the backend, and hands a pressed note on", async () => {
    const author = await freshPerson("Ana Author");
    const fan = await server.createApprovedUser({ displayName: "Ben Fan" });
    const post = await server.call("createPost", { token: author.token, text: "Sunrise over the bay" });
    // Besides stopping the test with the server's own message, this narrows the type so that
    // post.id can be used below.
    if (post.status !== "ok") throw new Error(post.message);
    await server.call("toggleLike", { token: fan.token, postId: post.id });
    // Gives the comment a later time than the like, so the newest-first order does not hang on a
    // tie.
    server.clock.advance(60_000);
    await server.call("addComment", { token: fan.token, postId: post.id, text: "Lovely light" });
    // Both notes are still unread before the board is rendered, so the later drop to 0 comes from
    // showing it.
    expect((await server.call("listNotifications", { token: author.token, limit: 40 })).unreadCount).toBe(2);

    const onNavigate = show(author.token);
    const notes = await screen.findAllByRole("button", { name: /Open it\.$/ });
    expect(notes.map((note) => note.getAttribute("aria-label"))).toEqual(["Ben Fan commented on your post. Open it.", "Ben Fan liked your post. Open it."]);
    expect(screen.getByText("2 notes")).toBeInTheDocument();
    // The title stands outside the button, so the search starts from the note's box around it.
    expect(within(notes[0]?.closest(".space-note") as HTMLElement).getByText("New comment")).toBeInTheDocument();
    expect(within(notes[1]?.closest(".space-note") as HTMLElement).getByText("A little love")).toBeInTheDocument();
    // The write goes out only after the first read has arrived, so the server is asked repeatedly
    // until the count is 0.
    await waitFor(async () => expect((await server.call("listNotifications", { token: author.token, limit: 40 })).unreadCount).toBe(0));
    // The board reads again after marking: the notes lose the unread look.
    await waitFor(() => expect(document.querySelectorAll(".space-note-unread")).toHaveLength(0));

    // The element found earlier still works after the second read, because the list items are
    // keyed by note id and stay in place.
    await userEvent.click(notes[0] as HTMLElement);
    expect(onNavigate).toHaveBeenCalledWith(expect.objectContaining({ type: "comment", postId: post.id, commentId: expect.any(Number) }));
  });

  it("shows the sentence of a note with nothing left to open", async () => {
    const author = await freshPerson();
    const fan = await server.createApprovedUser({ displayName: "Cy" });
    const post = await server.call("createPost", { token: author.token, text: "Soon gone" });
    if (post.status !== "ok") throw new Error(post.message);
    await server.call("toggleLike", { token: fan.token, postId: post.id });
    // The sentence comes from the stub, so the post does not have to be deleted for this test.
    show(author.token, vi.fn(async () => "This post is no longer here. It may have been deleted."));
    await userEvent.click(await screen.findByRole("button", { name: "Cy liked your post. Open it." }));
    expect(await screen.findByRole("alert")).toHaveTextContent("This post is no longer here.");
    // The alert appears above the notes and does not replace them.
    expect(screen.getByText("1 note")).toBeInTheDocument();
  });
});
