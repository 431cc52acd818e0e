// @vitest-environment node
/**
 * The alerts page and the stories tray as one viewer sees them after a
 * change between two people: whom they show, and an unread count that
 * agrees with the alerts shown. A viewer's own blocks decide it, whoever
 * else stands in a block. And a private account's bio where the tray and a
 * story's viewers show it: to its approved followers and itself alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * One server serves both suites, so accounts and posts pile up in it. The suites stay apart
 * because they make their own people and look for those people's ids.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder();
});
afterAll(() => server.close());

interface Cast {
  me: TestAccount;
  /** The one the change is about. */
  them: TestAccount;
  /** Someone the change leaves alone. */
  friend: TestAccount;
  stranger: TestAccount;
}

/**
 * The resolved answer is ignored, so a refused change shows up only through the alerts and the
 * tray.
 */
type Change = (cast: Cast) => Promise<unknown>;

/**
 * The first three rows hide them from me, whichever side the change came from. The last three put
 * a stranger into a block with one of us, which must not hide them: a filter that drops anyone
 * standing in some block would fail there.
 */
const cases: Array<[string, Change, { themShown: boolean }]> = [
  ["I block them", (c) => server.call("toggleBlock", { token: c.me.token, profileId: c.them.id }), { themShown: false }],
  ["they block me", (c) => server.call("toggleBlock", { token: c.them.token, profileId: c.me.id }), { themShown: false }],
  ["they take a break", (c) => server.call("deactivateAccount", { token: c.them.token }), { themShown: false }],
  ["I block a stranger", (c) => server.call("toggleBlock", { token: c.me.token, profileId: c.stranger.id }), { themShown: true }],
  ["a stranger blocks me", (c) => server.call("toggleBlock", { token: c.stranger.token, profileId: c.me.id }), { themShown: true }],
  ["they block a stranger", (c) => server.call("toggleBlock", { token: c.them.token, profileId: c.stranger.id }), { themShown: true }],
];

describe("the alerts page and the stories tray after a change", () => {
  it.each(cases)("when %s", async (_, change, { themShown }) => {
    const cast: Cast = {
      me: await server.createApprovedUser(),
      them: await server.createApprovedUser(),
      friend: await server.createApprovedUser(),
      stranger: await server.createApprovedUser(),
    };
    const myPost = await server.postAs(cast.me, "A walk by the sea");
    // Both follows must come before the alerts are marked read, and both likes after. That leaves
    // read and unread alerts side by side, so an unread count that simply counted the whole list
    // would be caught.
    for (const who of [cast.them, cast.friend]) await server.call("toggleFollow", { token: who.token, followingId: cast.me.id });
    // The follows are read; the likes are not.
    await server.call("markNotificationsRead", { token: cast.me.token });
    for (const who of [cast.them, cast.friend]) {
      server.clock.advance(1000);
      await server.call("toggleLike", { token: who.token, postId: myPost });
      await server.call("createStory", { token: who.token, text: `${who.handle} at the sea` });
    }

    await change(cast);

    const alerts = await server.call("listNotifications", { token: cast.me.token, limit: 100 });
    // A person can stand behind several alerts, here a follow and a like, so the actors are
    // gathered into a set.
    const shown = new Set(alerts.notifications.map((n) => n.actor.id));
    expect(shown.has(cast.them.id)).toBe(themShown);
    expect(shown.has(cast.friend.id)).toBe(true);
    // A count that still included a hidden person's like would be one more than the list can
    // account for. The comparison needs every alert on the one page, which the limit of 100 leaves
    // ample room for.
    expect(alerts.unreadCount).toBe(alerts.notifications.filter((n) => !n.read).length);
    // Zero would also agree with an empty list. The friend's like is unread in every case, so
    // something must be left to count.
    expect(alerts.unreadCount).toBeGreaterThan(0);

    const tray = (await server.call("listStories", { token: cast.me.token })).stories.map((s) => s.author.id);
    expect(tray.includes(cast.them.id)).toBe(themShown);
    expect(tray).toContain(cast.friend.id);
  });
});

describe("a private account's bio in the tray and among a story's viewers", () => {
  const BIO = "Stories for the people I let in.";
  let quiet: TestAccount;
  let fan: TestAccount;
  let passer: TestAccount;
  // Keyed by the account object itself, so lookups must use the same objects that the setup below
  // assigned.
  const storyOf = new Map<TestAccount, number>();

  beforeAll(async () => {
    quiet = await server.createApprovedUser({ isPrivate: true });
    const updated = await server.call("updateProfile", { token: quiet.token, displayName: "Quiet Teller", bio: BIO });
    // A refused call can resolve with another status instead of throwing. Stopping here keeps a
    // failed setup from looking like a wrong bio later.
    if (updated.status !== "ok") throw new Error(updated.message);
    fan = await server.createApprovedUser();
    passer = await server.createApprovedUser();
    await server.call("toggleFollow", { token: fan.token, followingId: quiet.id });
    // Following a private account needs its consent, so the fan counts as a follower only after
    // this. The passer never asks.
    const approved = await server.call("reviewFollowRequest", { token: quiet.token, profileId: fan.id, decision: "approved" });
    if (approved.status !== "ok") throw new Error(approved.message);
    for (const author of [quiet, fan, passer]) {
      const made = await server.call("createStory", { token: author.token, text: "Morning light" });
      if (made.status !== "ok") throw new Error(made.message);
      storyOf.set(author, made.id);
    }
    // The private account looks at the others' stories.
    for (const author of [fan, passer]) await server.call("recordStoryView", { token: quiet.token, storyId: storyOf.get(author)! });
  });

  // Gives the private account as this viewer's tray presents it, or undefined when its story is
  // not in that tray.
  const trayAuthor = async (viewer: TestAccount) =>
    (await server.call("listStories", { token: viewer.token })).stories.find((s) => s.id === storyOf.get(quiet))?.author;
  // The owner reads the activity of their own story, and the private account is picked out of its
  // viewers.
  const activityViewer = async (owner: TestAccount) =>
    (await server.call("getStoryActivity", { token: owner.token, storyId: storyOf.get(owner)! })).views.find((v) => v.viewer.id === quiet.id)?.viewer;

  // The last column holds functions because the table is built before the setup has run, when the
  // accounts are still unassigned.
  it.each([
    ["the tray of an approved follower", BIO, () => trayAuthor(fan)],
    ["the tray of its owner", BIO, () => trayAuthor(quiet)],
    ["the viewers of a follower's story", BIO, () => activityViewer(fan)],
    ["the viewers of a stranger's story", null, () => activityViewer(passer)],
  ] as const)("in %s, the bio is %s", async (_, bio, seen) => {
    // The id and name are expected even where the bio is withheld, and a withheld bio must be
    // null, not merely absent.
    expect(await seen()).toMatchObject({ id: quiet.id, displayName: "Quiet Teller", bio });
  });

  it("keeps the story out of a stranger's tray", async () => {
    expect(await trayAuthor(passer)).toBeUndefined();
  });
});
