/*
 * Checks the loads that warm the cache after a sign-in: what is asked, in which order when paced,
 * and what the cache holds when some answers fail. The real backend client talks to one listener
 * shared by these tests, and each test sets its own answers with `respond`. The listener's
 * `received` list carries over from test to test, so a test that reads it takes the tail or
 * empties it first.
 */
import { act, render, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { AuthStateProvider, SessionProvider, useSession, type Session } from "../app/auth-state";
import { setBackendBaseUrl } from "../app/backend-client";
import { NavigatorProvider } from "../app/navigator";
import { prefetchAfterSignIn } from "./prefetch";
import { responseCache, type ResponseCache } from "../app/response-cache";
import { setPlatform } from "../platform";
import { startActionListener, type ActionListener } from "../app/testing/action-listener";
import { settled } from "../app/testing/settle";

const ana = { id: 7, handle: "ana", displayName: "Ana" };

describe("prefetchAfterSignIn", () => {
  let listener: ActionListener;
  beforeAll(async () => {
    listener = await startActionListener(() => ({ body: {} }));
    setBackendBaseUrl(listener.url);
  });
  afterAll(async () => {
    setBackendBaseUrl(null);
    await listener.close();
  });

  /** The app's own cache on a fresh fake phone, which the loaders write. */
  function freshCache(): ResponseCache {
    // `responseCache` is the same object each time; its emptiness comes from the new platform, so
    // this must run before the prefetch starts.
    setPlatform(createFakePlatform());
    return responseCache;
  }

  it("paced, asks for nothing before the first screen is drawn, then one load at a time", async () => {
    const started: string[] = [];
    // Each answer is held until the test lets it go, so a second load sent beside it would be a second open request.
    const holds: Array<() => void> = [];
    listener.respond(async (request) => {
      // Noted on arrival, before the wait below, so `started` counts requests sent and not
      // requests answered.
      started.push(request.action);
      await new Promise<void>((release) => holds.push(release));
      if (request.action === "listNotifications") return { body: { data: { notifications: [], unreadCount: 0 } } };
      if (request.action === "getProfile") return { body: { data: { profile: ana, posts: [] } } };
      return { body: { data: { posts: [], nextCursor: null } } };
    });
    const cache = freshCache();
    let drawn: () => void = () => {};
    // The promise runs its callback at once, so `drawn` is already the real resolver when the
    // prefetch starts.
    const firstScreen = new Promise<void>((resolve) => {
      drawn = resolve;
    });
    // Not awaited yet: it can't finish until the test calls `drawn` and lets each answer go.
    const done = prefetchAfterSignIn("tok", 7, { after: firstScreen, gapMs: 1 });
    // Gives a request sent too early the time to arrive; without this the empty list would prove
    // nothing.
    await settled();
    expect(started).toEqual([]);
    drawn();
    // In round 1 `started` reaches length 1, must still be 1 after settling, and then `holds[0]`
    // lets the answer go, which makes room for load 2. A load sent alongside would make the length
    // 2 while the first is still open.
    for (let load = 1; load <= 3; load += 1) {
      await waitFor(() => expect(started).toHaveLength(load));
      await settled({ held: 1 });
      expect(started).toHaveLength(load);
      holds[load - 1]!();
    }
    await done;
    expect(started).toEqual(["getProfile", "listNotifications", "listGlobalFeed"]);
    // An empty list means the empty feed was stored; an entry never written reads as null.
    expect(cache.read("discover:v1")).toEqual([]);
  });

  // The number is how many requests must have arrived before `cancelled` answers true.
  it.each([
    ["while it waits for the first screen", 0, []],
    ["after its first load", 1, ["getProfile"]],
  ])("paced and cancelled %s, asks for nothing more", async (_when, cancelAfterLoads, asked) => {
    const started: string[] = [];
    listener.respond((request) => {
      started.push(request.action);
      if (request.action === "getProfile") return { body: { data: { profile: ana, posts: [] } } };
      return { body: { data: { notifications: [], unreadCount: 0, posts: [] } } };
    });
    freshCache();
    await prefetchAfterSignIn("tok", 7, {
      after: Promise.resolve(),
      gapMs: 1,
      // With 0, `0 >= 0` is true at the first check and nothing is sent. With 1, `0 >= 1` lets
      // getProfile out, then `1 >= 1` stops the rest.
      cancelled: () => started.length >= cancelAfterLoads,
    });
    expect(started).toEqual(asked);
  });

  it("writes the other two entries when getProfile fails", async () => {
    listener.respond((request) => {
      if (request.action === "getProfile") {
        return { status: 500, body: { error: { code: "internal", message: "Something went wrong." }, retrySafe: true } };
      }
      if (request.action === "listNotifications") {
        return { body: { data: { notifications: [], unreadCount: 3 } } };
      }
      return { body: { data: { posts: [], nextCursor: null } } };
    });
    const cache = freshCache();
    await prefetchAfterSignIn("tok", 7, {});

    // The failed load leaves no entry at all, while the two below are stored as usual.
    expect(cache.read("profile:7")).toBeNull();
    expect(cache.read("alerts:v1")).toEqual({ items: [], unread: 3 });
    expect(cache.read("discover:v1")).toEqual([]);
    // Earlier tests' requests are still in the list, so only the last three are compared, in
    // whatever order they came.
    const asked = listener.received.slice(-3).map((request) => [request.action, request.args]);
    expect(asked).toEqual(
      expect.arrayContaining([
        ["getProfile", { token: "tok", profileId: 7 }],
        ["listNotifications", { token: "tok", limit: 30 }],
        ["listGlobalFeed", { token: "tok", limit: 40 }],
      ]),
    );
  });

  it("writes the profile page as answered, with an empty post list when posts are missing", async () => {
    listener.respond((request) =>
      request.action === "getProfile"
        ? {
            body: {
              data: { profile: ana, postCount: 5, followerCount: 2, followingCount: 1, viewerFollowing: false, privateView: true },
            },
          }
        : { status: 503, body: "down" },
    );
    const cache = freshCache();
    await prefetchAfterSignIn("tok", 7, {});
    // Only `posts` is filled in: `postCount` stays 5 beside the empty list, as the backend sent
    // it.
    expect(cache.read("profile:7")).toEqual({
      profile: ana,
      posts: [],
      postCount: 5,
      followerCount: 2,
      followingCount: 1,
      viewerFollowing: false,
      privateView: true,
    });
    expect(cache.read("alerts:v1")).toBeNull();
  });

  it("follows every sign-in that the session completes, with the token and the account's id", async () => {
    listener.respond((request) => {
      if (request.action === "getProfile") return { body: { data: { profile: ana, posts: [] } } };
      return { body: { data: { notifications: [], unreadCount: 0, posts: [] } } };
    });
    freshCache();
    // Emptied because the check at the end reads the whole list, where older requests could match.
    listener.received.length = 0;
    let session: Session | null = null;
    function Probe() {
      session = useSession();
      return null;
    }
    render(
      <AuthStateProvider>
        <NavigatorProvider initialStack={[{ name: "settings" }]}>
          <SessionProvider setColor={() => undefined} warmCache={prefetchAfterSignIn}>
            <Probe />
          </SessionProvider>
        </NavigatorProvider>
      </AuthStateProvider>,
    );
    // The id in the expected requests comes from the profile passed here: `ana` has id 7.
    await act(() => session!.completeSignIn("tok-7", ana));
    // Polled, since the sign-in may resolve before the three loads have reached the listener.
    await waitFor(() =>
      expect(listener.received.map((request) => [request.action, request.args])).toEqual(
        expect.arrayContaining([
          ["getProfile", { token: "tok-7", profileId: 7 }],
          ["listNotifications", { token: "tok-7", limit: 30 }],
          ["listGlobalFeed", { token: "tok-7", limit: 40 }],
        ]),
      ),
    );
  });
});
