/*
 * Renders the profile and Discover screens against a test backend and checks what a person sees of
 * follow tags, counts and blocked people. Each test sets its backend answers, and any stored
 * history, before it renders, because the screens read them as they load. Answers arrive
 * asynchronously, so a test first awaits some loaded text and only then checks that other text is
 * absent.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Profile, ProfilePage } from "../api/records";
import { installFakePlatform, makePost, ME, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { ProfileScreen } from "./ProfileScreen";
import { DiscoverScreen } from "./DiscoverScreen";
import { readSearchHistory } from "./search-history";
import { getPlatform } from "../platform";

let server: TestBackend;

/**
 * The overrides are spread last, so they win over the defaults. followsYou has no default, so a
 * page built without it carries no such field.
 */
const page = (fields: Partial<ProfilePage>): ProfilePage => ({
  profile: OTHER,
  posts: [makePost({ id: 601, author: OTHER, text: "Bo's post" })],
  postCount: 1,
  followerCount: 2,
  followingCount: 3,
  viewerFollowing: false,
  privateView: false,
  ...fields,
});
const stack = [{ name: "main", tab: "feed" } as const, { name: "profile", profileId: 2 } as const];

beforeEach(async () => {
  installFakePlatform();
  server = await startTestBackend();
});
afterEach(() => server.close());

describe("follows you", () => {
  it.each([
    [true, true],
    [false, false],
  ])("a profile whose followsYou is %s shows the tag: %s, and the follow button keeps its words", async (followsYou, shown) => {
    server.handle("getProfile", () => page({ followsYou }));
    renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    // Waiting for the post proves the page has loaded; without it the false row would pass on a
    // screen that is still empty.
    await screen.findByText("Bo's post");
    expect(screen.queryByText("Follows you") !== null).toBe(shown);
    expect(screen.getByRole("button", { name: "Follow" })).toBeInTheDocument();
  });

  it("marks the rows of a followers list that follow the viewer", async () => {
    const cam: Profile = { id: 3, handle: "cam", displayName: "Cam Diaz", followsYou: true, viewerFollowing: false };
    const dee: Profile = { id: 4, handle: "dee", displayName: "Dee Ray", followsYou: false, viewerFollowing: true };
    server.handle("getProfile", () => page({}));
    server.handle("listProfileConnections", () => ({ profiles: [cam, dee], privateView: false }));
    renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    await userEvent.click(await screen.findByRole("button", { name: "2 followers" }));
    const sheet = await screen.findByRole("dialog", { name: "Followers" });
    // A string name must match the whole accessible name, so this ties the tag to Cam's own row.
    expect(await within(sheet).findByRole("button", { name: "Cam Diaz @cam Follows you" })).toBeInTheDocument();
    // Dee is followed by the viewer but does not follow back, so her row's name must end at the
    // handle.
    expect(within(sheet).getByRole("button", { name: "Dee Ray @dee" })).toBeInTheDocument();
    expect(within(sheet).getAllByText("Follows you")).toHaveLength(1);
  });
});

describe("a private profile seen by a stranger", () => {
  it("shows the counts the backend gives, and the private note instead of posts", async () => {
    // With no posts in the answer, the 12 can only come from postCount, not from the length of the
    // list.
    server.handle("getProfile", () => page({ posts: [], privateView: true, postCount: 12, followerCount: 40, followingCount: 7 }));
    server.handle("listProfileConnections", () => ({ profiles: [], privateView: true }));
    renderSignedIn(<ProfileScreen profileId={2} />, { stack });
    expect(await screen.findByText("This account is private.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "12 posts" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "40 followers" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "7 following" })).toBeInTheDocument();
    // The lists stay closed.
    await userEvent.click(screen.getByRole("button", { name: "40 followers" }));
    const sheet = await screen.findByRole("dialog", { name: "Followers" });
    // The search is limited to the sheet because the profile behind it already shows the same
    // sentence.
    expect(await within(sheet).findByText("This account is private.")).toBeInTheDocument();
  });
});

describe("Discover's recent searches", () => {
  it("drop people who are blocked", async () => {
    const entry = (p: Profile) => ({ id: p.id, displayName: p.displayName, handle: p.handle, avatarUrl: null, badge: "none" });
    const cam: Profile = { id: 3, handle: "cam", displayName: "Cam Diaz" };
    // Both entries need a numeric id and string names, or readSearchHistory would filter them out.
    getPlatform().storage.setItem("tavi:search-history:v1", JSON.stringify([entry(OTHER), entry(cam)]));
    server.handle("listGlobalFeed", () => ({ posts: [], nextCursor: null }));
    server.handle("getBlockedUsers", () => ({ users: [OTHER] }));
    renderSignedIn(<DiscoverScreen />, { me: ME });
    // Cam's row shows the stored history has been drawn, so Bo's absence below is not just an
    // empty screen.
    expect(await screen.findByText("Cam Diaz")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText("Bo Kim")).toBeNull());
    // Storage is read back too: of the two stored entries only id 3 may remain, so the removal
    // outlasts the screen.
    expect(readSearchHistory().map((e) => e.id)).toEqual([3]);
  });
});
