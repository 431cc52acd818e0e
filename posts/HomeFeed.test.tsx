/*
 * Renders the home feed against a test backend and checks what reaches the screen, the response
 * cache and the backend's call log. Each test installs its handlers before rendering, then drives
 * the feed by touches, clicks, app events or a fake intersection observer. Tests that expect no
 * request let pending work settle before counting calls, since a count taken at once would pass
 * even if a request were about to start. The platform, the observer and the server are set up anew
 * for each test, while the live store is reset by the group that changes it.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Post, Profile, Story } from "../api/records";
import { StoryHub } from "../stories/StoryHub";
import { AppEvents } from "../app/app-events";
import { responseCache } from "../app/response-cache";
import { cursorOf } from "./feed-paging";
import { HomeFeed } from "./HomeFeed";
import { deferred, installFakePlatform, makePost, ME, navigation, NetworkDown, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { settled } from "../app/testing/settle";
import { liveStore } from "../app/live-state";
import { newPostsText } from "../shared/new-posts-text";

/**
 * Replaced before each test, so handlers and recorded calls don't carry over.
 */
let server: TestBackend;

// The browser's observer for elements nearing the visible area; jsdom has none,
// so the test plays the browser and says when the marker comes near.
// `nearEnd` is set only while an observer watches the marker.
let nearEnd: (() => void) | null = null;
/**
 * Reports a single entry holding nothing but `isIntersecting`, which is all these tests supply;
 * feed code that reads another field of the entry would get undefined here.
 */
class MarkerObserver {
  /**
   * An arrow function kept in a field, so `observe` and `disconnect` see the same reference and
   * can compare it.
   */
  private readonly fire = () =>
    this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe() {
    nearEnd = this.fire;
  }
  /**
   * Clears the slot just when it still holds this observer's own function. If a newer observer has
   * begun watching before the old one disconnects, the newer one must stay reachable.
   */
  disconnect() {
    if (nearEnd === this.fire) nearEnd = null;
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
}

/** The marker comes near once the feed watches it: the first page on screen is not enough, its watcher starts a moment later. */
async function reachMarker() {
  await waitFor(() => expect(nearEnd).not.toBeNull());
  act(() => nearEnd?.());
}

/**
 * Builds posts with rising ids: page(50, 2) gives 50 and 51.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => makePost({ id: from + i }));
/**
 * Reads the ids from the document in display order, so comparisons check order as well as content.
 */
const shownIds = () => Array.from(document.querySelectorAll("[data-post-id]")).map((el) => Number(el.getAttribute("data-post-id")));

// The observer is stubbed before any test renders, because jsdom offers none for the feed to
// construct.
beforeEach(async () => {
  installFakePlatform();
  vi.stubGlobal("IntersectionObserver", MarkerObserver);
  nearEnd = null;
  server = await startTestBackend();
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

describe("HomeFeed loading", () => {
  // The backend's answer is held back and the first check has no wait, so posts 1 to 3 can come
  // from nowhere but the cache. The reload brings two posts with a limit of 20, and the cached
  // `hasMore` turns from the seeded true to false, which shows that the entry was rewritten.
  it("shows the cached first page in its first frame and then reloads quietly", async () => {
    responseCache.write("feed:v1", { posts: page(1, 3), cursor: 5, hasMore: true });
    const answer = deferred<{ posts: Post[]; nextCursor: null }>();
    server.handle("listGlobalFeed", () => answer.promise);
    renderSignedIn(<HomeFeed />);
    expect(shownIds()).toEqual([1, 2, 3]);
    expect(screen.queryByLabelText("Loading posts")).toBeNull();

    answer.resolve({ posts: page(50, 2), nextCursor: null });
    await waitFor(() => expect(shownIds()).toEqual([50, 51]));
    const cached = responseCache.read("feed:v1");
    expect(cached?.posts.map((p) => p.id)).toEqual([50, 51]);
    expect(cached?.hasMore).toBe(false);
    expect(server.calls("listGlobalFeed")[0]?.args).toMatchObject({ token: "token-1", limit: 20 });
  });

  // Two requests in a row: the first handler throws, and the second, for the other feed, supplies
  // posts 7 and 8. The skeleton is checked before either has answered.
  it("falls back to the home feed when everyone's feed fails", async () => {
    server.handle("listGlobalFeed", () => {
      throw new Error("Something broke.");
    });
    server.handle("listFeed", () => ({ posts: page(7, 2), nextCursor: null }));
    renderSignedIn(<HomeFeed />);
    expect(screen.getByLabelText("Loading posts")).toBeInTheDocument();
    await waitFor(() => expect(shownIds()).toEqual([7, 8]));
    expect(server.calls("listFeed")[0]?.args).toEqual({ token: "token-1", limit: 20 });
  });

  // Both feeds have to fail before the message appears. For the retry just the global feed is
  // repaired, so post 1 shows that the button starts again from the first choice rather than from
  // the fallback.
  it("says the feed didn't load and tries again on request", async () => {
    const down = () => {
      throw new NetworkDown();
    };
    server.handle("listGlobalFeed", down);
    server.handle("listFeed", down);
    renderSignedIn(<HomeFeed />);
    expect(await screen.findByText("Feed didn't load")).toBeInTheDocument();
    expect(screen.getByText("Couldn't load your feed. Pull down to try again.")).toBeInTheDocument();

    server.handle("listGlobalFeed", () => ({ posts: page(1, 1), nextCursor: null }));
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(shownIds()).toEqual([1]));
  });

  it("offers to write the first post when there are none", async () => {
    server.handle("listGlobalFeed", () => ({ posts: [], nextCursor: null }));
    renderSignedIn(<HomeFeed />);
    expect(await screen.findByText("Nothing here yet")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Create a post" }));
    expect(navigation.current?.route).toEqual({ name: "composer" });
  });
});

describe("HomeFeed paging", () => {
  it("asks for the first page once while the skeleton shows", async () => {
    const answer = deferred<{ posts: Post[]; nextCursor: null }>();
    server.handle("listGlobalFeed", () => answer.promise);
    renderSignedIn(<HomeFeed />);
    await waitFor(() => expect(server.calls("listGlobalFeed")).toHaveLength(1));
    // Plays the marker coming near if something already watches it; with no watcher the call does
    // nothing, and the count below must hold either way.
    act(() => nearEnd?.());
    // The first page's answer is held back; a second ask would be a second open request.
    await settled({ held: 1 });
    expect(server.calls("listGlobalFeed")).toHaveLength(1);
    answer.resolve({ posts: page(1, 20), nextCursor: null });
    await waitFor(() => expect(shownIds()).toHaveLength(20));
  });

  // Nineteen is one short of the limit of 20, so the page counts as the last one. The marker is
  // really reached here, which shows that the feed declines to ask, not that it was never
  // prompted.
  it("never asks for more after a first page of 19", async () => {
    server.handle("listGlobalFeed", () => ({ posts: page(1, 19), nextCursor: null }));
    renderSignedIn(<HomeFeed />);
    await waitFor(() => expect(shownIds()).toHaveLength(19));
    await reachMarker();
    await settled();
    expect(server.calls("listGlobalFeed")).toHaveLength(1);
  });

  // The second page repeats ids 1 to 20, but its last post carries another creation time. The list
  // must stay at 20 while the cursor moves on to 1,600,000,000,000, and the third request then
  // brings 21 to 23. A cursor taken from the last post on screen would fetch the same repeats
  // again.
  it("appends nothing for a page of repeats but asks from the new cursor next", async () => {
    const first = page(1, 20);
    const repeats = [...page(1, 19), makePost({ id: 20, createdAt: 1_600_000_000_000 })];
    // The cursor decides the answer: none gives the first page, the first page's own cursor gives
    // the repeats, and anything else gives the new posts.
    server.handle("listGlobalFeed", (args) => {
      if (args.cursor === undefined || args.cursor === null) return { posts: first, nextCursor: null };
      if (args.cursor === cursorOf(first[19])) return { posts: repeats, nextCursor: null };
      return { posts: page(21, 3), nextCursor: null };
    });
    renderSignedIn(<HomeFeed />);
    await waitFor(() => expect(shownIds()).toHaveLength(20));

    await reachMarker();
    // Waits for the second request first. The loading text is also absent before that request
    // starts, so the next wait alone could pass too early.
    await waitFor(() => expect(server.calls("listGlobalFeed")).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText("Loading more…")).toBeNull());
    expect(shownIds()).toEqual(first.map((p) => p.id));

    await reachMarker();
    await waitFor(() => expect(shownIds()).toHaveLength(23));
    expect(server.calls("listGlobalFeed")[2]?.args.cursor).toBe(1_600_000_000_000);
    // Further pages stay out of the cache.
    expect(responseCache.read("feed:v1")?.posts).toHaveLength(20);
  });
});

describe("HomeFeed pull to refresh", () => {
  // Drags one finger from y = 100 down by `dy`. With `release` false the finger stays down, so the
  // indicator can be read in the middle of a pull.
  function pullBy(dy: number, release = true) {
    const area = document.querySelector<HTMLElement>(".home-feed-area")!;
    fireEvent.touchStart(area, { touches: [{ identifier: 0, clientX: 10, clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ identifier: 0, clientX: 10, clientY: 100 + dy }] });
    if (release) fireEvent.touchEnd(area, { touches: [], changedTouches: [{ identifier: 0, clientX: 10, clientY: 100 + dy }] });
    return document.querySelector<HTMLElement>(".feed-pull")!;
  }

  // The indicator opens by half the pull: 100 gives 50px and 150 gives 75px. A pull of 400 would
  // give 200px but stops at 140px. The label changes somewhere above 100 and no later than 150.
  it.each<{ pulled: number; label: string; height: string }>([
    { pulled: 100, label: "Pull to refresh", height: "50px" },
    { pulled: 150, label: "Release to refresh", height: "75px" },
    { pulled: 400, label: "Release to refresh", height: "140px" },
  ])("a pull of $pulled px shows $label at $height", async ({ pulled, label, height }) => {
    server.handle("listGlobalFeed", () => ({ posts: page(1, 2), nextCursor: null }));
    renderSignedIn(<HomeFeed />);
    await waitFor(() => expect(shownIds()).toHaveLength(2));
    const indicator = pullBy(pulled, false);
    expect(indicator).toHaveTextContent(label);
    expect(indicator.style.height).toBe(height);
  });

  // Each answer has its own ids: `n` is 1 for the first load, giving 10 and 11, and 2 for the
  // refresh, giving 20 and 21. The short pull must close the indicator without using up an answer.
  it("refreshes on release past the threshold, and not below it", async () => {
    let n = 0;
    server.handle("listGlobalFeed", () => ({ posts: page(++n * 10, 2), nextCursor: null }));
    renderSignedIn(<HomeFeed />);
    await waitFor(() => expect(shownIds()).toEqual([10, 11]));
    pullBy(100);
    await settled();
    expect(server.calls("listGlobalFeed")).toHaveLength(1);
    expect(document.querySelector<HTMLElement>(".feed-pull")!.style.height).toBe("0px");

    pullBy(150);
    await waitFor(() => expect(shownIds()).toEqual([20, 21]));
    await waitFor(() => expect(document.querySelector<HTMLElement>(".feed-pull")!.style.height).toBe("0px"));
  });

  it("does nothing for a pull that starts while the feed is scrolled down", async () => {
    server.handle("listGlobalFeed", () => ({ posts: page(1, 2), nextCursor: null }));
    renderSignedIn(<HomeFeed />);
    await waitFor(() => expect(shownIds()).toHaveLength(2));
    // Set before the touch begins, because the position at the start of the pull is what this case
    // is about. From the top, a pull of 200 would open the indicator.
    document.querySelector<HTMLElement>(".home-feed-area")!.scrollTop = 300;
    const indicator = pullBy(200);
    expect(indicator.style.height).toBe("0px");
    await settled();
    expect(server.calls("listGlobalFeed")).toHaveLength(1);
  });
});

describe("HomeFeed events", () => {
  // No request is involved, so the list is checked straight after the event. The cache must lose
  // the post as well, or the next first frame would show it again.
  it("drops a deleted post from the list and from the cached first page", async () => {
    server.handle("listGlobalFeed", () => ({ posts: page(1, 3), nextCursor: null }));
    renderSignedIn(<HomeFeed />);
    await waitFor(() => expect(shownIds()).toEqual([1, 2, 3]));
    act(() => AppEvents.fire("tavi:post-deleted", { postId: 2 }));
    expect(shownIds()).toEqual([1, 3]);
    expect(responseCache.read("feed:v1")?.posts.map((p) => p.id)).toEqual([1, 3]);
  });

  it("keeps a card's comment count in step with its comments sheet", async () => {
    server.handle("listGlobalFeed", () => ({ posts: page(1, 2), nextCursor: null }));
    // Three top-level comments, while the card itself starts at 0. The 3 can therefore reach the
    // card just through the opened sheet.
    const thread = [1, 2, 3].map((id) => ({ id, parentCommentId: null, text: `c${id}`, createdAt: Date.now(), author: OTHER }));
    server.handle("listComments", () => ({ comments: thread, nextCursor: null, commentCount: 3 }));
    renderSignedIn(<HomeFeed />);
    await waitFor(() => expect(shownIds()).toEqual([1, 2]));
    const card = document.querySelector<HTMLElement>('[data-post-id="2"]')!;
    // Looks the button up anew on every call and accepts any number, since its accessible name
    // contains the count that changes.
    const count = () => within(card).getByRole("button", { name: /^Comments, \d+$/ }).textContent;
    expect(count()).toBe("0");
    await userEvent.click(within(card).getByRole("button", { name: /^Comments, \d+$/ }));
    await screen.findByText("c3");
    await waitFor(() => expect(count()).toBe("3"));
  });

  // The number of requests tells the gestures apart: it stays at 1 after a single tap, then
  // becomes 2 after a double tap and 3 after a new post.
  it("refreshes on a new post and on a double tap, but only scrolls on a single tap", async () => {
    server.handle("listGlobalFeed", () => ({ posts: page(1, 2), nextCursor: null }));
    renderSignedIn(<HomeFeed />);
    await waitFor(() => expect(server.calls("listGlobalFeed")).toHaveLength(1));
    const area = document.querySelector<HTMLElement>(".home-feed-area")!;
    // The mock records the call but moves nothing. When `scrollTop` falls from 500 to 0 after the
    // double tap, the feed must have set it directly, without the smooth scroll.
    const scrollTo = vi.fn();
    area.scrollTo = scrollTo as unknown as typeof area.scrollTo;

    act(() => AppEvents.fire("tavi:home-tap"));
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: "smooth" });
    await settled();
    expect(server.calls("listGlobalFeed")).toHaveLength(1);

    area.scrollTop = 500;
    act(() => AppEvents.fire("tavi:home-doubletap"));
    expect(area.scrollTop).toBe(0);
    await waitFor(() => expect(server.calls("listGlobalFeed")).toHaveLength(2));

    act(() => AppEvents.fire("tavi:new-post"));
    await waitFor(() => expect(server.calls("listGlobalFeed")).toHaveLength(3));
  });
});

describe("HomeFeed new posts pill", () => {
  // The store is shared by the tests of this file, so a count left behind would show a pill in the
  // next one.
  afterEach(() => liveStore.reset());
  // Matches "1 new post" as well as the plural, and gives null when there is no pill, so it serves
  // for both presence and absence.
  const pill = () => screen.queryByRole("button", { name: /new posts?$/ });
  // Sets the waiting count in the live store directly; nothing is asked of the backend.
  const waiting = (count: number) => act(() => liveStore.update((s) => ({ ...s, newPosts: count })));

  // The text counts exactly up to 99, and from 100 on it reads "99+".
  it.each([
    [1, "1 new post"],
    [2, "2 new posts"],
    [99, "99 new posts"],
    [100, "99+ new posts"],
  ])("%i waiting reads %j", (count, text) => {
    expect(newPostsText(count)).toBe(text);
  });

  it("floats over the list without loading, moving or replacing anything the person reads", async () => {
    server.handle("listGlobalFeed", () => ({ posts: page(10, 3), nextCursor: null }));
    renderSignedIn(<HomeFeed />);
    await waitFor(() => expect(shownIds()).toEqual([10, 11, 12]));
    const area = document.querySelector<HTMLElement>(".home-feed-area")!;
    area.scrollTop = 420;
    // A copy of the list's markup, compared after the pill appears. Any inserted, removed or
    // changed element inside the scrolled area would make the two differ.
    const before = area.innerHTML;

    waiting(2);
    expect(pill()).toHaveAccessibleName("2 new posts");
    // In the header, outside the scrolled area, and announced politely.
    expect(pill()?.closest("header")).not.toBeNull();
    expect(area.contains(pill())).toBe(false);
    expect(document.querySelector('[aria-live="polite"]:not([aria-hidden])')?.textContent).toContain("2 new posts");
    expect(area.innerHTML).toBe(before);
    expect(area.scrollTop).toBe(420);
    await settled();
    expect(server.calls("listGlobalFeed")).toHaveLength(1);
  });

  it("on a press goes to the top, loads the new posts, gives focus to the newest and goes", async () => {
    // Read by the handler at each call: 12 yields three posts, 12 down to 10, and 14 yields five,
    // 14 down to 10. Raising it before the press makes the reload bring 13 and 14.
    let newest = 12;
    server.handle("listGlobalFeed", () => ({ posts: page(10, newest - 9).reverse(), nextCursor: null }));
    renderSignedIn(<HomeFeed />);
    await waitFor(() => expect(shownIds()).toEqual([12, 11, 10]));
    const area = document.querySelector<HTMLElement>(".home-feed-area")!;
    area.scrollTop = 420;
    newest = 14;
    waiting(2);

    await userEvent.click(pill()!);
    expect(area.scrollTop).toBe(0);
    await waitFor(() => expect(shownIds()).toEqual([14, 13, 12, 11, 10]));
    expect(pill()).toBeNull();
    expect(liveStore.get().newPosts).toBe(0);
    // Awaited on its own, as focus may move after the posts are on screen. `closest` accepts focus
    // on the card or on something inside it.
    await waitFor(() => expect(document.activeElement?.closest("[data-post-id]")).toHaveAttribute("data-post-id", "14"));
  });

  it("stays when the posts could not be loaded, so they can be asked for again", async () => {
    server.handle("listGlobalFeed", () => ({ posts: page(10, 2), nextCursor: null }));
    renderSignedIn(<HomeFeed />);
    await waitFor(() => expect(shownIds()).toEqual([10, 11]));
    waiting(3);
    const failing = () => {
      throw new Error("Something broke.");
    };
    server.handle("listGlobalFeed", failing);
    server.handle("listFeed", failing);
    await userEvent.click(pill()!);
    // The fallback feed is asked last, so one call to it means both attempts have been made. The
    // settling after it gives the failure time to reach the screen before the pill and the old
    // posts are checked.
    await waitFor(() => expect(server.calls("listFeed")).toHaveLength(1));
    await settled();
    expect(pill()).toHaveAccessibleName("3 new posts");
    expect(shownIds()).toEqual([10, 11]);
  });

  // The empty message is awaited first, so the missing pill is judged with the feed loaded and not
  // during the skeleton.
  it("is not offered over an empty feed", async () => {
    server.handle("listGlobalFeed", () => ({ posts: [], nextCursor: null }));
    renderSignedIn(<HomeFeed />);
    await screen.findByText("Nothing here yet");
    waiting(4);
    expect(pill()).toBeNull();
  });
});

describe("HomeFeed story tray", () => {
  // What the stories handler returns, or "fail" to make it throw. It is read at each request, so a
  // test can change it between two loads.
  let listed: Story[] | "fail";
  // The creation time grows with the id, so story 5 is newer than story 1. `fields` is spread last
  // and can override any default.
  const storyOf = (id: number, author: Profile, fields: Partial<Story> = {}): Story => ({
    id,
    author,
    text: `Story ${id}`,
    createdAt: 1_700_000_000_000 + id,
    ...fields,
  });
  const CY: Profile = { id: 3, handle: "cy", displayName: "Cyrus" };

  // Runs after the outer setup, which is what makes `server` available here.
  beforeEach(() => {
    listed = [];
    server.handle("listGlobalFeed", () => ({ posts: page(1, 2), nextCursor: null }));
    server.handle("listStories", () => {
      if (listed === "fail") throw new NetworkDown();
      return { stories: listed };
    });
    server.handle("recordStoryView", () => ({ status: "ok" }));
    server.handle("getStoryActivity", () => ({ views: [] }));
  });

  const renderFeed = () =>
    renderSignedIn(
      <StoryHub meId={ME.id}>
        <HomeFeed />
      </StoryHub>,
    );
  const tray = () => screen.getByRole("navigation", { name: "Stories" });
  // The captions in tray order, with the add cell's "Add" included.
  const cells = () => Array.from(tray().querySelectorAll(".story-cell-caption")).map((caption) => caption.textContent);

  // The two requests are independent: the stories fail while posts 1 and 2 still arrive, and the
  // tray falls back to what it shows with no stories.
  it("shows only the add cell and the hint without stories, and the feed still loads when stories fail", async () => {
    listed = "fail";
    renderFeed();
    await waitFor(() => expect(shownIds()).toEqual([1, 2]));
    expect(within(tray()).getAllByRole("button").map((cell) => cell.getAttribute("aria-label"))).toEqual(["Add to your story"]);
    expect(within(tray()).getByText("Stories last 24 hours — share a moment.")).toBeInTheDocument();
  });

  it("lists one cell per author, own first as You, the others by first name, and opens the viewer at the author", async () => {
    // Four stories by three authors. The author of stories 1 and 4 gets a single cell, and the
    // reader's own comes first although it is second in the list.
    listed = [storyOf(1, OTHER), storyOf(2, ME), storyOf(3, CY), storyOf(4, OTHER)];
    renderFeed();
    await waitFor(() => expect(cells()).toEqual(["Add", "You", "Bo", "Cyrus"]));
    expect(within(tray()).queryByText("Stories last 24 hours — share a moment.")).toBeNull();
    await userEvent.click(within(tray()).getByRole("button", { name: /^Cyrus\s*— Cyrus's story$/ }));
    expect(await screen.findByRole("dialog", { name: "Cyrus's story" })).toHaveTextContent("Story 3");
  });

  it("keeps the tray's last list when a reload fails, and reloads with the feed's refresh", async () => {
    listed = [storyOf(1, OTHER)];
    renderFeed();
    await waitFor(() => expect(cells()).toEqual(["Add", "Bo"]));
    listed = "fail";
    act(() => AppEvents.fire("tavi:home-doubletap"));
    // The second request proves that the double tap reloaded the stories too. Without this wait
    // the unchanged cells could simply mean that nothing had been asked yet.
    await waitFor(() => expect(server.calls("listStories")).toHaveLength(2));
    await settled();
    expect(cells()).toEqual(["Add", "Bo"]);
    listed = [storyOf(1, OTHER), storyOf(5, CY)];
    act(() => AppEvents.fire("tavi:home-doubletap"));
    // The new author comes before Bo although listed after him: story 5 is newer than story 1, so
    // the tray doesn't just follow the order of the answer.
    await waitFor(() => expect(cells()).toEqual(["Add", "Cyrus", "Bo"]));
  });

  it("opens the feed's own composer from the add cell, closes it when shared and reloads the stories, noting nothing", async () => {
    server.handle("createStory", () => ({ status: "ok", id: 9 }));
    renderFeed();
    // The first, empty list must have been requested before the sheet opens, so the later cell
    // comes from a reload.
    await waitFor(() => expect(server.calls("listStories")).toHaveLength(1));
    await userEvent.click(within(tray()).getByRole("button", { name: "Add to your story" }));
    const sheet = await screen.findByRole("dialog", { name: "New story" });
    fireEvent.change(within(sheet).getByRole("textbox", { name: "Story text" }), { target: { value: "From the tray" } });
    await userEvent.click(within(sheet).getByRole("radio", { name: "Lime background" }));
    // The list as the backend keeps it: a different colour than the one chosen here.
    listed = [storyOf(9, ME, { text: "From the tray", bgColor: "#475569" })];
    // `listed` is already changed at this point, because the reload may follow the share at once
    // and would otherwise read the empty list.
    await userEvent.click(within(sheet).getByRole("button", { name: "Share story" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "New story" })).toBeNull());
    await waitFor(() => expect(cells()).toEqual(["Add", "You"]));
    await userEvent.click(within(tray()).getByRole("button", { name: /^You\s*— your story$/ }));
    // The tray calls the reader "You", while the viewer's title uses the full name. The background
    // must be the listed colour, so the viewer shows the reloaded story and not the values typed
    // into the composer.
    expect(screen.getByRole("dialog", { name: "Ann Lee's story" }).querySelector(".story-note")).toHaveStyle({ background: "#475569" });
  });
});
