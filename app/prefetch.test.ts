/*
 * Runs `prefetchAfterSignIn` through a real backend client against a local listener, and judges it
 * by the order of the requests and by what lands in the response cache. The first two tests pass
 * `gapMs` and so take the paced path, one load after another; the last two leave it out and the
 * three loads start together. One listener serves the whole suite, and each test sets its own
 * answers with `respond` before it calls the prefetch. A cache entry that reads null means its
 * load wrote nothing, while an empty list means it succeeded with no items.
 */
import { waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake";
import { createBackendClient } from "./backend-client";
import { prefetchAfterSignIn } from "./prefetch";
import { ResponseCache } from "./response-cache";
import { startActionListener, type ActionListener } from "./testing/action-listener";
import { settled } from "./testing/settle";

const ana = { id: 7, handle: "ana", displayName: "Ana" };

describe("prefetchAfterSignIn", () => {
  let listener: ActionListener;
  beforeAll(async () => {
    listener = await startActionListener(() => ({ body: {} }));
  });
  afterAll(() => listener.close());

  it("paced, asks for nothing before the first screen is drawn, then one load at a time", async () => {
    const started: string[] = [];
    // Each answer is held until the test lets it go, so a second load sent beside it would be a second open request.
    const holds: Array<() => void> = [];
    listener.respond(async (request) => {
      started.push(request.action);
      // The release function is stored in the same step that records the action, so `holds[load -
      // 1]` exists once `started` has reached `load`.
      await new Promise<void>((release) => holds.push(release));
      if (request.action === "listNotifications") return { body: { data: { notifications: [], unreadCount: 0 } } };
      if (request.action === "getProfile") return { body: { data: { profile: ana, posts: [] } } };
      return { body: { data: { posts: [], nextCursor: null } } };
    });
    const storage = createFakePlatform().storage;
    const cache = new ResponseCache(() => storage);
    // Only a placeholder for the type checker: a promise runs its executor at once, so `drawn` is
    // the real resolver before the prefetch starts.
    let drawn: () => void = () => {};
    const firstScreen = new Promise<void>((resolve) => {
      drawn = resolve;
    });
    const done = prefetchAfterSignIn("tok", 7, { backend: createBackendClient({ baseUrl: listener.url }), cache, after: firstScreen, gapMs: 1 });
    // Gives a request sent too early time to show up; without this wait the empty list would prove
    // nothing.
    await settled();
    expect(started).toEqual([]);
    drawn();
    for (let load = 1; load <= 3; load += 1) {
      await waitFor(() => expect(started).toHaveLength(load));
      await settled({ held: 1 });
      // Checked again while the answer is still held: loads sent together would by now have pushed
      // the count past `load`.
      expect(started).toHaveLength(load);
      // Lets this load finish; the next one starts only after that and the 1 ms gap.
      holds[load - 1]!();
    }
    await done;
    expect(started).toEqual(["getProfile", "listNotifications", "listGlobalFeed"]);
    // An empty list, not null: the discover load succeeded and wrote its entry.
    expect(cache.read("discover:v1")).toEqual([]);
  });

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
    const cache = new ResponseCache(() => createFakePlatform().storage);
    await prefetchAfterSignIn("tok", 7, {
      backend: createBackendClient({ baseUrl: listener.url }),
      cache,
      after: Promise.resolve(),
      gapMs: 1,
      // Asked once after the wait and again before each load. With 0 it is true at once, so
      // nothing starts; with 1 it is false until `getProfile` has been recorded, then true before
      // the second load.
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
    const storage = createFakePlatform().storage;
    const cache = new ResponseCache(() => storage);
    await prefetchAfterSignIn("tok", 7, { backend: createBackendClient({ baseUrl: listener.url }), cache });

    expect(cache.read("profile:7")).toBeNull();
    // `unread` is the backend's own count, not the length of the list, so 3 stands beside no
    // items.
    expect(cache.read("alerts:v1")).toEqual({ items: [], unread: 3 });
    expect(cache.read("discover:v1")).toEqual([]);
    // The listener also holds requests from the earlier tests, so only the last three are
    // compared, and in any order because these loads start together.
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
    // The profile answer leaves out `posts`, and the other two loads fail with 503, which must not
    // stop the profile entry from being written.
    listener.respond((request) =>
      request.action === "getProfile"
        ? {
            body: {
              data: { profile: ana, postCount: 5, followerCount: 2, followingCount: 1, viewerFollowing: false, privateView: true },
            },
          }
        : { status: 503, body: "down" },
    );
    const storage = createFakePlatform().storage;
    const cache = new ResponseCache(() => storage);
    await prefetchAfterSignIn("tok", 7, { backend: createBackendClient({ baseUrl: listener.url }), cache });
    expect(cache.read("profile:7")).toEqual({
      profile: ana,
      posts: [],
      postCount: 5,
      followerCount: 2,
      followingCount: 1,
      viewerFollowing: false,
      privateView: true,
    });
    // The failed alerts load leaves no entry, rather than an empty one that would pass for a real
    // answer.
    expect(cache.read("alerts:v1")).toBeNull();
  });
});
