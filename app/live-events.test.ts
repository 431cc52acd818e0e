// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../server/testing/test-server";
import { createBackendClient } from "./backend-client";
import { startLiveEvents, type LiveEvents } from "./live-events";
import { createLiveStore, type LiveState, type LiveStore } from "./live-state";

// The phone app's live events service against the real backend: the ticket,
// the stream and the counts are the server's own.

let server: TestServer;
/**
 * Made once for the whole run, because approving a waiting account needs the founder's token.
 */
let founder: TestAccount;
/**
 * Each stream that listen opens is noted here, so it gets stopped even when its test fails
 * halfway.
 */
const running: LiveEvents[] = [];

beforeAll(async () => {
  // One server is shared by all the tests, so each of them makes its own accounts to keep its
  // counts apart from the others'.
  server = await startTestServer();
  founder = await server.createFounder({ displayName: "Fen Founder" });
});
afterEach(() => {
  // Taking the entries out with splice empties the list, so the next test does not stop these
  // streams a second time.
  for (const events of running.splice(0)) events.stop();
});
afterAll(() => server.close());

/** A generous ceiling for a state to come; the test waits for the state, not for a time. */
const CEILING = { timeout: 10_000, interval: 20 };

/**
 * Opens a stream for one account with its own store and client, leaving the app's shared ones
 * untouched. The caller should wait for `connected` before acting, since the ticket and stream are
 * still being fetched when this returns.
 */
function listen(who: TestAccount, options: { newest?: number | null } = {}): { store: LiveStore; events: LiveEvents } {
  const store = createLiveStore();
  const events = startLiveEvents({
    token: who.token,
    profileId: who.id,
    backend: createBackendClient({ baseUrl: server.url }),
    store,
    newestShownPostId: () => options.newest ?? null,
    // No wake moments are reported, and the inner function is the unsubscribe that startLiveEvents
    // expects; the default would ask the platform for its network state.
    onWake: () => () => {},
  });
  running.push(events);
  return { store, events };
}

async function until(store: LiveStore, check: (state: LiveState) => boolean): Promise<void> {
  // waitFor tries again for as long as the expectation throws, and the state passed as the message
  // shows where the store stood if time runs out.
  await vi.waitFor(() => expect(check(store.get()), JSON.stringify(store.get())).toBe(true), CEILING);
}

describe("the phone app's live events", () => {
  it("counts unread alerts as someone else likes a post, and again as they are read", async () => {
    const ana = await server.createApprovedUser({ displayName: "Ana Alder" });
    const bo = await server.createApprovedUser({ displayName: "Bo Birch" });
    const postId = await server.postAs(ana, "A quiet morning by the river.");
    const { store } = listen(ana);
    // The first count must be in before the like is sent, or the like could already be part of the
    // baseline.
    await until(store, (s) => s.connected && s.alerts !== null);
    // Ana's approval left her an alert of its own.
    const before = store.get().alerts?.unread ?? 0;

    await server.call("toggleLike", { token: bo.token, postId });
    await until(store, (s) => s.alerts?.unread === before + 1);

    await server.call("markNotificationsRead", { token: ana.token });
    await until(store, (s) => s.alerts?.unread === 0);
  });

  it("counts new posts from the newest one shown, and starts again when the feed shows them", async () => {
    const reader = await server.createApprovedUser({ displayName: "Rae Reader" });
    const author = await server.createApprovedUser({ displayName: "Ode Author" });
    const shown = await server.postAs(author, "Already on the reader's screen.");
    const { store, events } = listen(reader, { newest: shown });
    await until(store, (s) => s.connected);

    const newer = await server.postAs(author, "Fresh from the oven.");
    await until(store, (s) => s.newPosts === 1);
    // The reader's own posts never count.
    await server.postAs(reader, "My own words.");
    const last = await server.postAs(author, "And one more.");
    // The count is a total since the newest post shown, not a step: "Fresh from the oven." and
    // "And one more." make 2.
    await until(store, (s) => s.newPosts === 2);

    events.feedShown(last);
    // feedShown clears the count in the store before it tells the server, so this needs no
    // waiting.
    expect(store.get().newPosts).toBe(0);
    await server.postAs(author, "After the reader caught up.");
    await until(store, (s) => s.newPosts === 1);
    // Later posts have larger ids, which is what lets one id mark where counting starts.
    expect(newer).toBeLessThan(last);
  });

  it("tells a waiting account when the founder lets it in", async () => {
    const waiting = await server.createPendingUser({ displayName: "Wren Waiting" });
    const { store } = listen(waiting);
    await until(store, (s) => s.connected);
    // approvedTurn counts approvals seen by this store, so it goes from 0 to 1 rather than holding
    // a yes or no.
    expect(store.get().approvedTurn).toBe(0);

    await server.call("reviewApproval", { token: founder.token, profileId: waiting.id, decision: "approved" });
    await until(store, (s) => s.approvedTurn === 1);
    // Let in, the stream starts again and now carries the counts.
    await until(store, (s) => s.connected && s.alerts !== null);
  });

  it("closes with the session and does not open again", async () => {
    const leaver = await server.createApprovedUser({ displayName: "Lee Leaving" });
    const { store } = listen(leaver);
    await until(store, (s) => s.connected);
    await server.call("logoutAccount", { token: leaver.token });
    // The app asked for nothing here: the stream drops because the session behind it has ended on
    // the server.
    await until(store, (s) => !s.connected);
    // A new ticket is refused for the ended session, so nothing is tried again.
    await expect(server.call("openLiveTicket", { token: leaver.token })).rejects.toMatchObject({ code: "unauthenticated" });
  });

  it("leaves everything as it was when stopped", async () => {
    const quiet = await server.createApprovedUser({ displayName: "Qi Quiet" });
    const { store, events } = listen(quiet);
    await until(store, (s) => s.connected);
    events.stop();
    // Stopping resets the store at once, so the state is read without waiting. The stop after each
    // test then runs a second time on this stream, which finds no connection and just resets the
    // store again.
    expect(store.get()).toMatchObject({ connected: false, alerts: null, newPosts: 0 });
  });
});
