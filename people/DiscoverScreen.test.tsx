/*
 * Drives the discover screen through its search field, tags, recent people, suggestions and
 * routes, with a test backend and a fake platform behind it. Data set up in storage, in the
 * response cache or as backend answers must be in place before rendering, because the screen reads
 * or requests it as it mounts. Tests that follow navigation render TopRoute, which removes the
 * screen when another route opens; the others render the screen alone. Results are checked on the
 * page, in the current route, in storage and in the recorded backend calls.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cacheKeys, responseCache } from "../app/response-cache";
import { deferred, installFakePlatform, makePost, ME, navigation, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { useNavigator } from "../app/navigator";
import { act } from "@testing-library/react";
import { BackHandlers } from "../shared/back-handlers";
import { DiscoverScreen } from "./DiscoverScreen";
import { SEARCH_HISTORY_KEY } from "./search-history";
import type { FakePlatform } from "../platform/fake";

let server: TestBackend;
let platform: FakePlatform;

beforeEach(async () => {
  platform = installFakePlatform();
  server = await startTestBackend();
  // The screen loads the feed whenever it opens, so an empty one is the default; tests that need
  // posts set their own answer over it.
  server.handle("listGlobalFeed", () => ({ posts: [], nextCursor: null }));
});
afterEach(() => server.close());

/** Only the top route is built, as in the app: opening a profile discards the discover screen. */
function TopRoute() {
  const { route } = useNavigator();
  return route.name === "main" ? <DiscoverScreen /> : null;
}

/**
 * A function and not a stored element, so that each use finds the field of the screen rendered at
 * that moment.
 */
const field = () => screen.getByRole("searchbox", { name: "Search people" });

describe("DiscoverScreen", () => {
  it("searches two trimmed letters, opens a person and remembers them first in Recent", async () => {
    server.handle("searchProfiles", () => ({ profiles: [OTHER] }));
    const { unmount } = renderSignedIn(<TopRoute />);
    // One letter is under the minimum of two, so no search is announced.
    await userEvent.type(field(), "b");
    expect(screen.queryByText("Searching…")).toBeNull();
    // The field now holds "bo  ", which trims to the two letters "bo" and is enough to search.
    await userEvent.type(field(), "o  ");
    expect(screen.getByText("Searching…")).toBeInTheDocument();
    await userEvent.click(await screen.findByRole("button", { name: "Bo Kim @bo_k" }));
    // Exactly one call: neither the single "b" nor the added spaces reached the backend.
    expect(server.calls("searchProfiles").map((c) => c.args)).toEqual([{ token: "token-1", query: "bo" }]);
    expect(navigation.current?.route).toEqual({ name: "profile", profileId: 2 });
    // By now the profile route has discarded the screen, so finding the entry in storage shows
    // that it was written before the screen went away.
    expect(JSON.parse(platform.storage.getItem(SEARCH_HISTORY_KEY) ?? "[]")).toEqual([
      { id: 2, displayName: "Bo Kim", handle: "bo_k", avatarUrl: null, badge: "none" },
    ]);
    unmount();

    // A second mount has no state from the first, so Recent can only come from storage. It is read
    // during the first render, which is why no waiting is needed.
    renderSignedIn(<DiscoverScreen />);
    expect(screen.getByRole("heading", { name: "Recent" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Remove Bo Kim from history" }));
    expect(screen.queryByRole("heading", { name: "Recent" })).toBeNull();
    // Removing the last entry leaves an empty list under the key.
    expect(platform.storage.getItem(SEARCH_HISTORY_KEY)).toBe("[]");
  });

  it("calls nothing for spaces, and shows a query with markup as plain text", async () => {
    server.handle("searchProfiles", () => ({ profiles: [] }));
    renderSignedIn(<DiscoverScreen />);
    // Five spaces exceed the minimum length untrimmed but trim to nothing, so they must not start
    // a search.
    await userEvent.type(field(), "     ");
    await userEvent.clear(field());
    // userEvent.type gives { and [ a special meaning, so text typed this way should avoid them or
    // double them.
    const markup = "<img src=x onerror=alert(1)>";
    await userEvent.type(field(), ` ${markup} `);
    expect(await screen.findByText("No people found")).toBeInTheDocument();
    expect(screen.getByText(`Nobody matches "${markup}".`)).toBeInTheDocument();
    // React inserts the query as text, so no image element may come from it.
    expect(document.querySelector("img[src='x']")).toBeNull();
    // One query for the whole typed text: the many shorter versions on the way, and the spaces
    // before it, sent nothing.
    expect(server.calls("searchProfiles").map((c) => c.args.query)).toEqual([markup]);
  });

  it("shows trending tags from the cached posts at once, opens a tag page, and keeps it through typing", async () => {
    // Written before the render because the screen takes its first posts from this cache entry.
    responseCache.write(cacheKeys.discover, [
      makePost({ id: 801, text: "Morning #Cats" }),
      makePost({ id: 802, text: "More #cats and #dogs" }),
      makePost({ id: 803, text: "Just #cat" }),
    ]);
    // The reload stays unanswered, so the chips checked next can come from the cached posts alone.
    const reload = deferred<unknown>();
    server.handle("listGlobalFeed", () => reload.promise);
    renderSignedIn(<DiscoverScreen />);
    const chips = screen.getAllByRole("button", { name: /^#/ });
    // "#Cats" and "#cats" are counted together as 2, while "#cat" is a tag of its own with 1. The
    // highest count comes first.
    expect(chips.map((c) => c.textContent)).toEqual(["#cats 2", "#dogs 1", "#cat 1"]);

    await userEvent.click(screen.getByRole("button", { name: "#cat 1" }));
    expect(screen.getByRole("heading", { name: "#cat" })).toBeInTheDocument();
    // The tag cat also finds the posts with #cats.
    expect(screen.getByText(/Morning/)).toBeInTheDocument();
    expect(screen.getByText(/Just/)).toBeInTheDocument();

    // A single letter does not switch to the search results, so the open tag page remains.
    await userEvent.type(field(), "z");
    expect(screen.getByRole("heading", { name: "#cat" })).toBeInTheDocument();
    await userEvent.clear(field());
    await userEvent.click(screen.getByRole("button", { name: /^Back to trends/ }));
    expect(screen.getByRole("heading", { name: "Trending" })).toBeInTheDocument();

    // The fresh list replaces the cached posts and is not merged with them: the page gets "#rain"
    // and the cache ends up holding only post 804.
    reload.resolve({ posts: [makePost({ id: 804, text: "#rain" })], nextCursor: null });
    expect(await screen.findByRole("button", { name: "#rain 1" })).toBeInTheDocument();
    expect(server.calls("listGlobalFeed")[0]?.args).toEqual({ token: "token-1", limit: 40 });
    expect(responseCache.read(cacheKeys.discover)?.map((p) => p.id)).toEqual([804]);
  });

  it("drops a post its author deletes from a tag page's card, from the page and the tag counts", async () => {
    // The first post is the user's own, which is the one whose menu is used to delete; the second
    // must survive.
    const posts = [makePost({ id: 811, author: ME, text: "Mine #rain" }), makePost({ id: 812, text: "Theirs #rain" })];
    responseCache.write(cacheKeys.discover, posts);
    // The reload returns the same two posts as the cache, so the count of 2 holds whether or not
    // it has been answered.
    server.handle("listGlobalFeed", () => ({ posts, nextCursor: null }));
    server.handle("deletePost", () => ({ status: "ok" }));
    renderSignedIn(<DiscoverScreen />);
    await userEvent.click(screen.getByRole("button", { name: "#rain 2" }));
    const mine = screen.getByText(/Mine/).closest("article");
    if (!mine) throw new Error("no card");
    await userEvent.click(within(mine).getByRole("button", { name: "Post options" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Delete post" }));
    // The menu item only opens a confirmation; the search for "Delete" is kept inside that dialog
    // so that no other button can match.
    await userEvent.click(within(await screen.findByRole("dialog", { name: "Delete this post?" })).getByRole("button", { name: "Delete" }));
    // The card goes after the backend has answered, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByText(/Mine/)).toBeNull());
    expect(screen.getByText(/Theirs/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: /^Back to trends/ }));
    // Nothing is reloaded here: the chip falls from 2 to 1 because the counts are worked out again
    // from the remaining posts.
    expect(screen.getByRole("button", { name: "#rain 1" })).toBeInTheDocument();
  });

  it("says tags will come when there are no posts, also after a failed load", async () => {
    server.handle("listGlobalFeed", () => {
      throw new Error("Feed is resting.");
    });
    renderSignedIn(<DiscoverScreen />);
    // Waits until the failing request has really been made; before that the same sentence would
    // show simply because there are no posts.
    await waitFor(() => expect(server.calls("listGlobalFeed")).toHaveLength(1));
    expect(screen.getByText("Tags will appear here as people post.")).toBeInTheDocument();
  });
});

describe("DiscoverScreen tag pages", () => {
  it("opens the tag page its route names, puts each tag page in the route, and Back goes back to the trends", async () => {
    server.handle("listGlobalFeed", () => ({ posts: [makePost({ id: 3, text: "Wet stones #moss" }), makePost({ id: 4, text: "Sun #fern" })], nextCursor: null }));
    // Starts with the tag already in the route, as after a reload of its address. The cache is not
    // filled here, so the heading comes from the route and the post from the feed answer.
    renderSignedIn(<TopRoute />, { stack: [{ name: "main", tab: "discover", tag: "moss" }] });
    expect(await screen.findByRole("heading", { name: "#moss" })).toBeInTheDocument();
    expect(await screen.findByText(/Wet stones/)).toBeInTheDocument();

    // Back is called directly and not through a user event, so act is needed for React to apply
    // the route change before the next check. The void drops the return value, which act would
    // otherwise receive.
    act(() => void BackHandlers.handleBack());
    expect(navigation.current?.route).toEqual({ name: "main", tab: "discover" });
    // The trailing space ends the tag name, so the pattern matches "#fern 1" but not a longer tag
    // that starts the same way.
    await userEvent.click(await screen.findByRole("button", { name: /^#fern / }));
    expect(navigation.current?.route).toEqual({ name: "main", tab: "discover", tag: "fern" });
    expect(screen.getByRole("heading", { name: "#fern" })).toBeInTheDocument();
  });
});

describe("DiscoverScreen, searching posts", () => {
  // Each case holds a label for the test title, the accessible name of the row and the route
  // expected after pressing it.
  it.each<[string, string, Record<string, unknown>]>([
    ["with nothing typed", "Search posts", { name: "postSearch" }],
    ["with the words typed for people", 'Search posts for "green moss"', { name: "postSearch", query: "green moss" }],
  ])("opens the post search from its row %s", async (_label, name, route) => {
    // Typing the words also starts a people search, which needs an answer even though this test is
    // about posts.
    server.handle("searchProfiles", () => ({ profiles: [] }));
    renderSignedIn(<TopRoute />);
    // Typed with spaces at both ends, while the expected name and route hold the trimmed "green
    // moss".
    if (name !== "Search posts") await userEvent.type(field(), " green moss ");
    await userEvent.click(screen.getByRole("button", { name }));
    expect(navigation.current?.route).toEqual(route);
  });
});

describe("DiscoverScreen, people to follow", () => {
  const CAM = { id: 3, handle: "cam", displayName: "Cam Diaz", badge: "none" as const, viewerFollowing: false };
  const DEE = { id: 4, handle: "dee", displayName: "Dee Rao", badge: "none" as const, viewerFollowing: false, isPrivate: true };
  // Sets the follow count that the account call returns. It has to run before the render, because
  // the screen asks for the account again as it mounts.
  const following = (count: number) => server.handle("currentAccount", () => ({ profile: { ...ME, followingCount: count } }));

  // The limit is five: 4 follows still bring the offer and 5 no longer do.
  it.each<[number, boolean]>([
    [0, true],
    [4, true],
    [5, false],
    [40, false],
  ])("with %i follows, offers people to follow: %s", async (count, offered) => {
    following(count);
    server.handle("listPeopleToFollow", () => ({ profiles: [CAM] }));
    renderSignedIn(<DiscoverScreen />);
    await waitFor(() => expect(server.calls("currentAccount")).toHaveLength(1));
    if (offered) {
      expect(await screen.findByRole("heading", { name: "People to follow" })).toBeInTheDocument();
      // One request in total, although the count can change while the screen is open.
      expect(server.calls("listPeopleToFollow").map((c) => c.args)).toEqual([{ token: "token-1", limit: 10 }]);
    } else {
      await screen.findByRole("heading", { name: "Trending" });
      await waitFor(() => expect(server.calls("currentAccount")).toHaveLength(1));
      expect(screen.queryByRole("heading", { name: "People to follow" })).toBeNull();
      // With enough follows the list is not merely hidden, it is never requested.
      expect(server.calls("listPeopleToFollow")).toHaveLength(0);
    }
  });

  it("follows in place: a public account at once, a private one as a request, both rows staying; a failure turns back with a sentence", async () => {
    following(0);
    server.handle("listPeopleToFollow", () => ({ profiles: [CAM, DEE, OTHER] }));
    // Bo (2) fails, Dee (4) becomes a request because the account is private, and Cam (3) is
    // followed at once.
    server.handle("toggleFollow", (args) => {
      if (args.followingId === 2) throw new Error("Something broke.");
      return args.followingId === 4 ? { active: false, requested: true } : { active: true };
    });
    renderSignedIn(<DiscoverScreen />);
    // The row appears only after the follow count and then the suggestions have arrived, so the
    // button is awaited.
    await userEvent.click(await screen.findByRole("button", { name: "Follow Cam Diaz" }));
    expect(await screen.findByRole("button", { name: "Following Cam Diaz" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Follow Dee Rao" }));
    expect(await screen.findByRole("button", { name: "Requested Dee Rao" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Follow Bo Kim" }));
    // The backend's own message is shown here, unlike the fallback sentence used when the
    // connection is lost.
    expect(await screen.findByRole("alert")).toHaveTextContent("Something broke.");
    expect(screen.getByRole("button", { name: "Follow Bo Kim" })).toBeInTheDocument();
    // Each press led to one call, in the order pressed, and the failed one was not repeated.
    expect(server.calls("toggleFollow").map((c) => c.args.followingId)).toEqual([3, 4, 2]);
    // Counting inside this section keeps rows of other lists out. All three people remain, also
    // the two just followed or requested.
    const list = screen.getByRole("heading", { name: "People to follow" }).closest("section") as HTMLElement;
    expect(within(list).getAllByRole("listitem")).toHaveLength(3);
  });

  it("offers nobody when the list cannot be had", async () => {
    following(0);
    server.handle("listPeopleToFollow", () => {
      throw new Error("Something broke.");
    });
    renderSignedIn(<DiscoverScreen />);
    // The failure must have been given a chance to happen before the missing heading means
    // anything.
    await waitFor(() => expect(server.calls("listPeopleToFollow")).toHaveLength(1));
    await screen.findByRole("heading", { name: "Trending" });
    expect(screen.queryByRole("heading", { name: "People to follow" })).toBeNull();
  });
});
