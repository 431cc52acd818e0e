/*
 * Checks the feed tab and its new posts pill through the rendered page, against a running test
 * server. One server serves the whole run; each test makes its own accounts, so their feeds start
 * out separate. `renderFeed` mounts the tab with fresh services and hands them back, so a test can
 * write to the query cache itself, and `feedNetwork` can cut off just the feed read.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../../server/testing/test-server";
import type { ShellHandlers } from "../frame/shell-handlers";
import { feedKeys } from "../queries/feed-data";
import { liveKey, type LiveSnapshot } from "../queries/live-snapshot";
import { createSpaceServices, SpaceServicesProvider } from "../space-services";
import { FEED_FAILED, FeedTab } from "./FeedTab";
import { SpaceNewPostsPill } from "./SpaceNewPostsPill";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder({ displayName: "Fen Founder" });
});
afterAll(() => server.close());
// Puts back `fetch` and `scrollTo`, so a network cut in one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

const noop = () => undefined;
function handlers(onShowTab: ShellHandlers["onShowTab"] = noop): ShellHandlers {
  return {
    onOpenProfile: noop,
    onHashtag: noop,
    onSignedOut: noop,
    onOpen: noop,
    onNavigate: async () => null,
    onShowTab,
    onBack: noop,
    onOpenSettings: noop,
    onCloseSettings: noop,
    onOpenSaved: noop,
    onOpenAccountMenu: noop,
    onOpenProfileEditor: noop,
    onOpenFollowRequests: noop,
  };
}

/**
 * The network between the space and the real backend: while `down`, the feed
 * read never arrives (the rest of the space still answers).
 */
function feedNetwork() {
  const state = { down: false };
  // Kept before the spy goes in; calling `globalThis.fetch` from inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    // `down` is read at each call, so a test can cut and restore the feed after rendering. The
    // closing quote leaves out actions whose names merely start with listFeed.
    if (state.down && typeof init?.body === "string" && init.body.includes('"action":"listFeed"')) {
      return Promise.reject(new TypeError("Failed to fetch"));
    }
    return realFetch(input, init);
  });
  return state;
}

function renderFeed(who: TestAccount, onShowTab?: ShellHandlers["onShowTab"], withPill = false): ReturnType<typeof createSpaceServices> {
  const services = createSpaceServices({ backendBase: `${server.url}/space` });
  // A failed read is shown once, without the waits between retries.
  services.queryClient.setQueryDefaults(feedKeys.all, { retry: false });
  render(
    <SpaceServicesProvider services={services}>
      {/* The shell's top line holds the pill over the feed. */}
      {withPill ? <SpaceNewPostsPill token={who.token} /> : null}
      <FeedTab token={who.token} handlers={handlers(onShowTab)} highlight={null} />
    </SpaceServicesProvider>,
  );
  return services;
}

describe("the space feed's empty and failed states", () => {
  it("an empty feed invites the first post and people to follow, and says nothing failed", async () => {
    const newcomer = await server.createApprovedUser({ displayName: "Nia New" });
    const shown: string[] = [];
    renderFeed(newcomer, (tab) => shown.push(tab));
    expect(await screen.findByRole("heading", { name: "Build your feed." })).toBeInTheDocument();
    // Checked after the heading has come: while the feed still loads, both would be absent anyway.
    expect(screen.queryByText(FEED_FAILED)).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Try again" })).not.toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "Find people" }));
    expect(shown).toEqual(["discover"]);
  });

  it("a failed read says so, is not taken for an empty feed, and Try again brings the posts", async () => {
    const reader = await server.createApprovedUser({ displayName: "Ray Reader" });
    await server.postAs(reader, "Tomatoes ripening on the sill.");
    const network = feedNetwork();
    // Set before rendering, since the feed is read on mount.
    network.down = true;
    renderFeed(reader);
    expect(await screen.findByRole("alert")).toHaveTextContent(FEED_FAILED);
    expect(screen.queryByText("Build your feed.")).not.toBeInTheDocument();

    network.down = false;
    await userEvent.setup().click(screen.getByRole("button", { name: "Try again" }));
    // `findByRole` fails on more than one match, so this also proves the post is shown once.
    const post = await screen.findByRole("article");
    expect(within(post).getByText("Tomatoes ripening on the sill.")).toBeInTheDocument();
    expect(screen.queryByText(FEED_FAILED)).not.toBeInTheDocument();
  });
});

describe("the space feed's new posts pill", () => {
  // A function, so each use looks at the page afresh; null means no pill. The pattern takes both
  // "1 new post" and "3 new posts".
  const pill = () => screen.queryByRole("button", { name: /new posts?$/ });

  it("floats over the posts until pressed, then brings them in, goes, and gives focus to the newest", async () => {
    const reader = await server.createApprovedUser({ displayName: "Pia Pill" });
    const author = await server.createApprovedUser({ displayName: "Oz Author" });
    // The follow and the first post come before rendering, so the first read already has a post to
    // show.
    await server.call("toggleFollow", { token: reader.token, followingId: author.id });
    await server.postAs(author, "Bread on the table.");
    const services = renderFeed(reader, undefined, true);
    await screen.findByText("Bread on the table.");
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);

    // Posted after the first read, so the open feed does not hold it; the checks below show that
    // it waits for the press.
    const newest = await server.postAs(author, "Soup on the stove.");
    // What the live stream writes when it counts the new post.
    act(() => services.queryClient.setQueryData<LiveSnapshot>(liveKey(reader.token), { connected: true, newPosts: 1 }));
    expect(await screen.findByRole("button", { name: /new posts?$/ })).toHaveAccessibleName("1 new post");
    expect(document.querySelector('[aria-live="polite"]')).toHaveTextContent("1 new post");
    expect(screen.queryByText("Soup on the stove.")).not.toBeInTheDocument();
    expect(screen.getAllByRole("article")).toHaveLength(1);

    await userEvent.setup().click(pill()!);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: "smooth" });
    await screen.findByText("Soup on the stove.");
    expect(pill()).toBeNull();
    // The press raises a flag that FeedPosts takes up in an effect once the new read arrives,
    // focusing the element whose id is `post-` plus the newest id. That effect runs after the post
    // is drawn, hence the wait.
    await waitFor(() => expect(document.activeElement).toHaveAttribute("id", `post-${newest}`));
  });
});
