// @vitest-environment node
/**
 * People to follow, over real HTTP on the real engine: friends of the people
 * followed first, then recent posters, then the founder, and never anyone
 * who could not be followed right now.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * All the tests run against this one server in order, so accounts, posts and follows made by one
 * test are still there for the next.
 */
let server: TestServer;
let founder: TestAccount;
beforeAll(async () => {
  server = await startTestServer();
  // Nothing in these tests makes the founder post or has anyone follow them, so their place in the
  // list can only come from the founder rule.
  founder = await server.createFounder();
});
afterAll(() => server.close());

type Who =
  | "viewer"
  | "friendA"
  | "friendB"
  | "sharedByBoth"
  | "sharedByOne"
  | "recentPoster"
  | "blockedByViewer"
  | "blocksViewer"
  | "resting"
  | "waiting"
  | "alreadyFollowed"
  | "asked";

describe("people to follow", () => {
  const people = {} as Record<Who, TestAccount>;
  // Ids keep the order of the answer, so comparing with toEqual checks the ranking as well as who
  // is in it.
  const suggested = async (limit?: number) =>
    (await server.call("listPeopleToFollow", { token: people.viewer.token, limit })).profiles.map((p) => p.id);

  beforeAll(async () => {
    for (const who of ["viewer", "friendA", "friendB", "sharedByBoth", "sharedByOne", "recentPoster", "blockedByViewer", "blocksViewer", "resting", "waiting", "alreadyFollowed"] as const) {
      people[who] = await server.createApprovedUser();
    }
    // Private, so the viewer's follow below stays a request waiting for approval, which must also
    // keep this person off the list.
    people.asked = await server.createApprovedUser({ isPrivate: true });
    // The call is a toggle: a pair sent twice would end up not following, so each pair is sent
    // once.
    const follow = (from: Who, to: Who) => server.call("toggleFollow", { token: people[from].token, followingId: people[to].id });
    for (const to of ["friendA", "friendB", "alreadyFollowed", "asked"] as const) await follow("viewer", to);
    // Everyone below is followed by a friend and has posted, so each would be offered but for what sets them apart.
    for (const to of ["sharedByBoth", "sharedByOne", "blockedByViewer", "blocksViewer", "resting", "waiting", "alreadyFollowed", "asked", "viewer"] as const) {
      await follow("friendA", to);
    }
    // This second shared friend puts sharedByBoth at two against one for sharedByOne, which fixes
    // their order.
    await follow("friendB", "sharedByBoth");
    // friendA posts too, so someone already followed also qualifies as a recent poster and has to
    // be left out.
    for (const who of ["recentPoster", "blockedByViewer", "blocksViewer", "resting", "waiting", "friendA"] as const) {
      await server.postAs(people[who], `A note from ${who}`);
    }
    // One block in each direction, since either must hide the person from the viewer.
    await server.call("toggleBlock", { token: people.viewer.token, profileId: people.blockedByViewer.id });
    await server.call("toggleBlock", { token: people.blocksViewer.token, profileId: people.viewer.id });
    // Counted from the server's own clock, so the break is still running whenever the server
    // compares the two.
    const week = new Date(server.clock.now().getTime() + 7 * 86_400_000).toISOString();
    await server.db.updateTable("accounts").set({ deactivated_until: week }).where("id", "=", people.resting.id).execute();
    // Set only now, because the account had to be approved while it was followed and posting.
    await server.db.updateTable("accounts").set({ approval_status: "pending" }).where("id", "=", people.waiting.id).execute();
  });

  it("offers friends of friends (most shared first), then recent posters, then the founder, and nobody else", async () => {
    expect(await suggested()).toEqual([people.sharedByBoth.id, people.sharedByOne.id, people.recentPoster.id, founder.id]);
  });

  it("answers each with the viewer's follow state", async () => {
    const { profiles } = await server.call("listPeopleToFollow", { token: people.viewer.token });
    expect(profiles.map((p) => p.viewerFollowing)).toEqual([false, false, false, false]);
  });

  it.each([
    [1, ["sharedByBoth"]],
    [3, ["sharedByBoth", "sharedByOne", "recentPoster"]],
  ] as const)("takes at most %i when asked for so few", async (limit, whom) => {
    // A limit of 3 crosses from one group to the next: two friends of friends, then the first
    // recent poster.
    expect(await suggested(limit)).toEqual(whom.map((who) => people[who].id));
  });

  it("never offers more than ten", async () => {
    // The newcomer follows nobody, so no friends of friends fill the list; the twelve posters
    // alone exceed ten.
    const newcomer = await server.createApprovedUser();
    for (let i = 0; i < 12; i++) await server.postAs(await server.createApprovedUser(), `Hello number ${i}`);
    const { profiles } = await server.call("listPeopleToFollow", { token: newcomer.token });
    expect(profiles).toHaveLength(10);
    // A limit of 11 is refused, not cut down to ten. The catch turns the rejection into a value,
    // and an ordinary answer would fail the match on code.
    const refused = await server.call("listPeopleToFollow", { token: newcomer.token, limit: 11 }).catch((error: unknown) => error);
    expect(refused).toMatchObject({ code: "invalid_arguments" });
  });

  it("stops offering someone once followed", async () => {
    await server.call("toggleFollow", { token: people.viewer.token, followingId: people.sharedByOne.id });
    expect(await suggested()).not.toContain(people.sharedByOne.id);
    // Toggled back so that the shared viewer ends with the follows they started with.
    await server.call("toggleFollow", { token: people.viewer.token, followingId: people.sharedByOne.id });
  });
});
