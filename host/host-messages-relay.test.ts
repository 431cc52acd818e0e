// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { handleSpaceMessage, type FramedSpace } from "./host-messages-relay";

function frame(): FramedSpace & { got: unknown[] } {
  const got: unknown[] = [];
  return { got, origin: "https://tavi.example", window: { postMessage: (message: unknown) => got.push(message) } as unknown as FramedSpace["window"] };
}

/**
 * Carries just the three fields the handler reads. The default origin is the one frame() uses, so
 * a test overrides it only to break the match.
 */
const event = (data: unknown, source: unknown, origin = "https://tavi.example") => ({ data, source, origin }) as MessageEvent;

describe("the demo host's message handling", () => {
  // Each row gives the keys sent, the keys passed on and the names logged. In the second row
  // "junk" is dropped for not being a list and the others shrink to their first element, giving
  // "feed, notifications"; an empty list is logged as "everything".
  it.each<[string, unknown[], unknown[], string]>([
    ["a kind", [["feed"]], [["feed"]], "feed"],
    ["only the kind of a key that carries more, whatever a frame sent", [["feed", "secret-token"], "junk", ["notifications", "secret-token"]], [["feed"], ["notifications"]], "feed, notifications"],
    ["everything for no keys", [], [], "everything"],
  ])("passes an invalidation on to every frame, the sender included (it skips its own echo): %s", (_name, queryKeys, passed, names) => {
    const [a, b] = [frame(), frame()];
    const log = vi.fn();
    handleSpaceMessage(event({ type: "quarn:space:query-invalidated", payload: { queryKeys, originActionCallId: "w-1" } }, a.window), [a, b], {
      freshFrameAddress: vi.fn(),
      onUnavailable: vi.fn(),
      log,
    });
    // Comparing the whole list also proves that the sender got the message exactly once.
    expect(a.got).toEqual([{ type: "quarn:space:query-invalidated", payload: { queryKeys: passed, originActionCallId: "w-1" } }]);
    expect(b.got).toEqual(a.got);
    expect(JSON.stringify(a.got)).not.toContain("secret-token");
    expect(log).toHaveBeenCalledWith(`Passed on a change to ${names} to 2 frames.`);
  });

  // Each row breaks one condition: the first two fail the sender lookup, the third the list check
  // and the last the object check. The rows are functions because some need the window of the
  // frame under test.
  it.each<[string, (f: FramedSpace) => MessageEvent]>([
    ["a window that is none of its frames", () => event({ type: "quarn:space:query-invalidated", payload: { queryKeys: [] } }, {})],
    ["a frame's window with another origin", (f) => event({ type: "quarn:space:query-invalidated", payload: { queryKeys: [] } }, f.window, "https://evil.example")],
    ["keys that are not a list", (f) => event({ type: "quarn:space:query-invalidated", payload: { queryKeys: "feed" } }, f.window)],
    ["not an object", (f) => event("quarn:space:query-invalidated", f.window)],
  ])("ignores %s", (_name, make) => {
    const a = frame();
    const refresh = vi.fn();
    handleSpaceMessage(make(a), [a], { freshFrameAddress: refresh, onUnavailable: vi.fn(), log: vi.fn() });
    expect(a.got).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<string>, Record<string, unknown>]>([
    ["answers a refresh with a fresh frame address", async () => "/space/?viewer_assertion=new", { ok: true, iframeSrc: "/space/?viewer_assertion=new" }],
    ["answers a failed renewal with ok false and a sentence", async () => Promise.reject(new Error("down")), { ok: false, error: "The host could not renew the sign-in." }],
  ])("%s, to the asking frame only, with its request id", async (_name, fresh, answer) => {
    const [a, b] = [frame(), frame()];
    handleSpaceMessage(event({ type: "quarn:space-action-auth-refresh-required", reason: "notary_expired", requestId: "refresh-1" }, a.window), [a, b], {
      freshFrameAddress: fresh,
      onUnavailable: vi.fn(),
      log: vi.fn(),
    });
    // The answer is posted only after the renewal promise settles, so the test has to wait for it.
    // The other frame is checked afterwards, when a stray copy would already have arrived.
    await vi.waitFor(() => expect(a.got).toHaveLength(1));
    expect(a.got[0]).toEqual({ type: "quarn:space-action-auth-refresh-result", requestId: "refresh-1", ...answer });
    expect(b.got).toEqual([]);
  });

  it("shows the unavailable notice", () => {
    const a = frame();
    const onUnavailable = vi.fn();
    handleSpaceMessage(event({ type: "quarn:space-unavailable", reason: "space_unavailable", actionCallId: "c" }, a.window), [a], { freshFrameAddress: vi.fn(), onUnavailable, log: vi.fn() });
    expect(onUnavailable).toHaveBeenCalledWith(a);
  });
});
