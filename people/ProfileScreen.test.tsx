/*
 * Drives the profile screen through its visible roles and text, with a test backend answering its
 * requests and a fake platform recording share and clipboard calls. The tests register their
 * getProfile handler before rendering, because the screen asks for the profile as soon as it
 * mounts. To change what the server says midway, a test either registers the handler again or
 * flips a variable the handler reads; a deferred answer holds a request open so the state in
 * between can be seen. The outcome is then read from the screen, the recorded calls, the current
 * route or the response cache.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Profile, ProfilePage } from "../api/records";
import { AppEvents } from "../app/app-events";
import { cacheKeys, responseCache } from "../app/response-cache";
import { deferred, installFakePlatform, makePost, ME, navigation, NetworkDown, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import type { FakePlatform } from "../platform/fake";
import { ProfileScreen } from "./ProfileScreen";

/**
 * Both are assigned in beforeEach, so they may be read only inside hooks and test bodies; while
 * the tests are being collected, as when the it.each table is built, they are still undefined.
 */
let server: TestBackend;
let platform: FakePlatform;

/**
 * The overrides are spread last and shallowly: passing posts replaces the whole list, and
 * postCount does not follow it, so a test with two posts passes postCount 2 as well. nextCursor is
 * absent unless given.
 */
function pageOf(fields: Partial<ProfilePage> & { nextCursor?: number | null } = {}): ProfilePage & { nextCursor?: number | null } {
  return {
    profile: OTHER,
    posts: [makePost({ id: 501, text: "Bo's first" })],
    postCount: 1,
    followerCount: 0,
    followingCount: 3,
    viewerFollowing: false,
    privateView: false,
    ...fields,
  };
}

const stack = [{ name: "main", tab: "feed" } as const, { name: "profile", profileId: 2 } as const];
/**
 * getByRole throws unless exactly one element matches, so each use is also an assertion. A string
 * name must match in full: "Follow" finds neither "Following" nor "0 followers".
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });

beforeEach(async () => {
  platform = installFakePlatform();
  server = await startTestBackend();
});
afterEach(() => server.close());

describe("ProfileScreen", () => {
  it("loads visibly without a cache, then opens from the cache while it reloads quietly", async () => {
    server.handle("getProfile", () => pageOf({ followerCount: 4 }));
    const { unmount } = renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    // Nothing is cached yet, so loading is already true in the first render and the text can be
    // checked without waiting.
    expect(screen.getByText("Loading profile…")).toBeInTheDocument();
    expect(await screen.findByText("Bo's first")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "@bo_k" })).toBeInTheDocument();
    expect(button("4 followers")).toBeInTheDocument();
    expect(server.calls("getProfile")[0]?.args).toEqual({ token: "token-1", profileId: 2 });
    unmount();

    // The second load is held open, so the 4 followers checked below can only come from the cache.
    // The first render had to be unmounted before, because the cache is read once per mount.
    const later = deferred<unknown>();
    server.handle("getProfile", () => later.promise);
    renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    expect(screen.queryByText("Loading profile…")).toBeNull();
    expect(button("4 followers")).toBeInTheDocument();
    // The account is gone by now: the cached copy gives way to "not found".
    later.resolve({ profile: null });
    // The cached page is still in state at this point, but an error outranks it in the body. A
    // missing account is not retryable, and with the feed below the button offered is "Go back".
    expect(await screen.findByText("Profile not found")).toBeInTheDocument();
    expect(screen.getByText("This account doesn't exist.")).toBeInTheDocument();
    await userEvent.click(button("Go back"));
    expect(navigation.current?.route).toEqual({ name: "main", tab: "feed" });
  });

  it("shows a failed first load with the backend's sentence and tries again on request", async () => {
    // The handler reads this variable at each call, so setting it to false is enough to let the
    // retry succeed.
    let fail = true;
    server.handle("getProfile", () => {
      if (fail) throw new Error("Profiles are resting.");
      return pageOf();
    });
    renderSignedIn(<ProfileScreen profileId="@bo_k" />, { stack });
    expect(await screen.findByText("Profile not found")).toBeInTheDocument();
    expect(screen.getByText("Profiles are resting.")).toBeInTheDocument();
    fail = false;
    await userEvent.click(button("Try again"));
    expect(await screen.findByText("Bo's first")).toBeInTheDocument();
    // Exactly two requests, the first load and the retry, and both carry the handle just as the
    // prop gave it, "@" included.
    expect(server.calls("getProfile").map((c) => c.args.profileId)).toEqual(["@bo_k", "@bo_k"]);
  });

  it("follows at once with one more follower and keeps the server's answer", async () => {
    server.handle("getProfile", () => pageOf({ followerCount: 0 }));
    const answer = deferred<unknown>();
    server.handle("toggleFollow", () => answer.promise);
    renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    await userEvent.click(await screen.findByRole("button", { name: "Follow" }));
    // The toggleFollow answer is still pending here: the new label and the count going from 0 to 1
    // are the screen's own prediction, and the button stays disabled until the request settles.
    expect(button("Following")).toHaveAttribute("aria-disabled", "true");
    expect(button("1 followers")).toBeInTheDocument();
    // This has to be in place before the answer is released. A successful follow triggers a quiet
    // reload, and the earlier handler would report 0 followers and turn the button back to
    // "Follow".
    server.handle("getProfile", () => pageOf({ followerCount: 1, viewerFollowing: true }));
    answer.resolve({ status: "ok", active: true, count: 1 });
    await waitFor(() => expect(button("Following")).not.toHaveAttribute("aria-disabled"));
    expect(server.calls("toggleFollow")[0]?.args).toEqual({ token: "token-1", followingId: 2 });
  });

  // In each row, shown is the button's label both before the press and after the rollback, so one
  // value finds the button to click and checks that it came back.
  it.each([
    { label: "a failed follow", start: { viewerFollowing: false, followerCount: 0 }, shown: "Follow", count: "0 followers", sentence: /Couldn't follow/ },
    // A count of 0 on screen while following (the server's view lags): the rollback never goes below 0.
    { label: "a failed unfollow from 0", start: { viewerFollowing: true, followerCount: 0 }, shown: "Following", count: "0 followers", sentence: /Couldn't unfollow/ },
  ])("puts the button and the count back after $label and says so", async ({ start, shown, count, sentence }) => {
    server.handle("getProfile", () => pageOf(start));
    // The connection drops: no sentence of the backend's, so the screen's own.
    server.handle("toggleFollow", () => {
      throw new NetworkDown();
    });
    renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    await userEvent.click(await screen.findByRole("button", { name: shown }));
    expect(await screen.findByRole("alert")).toHaveTextContent(sentence);
    expect(button(shown)).toBeInTheDocument();
    // The first row goes 0, 1, then back to 0. The second is already at 0, is held there by the
    // lower bound, and must not come back as 1.
    expect(button(count)).toBeInTheDocument();
  });

  it("asks a private account: Follow, Requested, and Follow again after withdrawing", async () => {
    const priv: Profile = { ...OTHER, isPrivate: true };
    // Both handlers share this flag, so the quiet reload after each press agrees with what
    // toggleFollow just answered. A fixed getProfile answer would wipe out "Requested" again.
    let requested = false;
    server.handle("getProfile", () => pageOf({ profile: priv, posts: [], postCount: 0, privateView: true, viewerRequested: requested }));
    server.handle("toggleFollow", () => {
      requested = !requested;
      return { status: "ok", active: false, requested, count: 0 };
    });
    renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    expect(await screen.findByText("This account is private.")).toBeInTheDocument();
    expect(screen.getByText("Follow to see their posts.")).toBeInTheDocument();
    await userEvent.click(button("Follow"));
    expect(button("Requested")).toBeInTheDocument();
    // Asking is not following yet, so the count must not move.
    expect(button("0 followers")).toBeInTheDocument();
    // A press while the first request is still running is dropped, so without this wait the second
    // toggle might never be sent.
    await waitFor(() => expect(button("Requested")).not.toHaveAttribute("aria-disabled"));
    await userEvent.click(button("Requested"));
    await waitFor(() => expect(button("Follow")).not.toHaveAttribute("aria-disabled"));
    expect(server.calls("toggleFollow")).toHaveLength(2);
  });

  it("shows one's own profile with Edit profile, the settings gear and waiting follow requests", async () => {
    server.handle("getProfile", () => pageOf({ profile: { ...ME, isPrivate: true }, posts: [] }));
    server.handle("listFollowRequests", () => ({ profiles: [OTHER] }));
    server.handle("reviewFollowRequest", () => ({ status: "ok" }));
    renderSignedIn(<ProfileScreen profileId="@ann" />, { stack });
    expect(await screen.findByRole("button", { name: "Edit profile" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Follow" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Profile options" })).toBeNull();
    await userEvent.click(await screen.findByRole("button", { name: "Follow requests (1)" }));
    const sheet = await screen.findByRole("dialog", { name: "Follow requests" });
    await userEvent.click(await within(sheet).findByRole("button", { name: "Approve Bo Kim" }));
    // Approving the only request brings the waiting count to 0, and the button is rendered only
    // above 0. The pattern matches whatever number the label carries, so a stale count would fail
    // here too.
    await waitFor(() => expect(screen.queryByRole("button", { name: /^Follow requests/ })).toBeNull());
    await userEvent.click(button("Close"));
    await userEvent.click(button("Settings"));
    expect(navigation.current?.route).toEqual({ name: "settings" });
  });

  it("takes a post deleted elsewhere out of the list, the count and the cache", async () => {
    server.handle("getProfile", () => pageOf({ posts: [makePost({ id: 601, text: "stays" }), makePost({ id: 602, text: "goes" })], postCount: 2 }));
    renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    await screen.findByText("goes");
    // The event is fired outside any user action, so act is needed to flush the state update
    // before the immediate check below.
    act(() => AppEvents.fire("tavi:post-deleted", { postId: 602 }));
    expect(screen.queryByText("goes")).toBeNull();
    expect(screen.getByRole("button", { name: "1 posts" })).toBeInTheDocument();
    // The cached copy is edited separately from the page on screen. If it were left alone, the
    // deleted post would reappear when the profile is next opened; the count goes from 2 to 1 in
    // both places.
    const cached = responseCache.read(cacheKeys.profile(2));
    expect(cached?.posts.map((p) => p.id)).toEqual([601]);
    expect(cached?.postCount).toBe(1);
  });

  it("pages further posts with the cursor it was given", async () => {
    server.handle("getProfile", () => pageOf({ posts: [makePost({ id: 701, text: "newest" })], postCount: 2, nextCursor: 1_700_000_000_000 }));
    server.handle("listProfilePosts", () => ({ posts: [makePost({ id: 702, text: "older" })], nextCursor: null }));
    renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    await userEvent.click(await screen.findByRole("button", { name: "More posts" }));
    expect(await screen.findByText("older")).toBeInTheDocument();
    expect(server.calls("listProfilePosts")[0]?.args).toEqual({ token: "token-1", profileId: 2, cursor: 1_700_000_000_000 });
    // The second page came with a null cursor, which means there is nothing further to ask for, so
    // the button goes away.
    expect(screen.queryByRole("button", { name: "More posts" })).toBeNull();
  });

  it("tells about the account: a founder with an official badge is the Founder; no safety dot without a status", async () => {
    // Founder and badge are set together because they fill separate rows. The 5th of the month is
    // far enough from either end that no time zone moves the date out of March.
    server.handle("getProfile", () =>
      pageOf({ profile: { ...OTHER, isFounder: true, badge: "official", createdAt: "2024-03-05T10:00:00Z" } }),
    );
    renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    await userEvent.click(await screen.findByRole("button", { name: "Profile options" }));
    await userEvent.click(button("About this account"));
    const about = await screen.findByRole("dialog", { name: "About this account" });
    expect(about).toHaveTextContent("Joined March 2024");
    expect(about).toHaveTextContent("Founder");
    expect(about).toHaveTextContent("Official ✓");
    expect(screen.queryByRole("button", { name: /^Safety status/ })).toBeNull();
  });

  it("shares the profile's link with its words and copies the link", async () => {
    server.handle("getProfile", () => pageOf());
    renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    await userEvent.click(await screen.findByRole("button", { name: "Profile options" }));
    await userEvent.click(button("Share this profile"));
    await waitFor(() => expect(platform.calls.share).toHaveLength(1));
    const url = `${server.listener.url}/u/bo_k`;
    expect(platform.calls.share[0]?.args[0]).toEqual({ title: "Tavi", dialogTitle: "Share this profile", text: `Bo Kim (@bo_k) on Tavi:\n\n${url}` });
    // The menu closes before the share starts, which is why it has to be opened again for the copy
    // step.
    expect(screen.queryByRole("dialog", { name: "@bo_k" })).toBeNull();

    await userEvent.click(button("Profile options"));
    await userEvent.click(button("Copy profile URL"));
    await waitFor(() => expect(platform.settings.clipboardText).toBe(url));
  });

  it("reports the account with the chosen reason", async () => {
    server.handle("getProfile", () => pageOf());
    server.handle("reportUser", () => ({ status: "ok", message: "Thanks for telling us." }));
    // The screen is opened by a bare handle, yet the report expected below carries the numeric id
    // 2, taken from the loaded profile.
    renderSignedIn(<ProfileScreen profileId="bo_k" />, { stack });
    await userEvent.click(await screen.findByRole("button", { name: "Profile options" }));
    await userEvent.click(button("Report account"));
    await userEvent.click(await screen.findByRole("radio", { name: "Spam or scam" }));
    await userEvent.click(button("Submit report"));
    expect(await screen.findByText(/Our team will review this account shortly/)).toBeInTheDocument();
    expect(server.calls("reportUser")[0]?.args).toEqual({ token: "token-1", profileId: 2, reason: "spam" });
  });

  it("blocks after confirming and leaves the profile; a failed block keeps the dialog and says why", async () => {
    server.handle("getProfile", () => pageOf({ profile: { ...OTHER, safetyStatus: "caution" } }));
    let fail = true;
    server.handle("toggleBlock", () => {
      if (fail) throw new Error("Blocks are resting.");
      return { status: "ok", active: true };
    });
    renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    expect(await screen.findByRole("button", { name: "Safety status: Caution" })).toBeInTheDocument();
    await userEvent.click(button("Profile options"));
    await userEvent.click(button("Block"));
    // The dialog element is looked up once and used for both attempts, so the test also needs it
    // to stay mounted through the failure. Scoping to it keeps other "Block" buttons out of the
    // match.
    const dialog = await screen.findByRole("dialog", { name: "Block @bo_k?" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Block" }));
    expect(await within(dialog).findByText("Blocks are resting.")).toBeInTheDocument();
    fail = false;
    await userEvent.click(within(dialog).getByRole("button", { name: "Block" }));
    await waitFor(() => expect(navigation.current?.route).toEqual({ name: "main", tab: "feed" }));
    expect(server.calls("toggleBlock").map((c) => c.args)).toEqual([
      { token: "token-1", profileId: 2 },
      { token: "token-1", profileId: 2 },
    ]);
  });
});
