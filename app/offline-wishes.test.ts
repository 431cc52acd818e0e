/*
 * Checks the queue of offline likes and saves against an in-memory backend that can only flip a
 * flag, so both the final flag and the exact list of calls matter. The tests queue wishes with
 * `wishWhileOffline`, send them with `sendWishes`, then compare the backend's sets, its calls and
 * the counts still waiting. The queue lives in the platform's storage, so a new fake platform goes
 * in before each test to keep wishes from leaking into the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { BackendError } from "./backend-client";
import { sendWishes, waitingText, waitingWishes, wishedState, wishWhileOffline, type Wish } from "./offline-wishes";

/** A backend that holds like and save flags and toggles them, as the real one does. */
function togglingBackend(liked: Set<string>, saved: Set<string>, gone = new Set<string>()) {
  const calls: string[] = [];
  const toggle = (set: Set<string>, kind: string) => async (_token: string, postId: number | string) => {
    // Recorded before the refusal below, so a call that fails still shows in `calls`.
    calls.push(`${kind}:${postId}`);
    const key = String(postId);
    // Has to be a `BackendError`: `sendWishes` drops a wish on that class and keeps it on any
    // other failure.
    if (gone.has(key)) throw new BackendError("That post is gone.", { code: "not_found", status: 404 });
    if (set.has(key)) set.delete(key);
    else set.add(key);
    // `active` is the state after the flip; `sendWishes` compares it with `want` to decide on a
    // second toggle.
    return { status: "ok" as const, active: set.has(key), count: set.size };
  };
  return { calls, backend: { toggleLike: toggle(liked, "like"), toggleBookmark: toggle(saved, "save") } };
}

/**
 * `from: !want` describes a press that really changed something; with the two equal, nothing would
 * be queued.
 */
const like = (postId: number, want: boolean, accountId: number | string = 1): Wish => ({ kind: "like", postId, want, from: !want, accountId });

beforeEach(() => {
  setPlatform(createFakePlatform());
});

describe("likes and saves made offline", () => {
  it("sends a waiting like once the network is back, and the backend holds it", async () => {
    const liked = new Set<string>();
    const { backend, calls } = togglingBackend(liked, new Set());
    wishWhileOffline(like(5, true));
    expect(wishedState("like", 5, 1)).toBe(true);
    expect(waitingText(waitingWishes(1))).toBe("1 like waits to be sent once you're back online.");

    await sendWishes("tok", 1, backend);
    expect(liked.has("5")).toBe(true);
    expect(calls).toEqual(["like:5"]);
    expect(waitingWishes(1)).toEqual({ like: 0, save: 0 });
  });

  it("sends nothing for a like undone while still offline", async () => {
    const { backend, calls } = togglingBackend(new Set(), new Set());
    wishWhileOffline(like(5, true));
    // This wish says `from: true`, but the first one's `from: false` is kept; `want` then equals
    // it and the entry is removed.
    wishWhileOffline(like(5, false));
    await sendWishes("tok", 1, backend);
    expect(calls).toEqual([]);
  });

  it("toggles once more when the backend's state had moved meanwhile (liked on another device)", async () => {
    // The wish claims `from: false` while the set already holds 5: the first toggle unlikes it,
    // `active: false` differs from `want`, and the second likes it again.
    const liked = new Set(["5"]);
    const { backend, calls } = togglingBackend(liked, new Set());
    wishWhileOffline(like(5, true));
    await sendWishes("tok", 1, backend);
    expect(liked.has("5")).toBe(true);
    expect(calls).toEqual(["like:5", "like:5"]);
  });

  it("drops a wish the backend refuses, keeps another account's for that account", async () => {
    const { backend, calls } = togglingBackend(new Set(), new Set(), new Set(["9"]));
    wishWhileOffline(like(9, true));
    wishWhileOffline({ kind: "save", postId: 4, want: true, from: false, accountId: 2 });
    expect(waitingText(waitingWishes(2))).toBe("1 save waits to be sent once you're back online.");
    await sendWishes("tok", 1, backend);
    expect(calls).toEqual(["like:9"]);
    expect(waitingWishes(1)).toEqual({ like: 0, save: 0 });
    expect(waitingWishes(2)).toEqual({ like: 0, save: 1 });
  });

  it.each<[number, number, string | null]>([
    [0, 0, null],
    [2, 0, "2 likes wait to be sent once you're back online."],
    [1, 1, "1 like and 1 save wait to be sent once you're back online."],
  ])("%i likes and %i saves read: %s", (likes, saves, text) => {
    expect(waitingText({ like: likes, save: saves })).toBe(text);
  });
});
