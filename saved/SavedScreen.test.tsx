/*
 * Tests the list of collections and the screen of a single one against a test backend, from the
 * user's side. Several checks look at the screen directly after a press, without waiting, to prove
 * that a removal shows before the backend has answered; the calls are awaited separately. The
 * failure case then proves that a collection removed early comes back. Handlers are set before
 * rendering, because the screens load as soon as they are mounted.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Collection } from "../api/records";
import { installFakePlatform, makePost, ME, navigation, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { CollectionScreen } from "./CollectionScreen";
import { SavedScreen } from "./SavedScreen";

let server: TestBackend;

beforeEach(async () => {
  installFakePlatform();
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

/**
 * One collection has a cover and a post, the other has neither, so both kinds of card are drawn
 * from the same data.
 */
const TRIPS: Collection = { id: 7, name: "Trips", postCount: 1, coverUrl: "/media/cover.webp" };
const RECIPES: Collection = { id: 8, name: "Recipes", postCount: 0, coverUrl: null };

function serve(collections: Collection[] = [TRIPS, RECIPES]) {
  server.handle("listCollections", () => ({ collections }));
  server.handle("listSaved", () => ({ posts: [makePost(), makePost()] }));
}

describe("SavedScreen", () => {
  it("shows the counts, the covers and the empty card", async () => {
    serve();
    const { unmount } = renderSignedIn(<SavedScreen />);
    // The first query waits for loading to end; the ones after it can then look at once. "2 posts"
    // matches the two posts served as saved.
    expect(await screen.findByRole("button", { name: /^All saved posts/ })).toHaveTextContent("2 posts");
    expect(screen.getByRole("button", { name: /^Trips,/ })).toHaveTextContent("1 post");
    expect(screen.getByRole("button", { name: /^Trips,/ }).querySelector("img")).toHaveAttribute("src", "/media/cover.webp");
    expect(screen.getByRole("button", { name: /^Recipes,/ })).toHaveTextContent("0 posts");
    await userEvent.click(screen.getByRole("button", { name: /^Trips,/ }));
    // The title travels in the route next to the id, so the collection's screen has a heading to
    // show before its own load is done.
    expect(navigation.current?.route).toEqual({ name: "collection", collectionId: 7, title: "Trips" });
    // The first screen must go before the second is rendered, or the queries would search both.
    unmount();

    serve([]);
    renderSignedIn(<SavedScreen />);
    expect(await screen.findByText("No collections yet")).toBeInTheDocument();
  });

  it("asks twice before deleting; dismissing the second question brings back the first, dismissing the first ends it", async () => {
    serve();
    server.handle("deleteCollection", () => ({ status: "ok" }));
    renderSignedIn(<SavedScreen />);
    await userEvent.click(await screen.findByRole("button", { name: "Options for Trips" }));
    await userEvent.click(within(screen.getByRole("dialog", { name: "Trips" })).getByRole("button", { name: "Delete collection" }));
    // Kept in a variable so that the check after Escape is about this very dialog having left the
    // page.
    const question = screen.getByRole("dialog", { name: 'Delete "Trips"? The posts stay in All saved.' });
    // The two questions replace each other: the first is away while the second is up, and Escape
    // moves back one step at a time.
    expect(screen.queryByRole("dialog", { name: "Trips" })).toBeNull();
    await userEvent.keyboard("{Escape}");
    expect(question).not.toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "Trips" })).toBeInTheDocument();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Both questions were dismissed, so nothing may have been sent. The second half of the test
    // then confirms both.
    expect(server.calls("deleteCollection")).toHaveLength(0);

    await userEvent.click(screen.getByRole("button", { name: "Options for Trips" }));
    await userEvent.click(screen.getByRole("button", { name: "Delete collection" }));
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Checked without waiting: the card goes on the press itself, and only the call below is
    // awaited.
    expect(screen.queryByRole("button", { name: /^Trips,/ })).toBeNull();
    await waitFor(() => expect(server.calls("deleteCollection")[0]?.args).toMatchObject({ collectionId: 7 }));
  });

  it("brings a collection back when deleting it fails", async () => {
    serve();
    server.handle("deleteCollection", () => {
      // The handler refuses every delete, so the card can be found at the end only if the screen
      // restores it.
      throw new Error("No.");
    });
    renderSignedIn(<SavedScreen />);
    await userEvent.click(await screen.findByRole("button", { name: "Options for Trips" }));
    await userEvent.click(screen.getByRole("button", { name: "Delete collection" }));
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    // Uses findBy, which keeps looking, because the card is gone for a moment until the failure
    // arrives.
    expect(await screen.findByRole("button", { name: /^Trips,/ })).toBeInTheDocument();
  });
});

describe("CollectionScreen", () => {
  // Id 0 stands for "All saved", where taking a post out means unsaving it. Any other id takes the
  // post out of that collection alone, so the two rows expect different backend calls.
  it.each([
    { id: 0, action: "toggleBookmark", args: { postId: 5 } },
    { id: 7, action: "toggleCollectionPost", args: { collectionId: 7, postId: 5 } },
  ])("takes a post out of collection $id at once, without asking", async ({ id, action, args }) => {
    // Both list handlers are set, as each row of the table loads from just one of them.
    server.handle("listSaved", () => ({ posts: [makePost({ id: 5, viewerBookmarked: true })] }));
    server.handle("listCollectionPosts", () => ({ posts: [makePost({ id: 5, viewerBookmarked: true })], name: "Trips" }));
    server.handle(action, () => (action === "toggleBookmark" ? { status: "ok", active: false } : { status: "ok", saved: false }));
    renderSignedIn(<CollectionScreen collectionId={id} title={id === 0 ? "All saved" : "Old name"} />);
    await userEvent.click(await screen.findByRole("button", { name: "Unsave" }));
    // No waiting here: post 5 was the only one, so the empty state must stand there right after
    // the press.
    expect(screen.getByText("Nothing here yet")).toBeInTheDocument();
    await waitFor(() => expect(server.calls(action)[0]?.args).toMatchObject(args));
    // The collection is opened as "Old name" but the backend calls it "Trips", and the heading
    // must follow the backend. "All saved" keeps its own title.
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(id === 0 ? "All saved" : "Trips");
  });

  it("drops a post its author deletes from the card here", async () => {
    // Post 5 belongs to the signed-in user, which is what offers "Delete post" in its menu. Post 6
    // is there to prove that only the deleted one goes.
    server.handle("listCollectionPosts", () => ({ posts: [makePost({ id: 5, author: ME, text: "Mine to go" }), makePost({ id: 6, text: "Stays" })], name: "Trips" }));
    server.handle("deletePost", () => ({ status: "ok" }));
    renderSignedIn(<CollectionScreen collectionId={7} title="Trips" />);
    // The search is narrowed to this card, since both cards have a "Post options" button.
    const mine = (await screen.findByText("Mine to go")).closest("article");
    if (!mine) throw new Error("no card");
    await userEvent.click(within(mine).getByRole("button", { name: "Post options" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Delete post" }));
    await userEvent.click(within(await screen.findByRole("dialog", { name: "Delete this post?" })).getByRole("button", { name: "Delete" }));
    // The card goes through the app's delete event and not through the bookmark, so this covers
    // the screen's listener.
    await waitFor(() => expect(screen.queryByText("Mine to go")).toBeNull());
    expect(screen.getByText("Stays")).toBeInTheDocument();
  });
});
