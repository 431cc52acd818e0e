// @vitest-environment node
/**
 * Who follows the viewer back, what a stranger reads of a private account,
 * and what a follow request's alert becomes once it is answered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * The tests share this server and these accounts and run in file order, so follows made in one
 * test are still there in the next. The block test further down counts on bob's approved follow of
 * cleo from the test before it.
 */
let server: TestServer;
let ann: TestAccount;
let bob: TestAccount;
let cleo: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder();
  ann = await server.createApprovedUser({ handle: "ann_back" });
  bob = await server.createApprovedUser({ handle: "bob_back" });
  cleo = await server.createApprovedUser({ handle: "cleo_closed", isPrivate: true });
});
afterAll(() => server.close());

/**
 * A missing profile stops the test here with its own message. The cast then tells callers the same
 * thing, so they can read page.profile.followerCount without a null check of their own.
 */
const profileOf = async (viewer: TestAccount, target: TestAccount) => {
  const page = await server.call("getProfile", { token: viewer.token, profileId: target.id });
  if (page.profile === null) throw new Error("profile not found");
  return page as Exclude<typeof page, { profile: null }>;
};

describe("follows you", () => {
  it("is set on a profile and in lists exactly when that account follows the viewer", async () => {
    // toggleFollow both sets and clears: this call makes bob follow ann, and the same call at the
    // end of the test takes the follow away again.
    await server.call("toggleFollow", { token: bob.token, followingId: ann.id });
    expect((await profileOf(ann, bob)).followsYou).toBe(true);
    // The same pair seen from the other side. Ann does not follow bob, so a flag that merely meant
    // "these two are connected" would fail here.
    expect((await profileOf(bob, ann)).followsYou).toBe(false);

    const annFollowers = await server.call("listProfileConnections", { token: ann.token, profileId: ann.id, kind: "followers" });
    expect(annFollowers.profiles.find((p) => p.id === bob.id)?.followsYou).toBe(true);
    const found = await server.call("searchProfiles", { token: ann.token, query: "bob_back" });
    expect(found.profiles.find((p) => p.id === bob.id)?.followsYou).toBe(true);

    // The second identical call unfollows, which shows the flag is dropped again and leaves ann
    // without bob as a follower for the tests below.
    await server.call("toggleFollow", { token: bob.token, followingId: ann.id });
    expect((await profileOf(ann, bob)).followsYou).toBe(false);
  });

  it("is never set on one's own profile", async () => {
    expect((await profileOf(ann, ann)).followsYou).toBe(false);
  });
});

describe("a private account seen by a stranger", () => {
  it("shows its true counts but neither its posts nor its lists", async () => {
    await server.postAs(cleo, "Only for the people I chose");
    await server.postAs(cleo, "A second closed post");
    // Bob follows cleo (approved) and cleo follows ann.
    await server.call("toggleFollow", { token: bob.token, followingId: cleo.id });
    // Cleo's account is private, so bob's toggle only asks; without this approval her
    // followerCount would not reach the 1 expected below. Ann's account is open, so cleo's follow
    // of her counts without an answer.
    await server.call("reviewFollowRequest", { token: cleo.token, profileId: bob.id, decision: "approved" });
    await server.call("toggleFollow", { token: cleo.token, followingId: ann.id });

    // A new account with no follow of cleo, so the private view applies to it. Bob could not stand
    // in here, being an approved follower by now.
    const stranger = await server.createApprovedUser();
    const seen = await profileOf(stranger, cleo);
    // The count and the list are checked together: postCount is 2 from the two posts above while
    // posts stays empty. The follower figures are read twice, on the page and inside its profile,
    // since the answer carries both.
    expect(seen).toMatchObject({ privateView: true, posts: [], postCount: 2, followerCount: 1, followingCount: 1 });
    expect(seen.profile).toMatchObject({ followerCount: 1, followingCount: 1 });
    expect(await server.call("listProfileConnections", { token: stranger.token, profileId: cleo.id, kind: "followers" })).toEqual({ profiles: [], privateView: true });
    const listed = await server.call("searchProfiles", { token: stranger.token, query: "cleo_closed" });
    expect(listed.profiles.find((p) => p.id === cleo.id)?.followerCount).toBe(1);
  });

  it("leaves out followers the viewer blocked, as an open profile does", async () => {
    const stranger = await server.createApprovedUser();
    // Needs bob's follow from the previous test: before is then 1, and blocking bob brings it to
    // 0. Run without that test, there would be no follower to leave out.
    const before = (await profileOf(stranger, cleo)).followerCount;
    await server.call("toggleBlock", { token: stranger.token, profileId: bob.id });
    expect((await profileOf(stranger, cleo)).followerCount).toBe(before - 1);
  });
});

describe("follower and following counts", () => {
  // Each way an account is not shown to the viewer: it must leave both counts
  // at once, wherever the counts are read, and come back when it ends.
  it.each<[string, (viewer: TestAccount, hidden: TestAccount) => Promise<unknown>, (viewer: TestAccount, hidden: TestAccount) => Promise<unknown>]>([
    ["the viewer blocked it", (v, h) => server.call("toggleBlock", { token: v.token, profileId: h.id }), (v, h) => server.call("toggleBlock", { token: v.token, profileId: h.id })],
    ["it blocked the viewer", (v, h) => server.call("toggleBlock", { token: h.token, profileId: v.id }), (v, h) => server.call("toggleBlock", { token: h.token, profileId: v.id })],
    ["it is resting", (_v, h) => server.call("deactivateAccount", { token: h.token }), async () => server.clock.advance(8 * 86_400_000)],
  ])("leave out an account when %s", async (_case, hide, show) => {
    // Each case makes its own four accounts, so a block or a rest from one case cannot change the
    // counts of another.
    const target = await server.createApprovedUser();
    const viewer = await server.createApprovedUser();
    const hidden = await server.createApprovedUser();
    const plain = await server.createApprovedUser();
    // Both accounts follow the target and are followed back, giving 2 and 2. Hiding one must leave
    // 1 and 1: the plain account proves that only the hidden one drops out.
    for (const other of [hidden, plain]) {
      await server.call("toggleFollow", { token: other.token, followingId: target.id });
      await server.call("toggleFollow", { token: target.token, followingId: other.id });
    }
    // Reads the numbers from four places for one viewer: followers and following on the page,
    // followers in the page's profile, and followers in the search result. A place that skipped
    // the hiding rule would show 2 among the 1s.
    const counts = async () => {
      const page = await profileOf(viewer, target);
      const listed = await server.call("searchProfiles", { token: viewer.token, query: target.handle });
      return [page.followerCount, page.followingCount, page.profile.followerCount, listed.profiles.find((p) => p.id === target.id)?.followerCount];
    };
    expect(await counts()).toEqual([2, 2, 2, 2]);
    await hide(viewer, hidden);
    expect(await counts()).toEqual([1, 1, 1, 1]);
    // For the blocks this is the same toggle again. For the resting account it moves the server's
    // clock on eight days, with no call by that account, and the clock stays ahead for the tests
    // that follow.
    await show(viewer, hidden);
    expect(await counts()).toEqual([2, 2, 2, 2]);
  });
});

describe("a follow request's alert", () => {
  const alertsOf = async (account: TestAccount) => (await server.call("listNotifications", { token: account.token, limit: 50 })).notifications;

  it("becomes the follow once approved, dated then and keeping its read state, with nothing new to read", async () => {
    const dee = await server.createApprovedUser({ handle: "dee_asks" });
    await server.call("toggleFollow", { token: dee.token, followingId: cleo.id });
    const request = (await alertsOf(cleo)).find((n) => n.actor.id === dee.id);
    expect(request?.type).toBe("follow_request");
    // Read before it is answered, so that the approval below has a read state to keep.
    await server.call("markNotificationsRead", { token: cleo.token });

    // A minute passes between request and approval; otherwise the old and the new createdAt would
    // be equal and the check on the date would prove nothing.
    server.clock.advance(60_000);
    await server.call("reviewFollowRequest", { token: cleo.token, profileId: dee.id, decision: "approved" });
    const fromDee = (await alertsOf(cleo)).filter((n) => n.actor.id === dee.id);
    // Spreading the request keeps its other fields, id included, so this expects the same alert
    // rewritten. The one-element list also rules out a second alert beside it.
    expect(fromDee).toEqual([{ ...request, type: "follow", read: true, createdAt: server.clock.now().toISOString() }]);
    expect((await server.call("listNotifications", { token: cleo.token, limit: 1 })).unreadCount).toBe(0);
  });

  it("goes away when declined", async () => {
    const eli = await server.createApprovedUser({ handle: "eli_asks" });
    await server.call("toggleFollow", { token: eli.token, followingId: cleo.id });
    await server.call("reviewFollowRequest", { token: cleo.token, profileId: eli.id, decision: "declined" });
    // Filtered by actor and not by type, so neither the request nor a follow made from it may
    // remain.
    expect((await alertsOf(cleo)).filter((n) => n.actor.id === eli.id)).toEqual([]);
  });
});
