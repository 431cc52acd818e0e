/*
 * Drives SaveSheet through its buttons against a test backend and checks three things together:
 * the row names and counts, the calls the backend received, and what onSavedChange was told. Each
 * test first sets its handlers with serve, then renders through openSheet, which waits until the
 * lists have loaded. Rows are found by accessible name, and since that name switches between "Save
 * to" and "Remove from", finding a row also proves its check mark. The fake platform and the
 * backend are new for each test, so calls and the online state don't carry over.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Collection } from "../api/records";
import { deferred, installFakePlatform, makePost, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import type { FakePlatform } from "../platform/fake";
import { waitingWishes } from "../app/offline-wishes";
import { OFFLINE_COLLECTIONS_TEXT, SaveSheet } from "./SaveSheet";

let server: TestBackend;
let phone: FakePlatform;

beforeEach(async () => {
  phone = installFakePlatform();
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

/**
 * The counts differ on purpose: Trips starts at "1 post" and Recipes at "0 posts", so a step up or
 * down by one always gives a different text to look for.
 */
const TRIPS: Collection = { id: 7, name: "Trips", postCount: 1, coverUrl: null };
const RECIPES: Collection = { id: 8, name: "Recipes", postCount: 0, coverUrl: null };

/**
 * Without arguments the post is in no collection and not bookmarked. Trips still counts 1, which
 * then stands for some other post.
 */
function serve(state: { collections?: Collection[]; collectionIds?: number[]; bookmarked?: boolean } = {}) {
  server.handle("listCollections", () => ({ collections: state.collections ?? [TRIPS, RECIPES] }));
  server.handle("getSaveState", () => ({ collectionIds: state.collectionIds ?? [], bookmarked: state.bookmarked ?? false }));
}

/**
 * "All saved" is drawn only after the loading line has gone, so waiting for it means the marks and
 * counts from the backend are in place before a test presses anything.
 */
async function openSheet() {
  const onSavedChange = vi.fn();
  const post = makePost({ id: 41 });
  renderSignedIn(<SaveSheet post={post} onClose={vi.fn()} onSavedChange={onSavedChange} />);
  await screen.findByText("All saved");
  return { onSavedChange, post };
}

/**
 * The patterns end in (,|$) because a collection's label goes on with its count, as in "Save to
 * Trips, 1 post", while "Save to All saved" ends there. "Remove from saved, All saved" matches as
 * well.
 */
const row = (name: RegExp | string) => screen.getByRole("button", { name });

describe("SaveSheet check marks", () => {
  it("adding to a collection also checks All saved and tells the screen below", async () => {
    serve();
    server.handle("toggleCollectionPost", () => ({ status: "ok", saved: true }));
    const { onSavedChange } = await openSheet();
    expect(row(/^Save to All saved(,|$)/)).toBeInTheDocument();
    await userEvent.click(row(/^Save to Recipes(,|$)/));
    await waitFor(() => expect(row(/^Remove from saved(,|$)/)).toBeInTheDocument());
    expect(row(/^Remove from Recipes(,|$)/)).toHaveTextContent("1 post");
    // Post 41 was only filed in Recipes, yet the screen below hears that it is saved, since a post
    // in a collection is a saved post.
    expect(onSavedChange).toHaveBeenCalledWith(41, true);
    expect(server.calls("toggleCollectionPost")[0]?.args).toMatchObject({ collectionId: 8, postId: 41 });
  });

  it("removing from a collection leaves All saved checked", async () => {
    serve({ collectionIds: [7], bookmarked: true });
    server.handle("toggleCollectionPost", () => ({ status: "ok", saved: false }));
    await openSheet();
    await userEvent.click(row(/^Remove from Trips(,|$)/));
    // The count falls from 1 to 0 with the mark. The next check holds the rule that leaving one
    // collection doesn't unsave the post.
    await waitFor(() => expect(row(/^Save to Trips(,|$)/)).toHaveTextContent("0 posts"));
    expect(row(/^Remove from saved(,|$)/)).toBeInTheDocument();
  });

  // Both rows must end in the same place: an answer that contradicts the mark is undone just like
  // a call that throws.
  it.each([
    { label: "the opposite answer", answer: () => ({ status: "ok", saved: false }) },
    {
      label: "a failed call",
      answer: () => {
        throw new Error("Something broke.");
      },
    },
  ])("puts the mark and the count back after $label", async ({ answer }) => {
    serve();
    server.handle("toggleCollectionPost", answer);
    const { onSavedChange } = await openSheet();
    await userEvent.click(row(/^Save to Trips(,|$)/));
    // The row reads "Save to Trips, 1 post" both before the press and after the undo. Waiting for
    // the call first keeps the next check from passing on the untouched row.
    await waitFor(() => expect(server.calls("toggleCollectionPost")).toHaveLength(1));
    await waitFor(() => expect(row(/^Save to Trips(,|$)/)).toHaveTextContent("1 post"));
    expect(row(/^Save to All saved(,|$)/)).toBeInTheDocument();
    // Only a confirmed save is reported, so a change that was put back leaves the screen below
    // alone.
    expect(onSavedChange).not.toHaveBeenCalled();
  });

  it("ignores a second tap while a toggle is under way", async () => {
    serve();
    // The answer is held open by hand, so the next two presses surely land while the first toggle
    // is still waiting.
    const answer = deferred<unknown>();
    server.handle("toggleCollectionPost", () => answer.promise);
    server.handle("toggleBookmark", () => ({ status: "ok", active: true }));
    await openSheet();
    await userEvent.click(row(/^Save to Trips(,|$)/));
    // The row already has its "Remove from" name, because the mark moves before the answer comes.
    await userEvent.click(row(/^Remove from Trips(,|$)/));
    await userEvent.click(row(/^Save to All saved(,|$)/));
    answer.resolve({ status: "ok", saved: true });
    await waitFor(() => expect(row(/^Remove from saved(,|$)/)).toBeInTheDocument());
    // One call for Trips and none for the bookmark: the sheet has one busy flag for all rows, not
    // one for each.
    expect(server.calls("toggleCollectionPost")).toHaveLength(1);
    expect(server.calls("toggleBookmark")).toHaveLength(0);
    // Trips goes from 1 to 2 once. Had the second press counted, the row would be back at "Save to
    // Trips".
    expect(row(/^Remove from Trips(,|$)/)).toHaveTextContent("2 posts");
  });

  it("unsaving clears the collections' marks too, as the backend takes the post out of them", async () => {
    serve({ collectionIds: [7], bookmarked: true });
    server.handle("toggleBookmark", () => ({ status: "ok", active: false }));
    const { onSavedChange } = await openSheet();
    await userEvent.click(row(/^Remove from saved(,|$)/));
    await waitFor(() => expect(row(/^Save to All saved(,|$)/)).toBeInTheDocument());
    // The backend sent no new counts here; the sheet itself takes 1 from each collection that held
    // the post, so Trips goes from 1 to 0.
    expect(row(/^Save to Trips(,|$)/)).toHaveTextContent("0 posts");
    expect(onSavedChange).toHaveBeenCalledWith(41, false);
  });
});

describe("SaveSheet new collection", () => {
  it("does nothing for a name of spaces only", async () => {
    serve();
    server.handle("createCollection", () => ({ status: "ok", id: 9, name: "x" }));
    await openSheet();
    await userEvent.click(row(/^New collection(,|$)/));
    const field = screen.getByRole("textbox", { name: "New collection name" });
    expect(field).toHaveFocus();
    // Enter and the button below are two ways into the same creation step, and both must stop at a
    // blank name.
    await userEvent.type(field, "   {Enter}");
    await userEvent.click(row(/^Create collection(,|$)/));
    expect(server.calls("createCollection")).toHaveLength(0);
  });

  it("lists the new collection first, already holding the post", async () => {
    serve();
    server.handle("createCollection", () => ({ status: "ok", id: 9, name: "Sunsets" }));
    server.handle("toggleCollectionPost", () => ({ status: "ok", saved: true }));
    const { onSavedChange } = await openSheet();
    await userEvent.click(row(/^New collection(,|$)/));
    await userEvent.type(screen.getByRole("textbox", { name: "New collection name" }), "  Sunsets  {Enter}");
    // The new collection starts at 0 and shows 1 only after the second call has filed the post in
    // it.
    await waitFor(() => expect(row(/^Remove from Sunsets(,|$)/)).toHaveTextContent("1 post"));
    expect(server.calls("createCollection")[0]?.args).toMatchObject({ name: "Sunsets" });
    // The lookahead leaves out the "All saved" row under both of its names, so the list holds the
    // collections alone, in the order they are drawn.
    const names = screen.getAllByRole("button", { name: /^(Save to|Remove from) (?!All saved|saved)/ }).map((b) => b.getAttribute("aria-label"));
    expect(names).toEqual(["Remove from Sunsets, 1 post", "Save to Trips, 1 post", "Save to Recipes, 0 posts"]);
    expect(row(/^Remove from saved(,|$)/)).toBeInTheDocument();
    expect(onSavedChange).toHaveBeenCalledWith(41, true);
    expect(screen.queryByRole("textbox", { name: "New collection name" })).toBeNull();
  });

  it("keeps 40 characters at most", async () => {
    serve();
    await openSheet();
    await userEvent.click(row(/^New collection(,|$)/));
    const field = screen.getByRole("textbox", { name: "New collection name" });
    // Typing 45 characters leaves 40, as the field itself refuses the rest.
    await userEvent.type(field, "x".repeat(45));
    expect(field).toHaveValue("x".repeat(40));
  });
});

describe("SaveSheet offline", () => {
  it("keeps a save to All saved for when the network is back, and turns a collection change back with a sentence", async () => {
    serve();
    const { onSavedChange } = await openSheet();
    // Going offline after opening means the collections are already loaded and the offline
    // sentence isn't up yet.
    phone.setOnline(false);
    await userEvent.click(row(/^Save to All saved(,|$)/));
    expect(row(/^Remove from saved(,|$)/)).toBeInTheDocument();
    expect(onSavedChange).toHaveBeenCalledWith(41, true);
    expect(server.calls("toggleBookmark")).toHaveLength(0);
    // The save is kept as one waiting wish, and the backend has seen no call for it.
    expect(waitingWishes(1)).toEqual({ like: 0, save: 1 });

    await userEvent.click(row(/^Save to Recipes(,|$)/));
    expect(screen.getByRole("alert")).toHaveTextContent(OFFLINE_COLLECTIONS_TEXT);
    expect(row(/^Save to Recipes(,|$)/)).toBeInTheDocument();
    expect(server.calls("toggleCollectionPost")).toHaveLength(0);
  });
});
