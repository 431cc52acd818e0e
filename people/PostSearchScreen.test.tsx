/*
 * Drives the post search screen from typing to marked results, paging, recent searches, failures
 * and the return from a post, with a test backend answering. `TopRoute` mounts the screen while
 * its route is on top, so opening a post unmounts it and going back builds it anew. Paging relies
 * on `MarkerObserver`, which puts its trigger in the shared `nearEnd` for `reachMarker` to fire.
 * The observer is stubbed in and `nearEnd` reset before each test renders.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Post, PostMatch } from "../api/records";
import { deferred, installFakePlatform, makePost, ME, navigation, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { useNavigator } from "../app/navigator";
import { PostSearchScreen } from "./PostSearchScreen";
import { postSearchHistoryKey } from "./post-search-history";
import type { FakePlatform } from "../platform/fake";

let server: TestBackend;
let platform: FakePlatform;

// The search pages as the feed does, when its marker nears the visible area;
// the test plays the browser and says when.
let nearEnd: (() => void) | null = null;
/**
 * Stands in for the browser's observer: `observe` publishes a trigger, and firing it reports one
 * intersecting entry to the screen's callback.
 */
class MarkerObserver {
  /**
   * An arrow held in a field keeps one identity per observer, which `disconnect` needs for its
   * comparison. It reads `callback` when fired, not when the field is set up.
   */
  private readonly fire = () => this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe() {
    nearEnd = this.fire;
  }
  disconnect() {
    // Clears its own trigger and no other: if a newer observer has already registered, that one
    // stays reachable.
    if (nearEnd === this.fire) nearEnd = null;
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
}
async function reachMarker() {
  // The marker is watched once a page with a cursor has been rendered, so this waits for it. `act`
  // then applies the state updates that start the next page.
  await waitFor(() => expect(nearEnd).not.toBeNull());
  act(() => nearEnd?.());
}

beforeEach(async () => {
  platform = installFakePlatform();
  vi.stubGlobal("IntersectionObserver", MarkerObserver);
  nearEnd = null;
  server = await startTestBackend();
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

/** Only the top route is built, as in the app: opening a post discards the search. */
function TopRoute() {
  // The query comes from the current route, so each `replace` made while typing returns to the
  // screen as a changed prop.
  const { route } = useNavigator();
  return route.name === "postSearch" ? <PostSearchScreen query={route.query} /> : null;
}

const field = () => screen.getByRole("searchbox", { name: "Search posts" });
/**
 * Builds a backend answer; with the defaults it is a last page with nothing to mark.
 */
const page = (posts: Post[], nextCursor: number | null = null, matches: PostMatch[] = [], words: string[] = []) => ({ posts, nextCursor, words, matches });
const cardTexts = () => Array.from(document.querySelectorAll(".post-text")).map((el) => el.textContent);
const marked = () => Array.from(document.querySelectorAll("mark")).map((el) => el.textContent);

describe("PostSearchScreen", () => {
  it("searches the trimmed words once typing rests, marks where they stand and names them in the address", async () => {
    // Ranges count characters from 0 and leave out the end: 4 to 10 is "garden", and 21 to 28 is
    // "gardens" without its "#", which stands at 20.
    const post = makePost({ id: 5, text: "The garden at dawn, #gardens" });
    server.handle("searchPosts", () => page([post], null, [{ postId: 5, ranges: [{ start: 4, end: 10 }, { start: 21, end: 28 }] }], ["gard"]));
    renderSignedIn(<TopRoute />, { stack: [{ name: "main", tab: "discover" }, { name: "postSearch" }] });
    await userEvent.type(field(), "  gard ");
    await waitFor(() => expect(marked()).toEqual(["garden", "gardens"]));
    expect(screen.getByRole("status")).toHaveTextContent("1 post found.");
    // One call for the whole typed text shows that the keystrokes were gathered, and "gard" that
    // the spaces around it were cut.
    expect(server.calls("searchPosts").map((c) => c.args)).toEqual([{ token: "token-1", query: "gard", limit: 20 }]);
    expect(navigation.current?.route).toEqual({ name: "postSearch", query: "gard" });
    // The text reads whole around its marks.
    expect(cardTexts()).toEqual(["The garden at dawn, #gardens"]);
  });

  it.each([
    ["words", "zzq", 'No posts match "zzq"'],
    ["query syntax, sent as typed", '"roses" OR -weeds*', 'No posts match ""roses" OR -weeds*"'],
  ])("says no posts match the %s", async (_label, query, sentence) => {
    server.handle("searchPosts", () => page([]));
    renderSignedIn(<TopRoute />, { stack: [{ name: "postSearch" }] });
    await userEvent.type(field(), ` ${query} `);
    // The status line holds the same sentence, so the selector picks the visible title; without it
    // two elements would match.
    expect(await screen.findByText(sentence, { selector: ".empty-state__title" })).toBeInTheDocument();
    // A screen reader hears it too.
    expect(screen.getByRole("status")).toHaveTextContent(sentence);
    // Looks at the last call, since a slow run of typing may pause long enough to send a shorter
    // query first.
    expect(server.calls("searchPosts").at(-1)?.args).toMatchObject({ query });
  });

  it("calls nothing for fewer than two letters", async () => {
    server.handle("searchPosts", () => page([]));
    renderSignedIn(<TopRoute />, { stack: [{ name: "postSearch" }] });
    // Three characters in the field, but one after trimming. Enter is tried as well because
    // submitting skips the typing delay and has its own length check.
    await userEvent.type(field(), " g ");
    expect(screen.queryByText("Searching…")).toBeNull();
    await userEvent.type(field(), "{Enter}");
    expect(server.calls("searchPosts")).toEqual([]);
  });

  it("pages as the feed pages: the next page from the cursor, a post already shown not shown again, none after the last", async () => {
    const first = Array.from({ length: 20 }, (_, i) => makePost({ id: 1 + i, text: `moss ${i}` }));
    // Post 20 ends the first page and opens the second, so 20 + 2 posts must show as 21 cards.
    const second = [first[19]!, makePost({ id: 40, text: "moss again" })];
    server.handle("searchPosts", (args) => (args.cursor === undefined ? page(first, 9000) : page(second, null)));
    renderSignedIn(<TopRoute />, { stack: [{ name: "postSearch", query: "moss" }] });
    await waitFor(() => expect(cardTexts()).toHaveLength(20));
    await reachMarker();
    await waitFor(() => expect(cardTexts()).toHaveLength(21));
    expect(server.calls("searchPosts").map((c) => c.args.cursor)).toEqual([undefined, 9000]);
    expect(cardTexts().at(-1)).toBe("moss again");
    // The last page had no cursor: nothing watches for more.
    await waitFor(() => expect(nearEnd).toBeNull());
  });

  it("keeps each account's own recent searches: Enter or opening a post keeps one, a press searches it again, remove and clear", async () => {
    server.handle("searchPosts", (args) => page([makePost({ id: 9, text: `about ${String(args.query)}` })]));
    const { unmount } = renderSignedIn(<TopRoute />, { stack: [{ name: "postSearch" }] });
    // Enter stores "sea" here. "tide" is typed without Enter and is stored by opening its post,
    // which puts it first in the list.
    await userEvent.type(field(), "sea{Enter}");
    await screen.findByText("about sea");
    await userEvent.clear(field());
    await userEvent.type(field(), "tide");
    await userEvent.click(await screen.findByText("about tide"));
    expect(navigation.current?.route).toMatchObject({ name: "post", postId: 9 });
    expect(JSON.parse(platform.storage.getItem(postSearchHistoryKey(ME.id)) ?? "[]")).toEqual(["tide", "sea"]);
    unmount();

    // Someone else on the same phone sees none of them.
    const other = renderSignedIn(<TopRoute />, { me: OTHER, stack: [{ name: "postSearch" }] });
    // Checked right after rendering, with no wait, so the other account's list must not appear
    // even in the first view.
    expect(screen.queryByRole("heading", { name: "Recent searches" })).toBeNull();
    other.unmount();

    renderSignedIn(<TopRoute />, { stack: [{ name: "postSearch" }] });
    const recent = screen.getByRole("heading", { name: "Recent searches" }).closest("section")!;
    await userEvent.click(within(recent as HTMLElement).getByRole("button", { name: "sea" }));
    expect(field()).toHaveValue("sea");
    expect(await screen.findByText("about sea")).toBeInTheDocument();
    // The recent searches show while the field holds too few letters, so it is emptied before the
    // remove button can be pressed.
    await userEvent.clear(field());
    await userEvent.click(screen.getByRole("button", { name: 'Remove "tide" from recent searches' }));
    expect(JSON.parse(platform.storage.getItem(postSearchHistoryKey(ME.id)) ?? "[]")).toEqual(["sea"]);
    await userEvent.click(screen.getByRole("button", { name: "Clear all recent searches" }));
    expect(screen.queryByRole("heading", { name: "Recent searches" })).toBeNull();
    // Clearing removes the stored entry itself; an empty list left behind would not be null.
    expect(platform.storage.getItem(postSearchHistoryKey(ME.id))).toBeNull();
  });

  it("says a failed search failed, and tries again on request", async () => {
    let fail = true;
    server.handle("searchPosts", () => {
      if (fail) throw new Error("Something broke.");
      return page([makePost({ id: 3, text: "fern" })]);
    });
    renderSignedIn(<TopRoute />, { stack: [{ name: "postSearch", query: "fern" }] });
    // Matches the visible title alone: the status line's sentence ends in a full stop, and a
    // string is matched whole.
    expect(await screen.findByText("Couldn't search posts")).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("fern")).toBeInTheDocument();
  });

  it("shows an earlier answer at once when it comes back from a post, then reloads it quietly", async () => {
    server.handle("searchPosts", () => page([makePost({ id: 11, text: "kelp forest" })]));
    renderSignedIn(<TopRoute />, { stack: [{ name: "postSearch", query: "kelp" }] });
    await userEvent.click(await screen.findByText("kelp forest"));
    expect(navigation.current?.route.name).toBe("post");

    // Holds back the reload's answer, so the checks before `resolve` can pass only with the posts
    // kept from the earlier visit.
    const later = deferred<ReturnType<typeof page>>();
    server.handle("searchPosts", () => later.promise);
    act(() => navigation.current?.pop());
    expect(cardTexts()).toEqual(["kelp forest"]);
    expect(screen.queryByText("Searching…")).toBeNull();
    later.resolve(page([makePost({ id: 12, text: "kelp, fresh" }), makePost({ id: 11, text: "kelp forest" })]));
    // The fresh page brings the new post 12 and sets the order, while post 11, found both times,
    // appears once.
    await waitFor(() => expect(cardTexts()).toEqual(["kelp, fresh", "kelp forest"]));
  });
});
