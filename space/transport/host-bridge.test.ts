// @vitest-environment node
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostBridge, type BridgeWindow } from "./host-bridge";
import { isKeyPrefix, keysMatch } from "./invalidation-log";

/**
 * Drives a real HostBridge against a fake window and checks what it posts, to which origin, and
 * which query keys it invalidates. A test builds a page with framedPage, constructs the bridge on
 * it, reads the request id out of `posted` and plays replies back through `deliver`. Time is
 * faked, so the 10 s refresh timeout, the 1 s second look and the 30 s call memory are stepped
 * through to the millisecond. Tests of the invalidation listener share setUp, which swaps the
 * cache's real invalidation for a recorded list.
 */
type Listener = (event: MessageEvent) => void;

interface PageOptions {
  /** The framing page's origin as the browser records it (`location.ancestorOrigins`); null where the browser keeps none. */
  ancestor?: string | null;
  /** The address the frame was opened from. */
  referrer?: string;
  /** The host origins the backend wrote into the page. */
  hosts?: string[];
}

/** A page in a frame: the host window receives what the space posts; `deliver` plays a message in. */
function framedPage(href = "https://tavi.example/space/?viewer_assertion=old", framed = true, options: PageOptions = {}) {
  // Destructuring defaults apply to undefined but not to null, so `ancestor: null` survives here
  // and later means a location without `ancestorOrigins`.
  const { ancestor = "https://host.example", referrer = "", hosts = ["https://host.example"] } = options;
  const listeners = new Set<Listener>();
  const posted: unknown[] = [];
  // Runs parallel to `posted`: the entry at an index is the target origin of the message at the
  // same index.
  const targets: string[] = [];
  const host = {
    postMessage: (message: unknown, targetOrigin: string) => {
      posted.push(message);
      targets.push(targetOrigin);
    },
  };
  // A different object from `host`. The bridge compares `event.source` by identity, so a message
  // from here fails even when its origin, type and request id are right.
  const stranger = { postMessage: () => {} };
  // `parent` starts as null because the object can't refer to itself while it is being built; the
  // real value is set just after.
  const win: BridgeWindow & { parent: unknown } = {
    parent: null,
    location: { href, origin: new URL(href).origin, ...(ancestor === null ? {} : { ancestorOrigins: framed ? [ancestor] : [] }) },
    document: {
      referrer,
      querySelector: (selector: string) => (selector === 'meta[name="tavi-space-hosts"]' ? { getAttribute: () => hosts.join(" ") } : null),
    },
    // The event type is ignored, so whatever is registered here receives each delivered message. A
    // Set holds a function once, but two separate closures count as two listeners.
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  // A top-level window is its own parent. The bridge reads `parent === win` as "not in a frame",
  // so the unframed page has to copy that.
  win.parent = framed ? host : win;
  const deliver = (data: unknown, source: unknown = host, origin = "https://host.example") => {
    // Goes over a copy because a refresh listener removes itself while it handles its answer.
    for (const listener of [...listeners]) listener({ data, source, origin } as MessageEvent);
  };
  return { win, host, stranger, posted, targets, deliver, listeners };
}

// Faking the timers also fakes Date, so the bridge's default clock moves together with its
// timeouts. A bridge must be built inside a test for this to hold, since the constructor picks up
// `Date.now` at that moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Turns a rejection into a plain value. The handlers are attached at once, so a promise that
 * rejects while a test is still advancing the clock is not reported as an unhandled rejection.
 */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T; error?: string }> {
  return promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
}

describe("requestAuthRefresh", () => {
  it("asks the host with the reason and a refresh- request id, and answers the matching result", async () => {
    const page = framedPage();
    const bridge = new HostBridge(page.win);
    const pending = settled(bridge.requestAuthRefresh("notary_expired"));
    const request = page.posted[0] as { type: string; reason: string; requestId: string };
    expect(request).toMatchObject({ type: "quarn:space-action-auth-refresh-required", reason: "notary_expired" });
    // The 36 characters are a UUID from `crypto.randomUUID`. The fallback id begins with
    // `space-action-` and would not match, so this needs a runtime that has randomUUID.
    expect(request.requestId).toMatch(/^refresh-[0-9a-f-]{36}$/);
    // Three near misses come before the real answer: a wrong request id, a wrong source window and
    // a wrong type. Had one been accepted, the promise would have settled with something other
    // than the address expected below.
    page.deliver({ type: "quarn:space-action-auth-refresh-result", requestId: "refresh-other", ok: true, iframeSrc: "/x" });
    page.deliver({ type: "quarn:space-action-auth-refresh-result", requestId: request.requestId, ok: true, iframeSrc: "/a" }, page.stranger);
    page.deliver({ type: "something-else", requestId: request.requestId, ok: true });
    page.deliver({ type: "quarn:space-action-auth-refresh-result", requestId: request.requestId, ok: true, iframeSrc: "/space/?viewer_assertion=new" });
    expect((await pending).value).toMatchObject({ ok: true, iframeSrc: "/space/?viewer_assertion=new" });
    // The listener is removed before the promise resolves; otherwise each refresh would leave one
    // more listener on the window.
    expect(page.listeners.size).toBe(0);
  });

  // Success needs `ok` to be exactly true, so the text "true" counts as a failure even with an
  // address beside it. The host's own error text is passed on when it is a non-empty string;
  // otherwise the general failure text stands in.
  it.each<[string, Record<string, unknown>, string]>([
    ["ok is the text true", { ok: "true", iframeSrc: "/a" }, "space action auth refresh failed"],
    ["ok false without a text", { ok: false }, "space action auth refresh failed"],
    ["ok false with an empty text", { ok: false, error: "" }, "space action auth refresh failed"],
    ["ok false with a text", { ok: false, error: "The viewer signed out." }, "The viewer signed out."],
  ])("a result where %s fails", async (_name, fields, message) => {
    const page = framedPage();
    const pending = settled(new HostBridge(page.win).requestAuthRefresh("notary_missing"));
    const { requestId } = page.posted[0] as { requestId: string };
    page.deliver({ type: "quarn:space-action-auth-refresh-result", requestId, ...fields });
    expect(await pending).toEqual({ error: message });
  });

  it("times out after 10 s when only the wrong sender answers", async () => {
    const page = framedPage();
    const pending = settled(new HostBridge(page.win).requestAuthRefresh("notary_missing"));
    const { requestId } = page.posted[0] as { requestId: string };
    page.deliver({ type: "quarn:space-action-auth-refresh-result", requestId, ok: true, iframeSrc: "/a" }, page.stranger);
    // 9,999 ms is one short of the 10,000 ms limit. The exchange is still open here, so the second
    // stray answer really reaches the listener and is turned down by its source; the next
    // millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(9_999);
    page.deliver({ type: "quarn:space-action-auth-refresh-result", requestId, ok: true, iframeSrc: "/a" }, page.stranger);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ error: "space action auth refresh timed out" });
    expect(page.listeners.size).toBe(0);
  });

  // The rows fail for different reasons: the parent is the window itself, there is no window, and
  // the window has no `addEventListener`. Without a way to listen, an answer could never be heard,
  // so the request is refused up front instead of running into the timeout.
  it.each<[string, BridgeWindow | undefined]>([
    ["not in a frame", framedPage(undefined, false).win],
    ["no window at all", undefined],
    ["no message listening", { parent: { postMessage: () => {} }, location: { href: "https://a.example/", origin: "https://a.example" } }],
  ])("%s: fails at once and sends nothing", async (_name, win) => {
    // Passing undefined triggers the constructor's default, which looks for a global `window`. The
    // node environment named at the top has none, so the bridge really ends up without a window.
    expect(await settled(new HostBridge(win).requestAuthRefresh("notary_missing"))).toEqual({ error: "space action auth refresh is unavailable" });
  });

  it("two refreshes at once each wait for their own id", async () => {
    const page = framedPage();
    const bridge = new HostBridge(page.win);
    const first = settled(bridge.requestAuthRefresh("notary_missing"));
    const second = settled(bridge.requestAuthRefresh("notary_expired"));
    // The requests are posted synchronously inside requestAuthRefresh, so `posted` holds them in
    // call order before either promise is awaited.
    const [a, b] = page.posted as Array<{ requestId: string }>;
    // Answered in reverse order on purpose. Both listeners see both messages, and the request id
    // alone decides which promise settles.
    page.deliver({ type: "quarn:space-action-auth-refresh-result", requestId: b?.requestId, ok: false, error: "second" });
    page.deliver({ type: "quarn:space-action-auth-refresh-result", requestId: a?.requestId, ok: true, iframeSrc: "/first" });
    expect((await first).value?.iframeSrc).toBe("/first");
    expect(await second).toEqual({ error: "second" });
  });
});

describe("endpointWithAssertion", () => {
  // Built while the tests are being collected, before the timers are faked. That does no harm here
  // because endpointWithAssertion never reads the clock.
  const inFrame = new HostBridge(framedPage("https://tavi.example/space/?viewer_assertion=old").win);
  it.each<[string, HostBridge, string, unknown, string | undefined]>([
    ["relative frame address", inFrame, "/space/actions", "/space/?viewer_assertion=abc", "https://tavi.example/space/actions?viewer_assertion=abc"],
    ["absolute frame address", inFrame, "https://tavi.example/space/actions", "https://other.example/space/?a=1&viewer_assertion=x.y.z", "https://tavi.example/space/actions?viewer_assertion=x.y.z"],
    ["an assertion already on the endpoint is replaced, others kept", inFrame, "https://tavi.example/space/actions?keep=1&viewer_assertion=old", "/s?viewer_assertion=new", "https://tavi.example/space/actions?keep=1&viewer_assertion=new"],
    ["no assertion", inFrame, "/space/actions", "/space/?other=1", undefined],
    ["empty assertion", inFrame, "/space/actions", "/space/?viewer_assertion=", undefined],
    ["empty frame address", inFrame, "/space/actions", "", undefined],
    ["no frame address", inFrame, "/space/actions", undefined, undefined],
    ["not text", inFrame, "/space/actions", 42, undefined],
    ["unresolvable frame address", inFrame, "/space/actions", "http://[bad", undefined],
    ["no page address: the placeholder base", new HostBridge(undefined), "./actions", "/?viewer_assertion=q", "https://space.invalid/actions?viewer_assertion=q"],
  ])("%s", (_name, bridge, endpoint, src, expected) => {
    expect(bridge.endpointWithAssertion(endpoint, src)).toBe(expected);
  });
});

describe("notices", () => {
  it("the unavailable notice goes to the host, and nowhere outside a frame", () => {
    const page = framedPage();
    new HostBridge(page.win).notifySpaceUnavailable("call-1");
    expect(page.posted).toEqual([{ type: "quarn:space-unavailable", reason: "space_unavailable", actionCallId: "call-1" }]);
    // Here the parent is the page itself, so the bridge finds no host and the send quietly does
    // nothing.
    const alone = framedPage(undefined, false);
    new HostBridge(alone.win).notifySpaceUnavailable("call-2");
    expect(alone.posted).toEqual([]);
  });
});

describe("key matching", () => {
  const loop: unknown[] = [];
  // The list now contains itself, so a comparison that simply descended into nested lists would
  // never end. The last two rows require an answer for such keys.
  loop.push(loop);
  // The last two columns differ in direction. A prefix must be the first key's: `["feed", "t"]` is
  // no prefix of `["feed"]`. A match holds whichever of the two is the shorter, so the same pair
  // matches. Elements are compared with their types, so 1 and "1" differ.
  it.each<[unknown[], unknown[], boolean, boolean]>([
    [[], ["feed", "t"], true, true],
    [["feed"], ["feed", "t"], true, true],
    [["feed", "t"], ["feed"], false, true],
    [["feed", { a: 1 }], ["feed", { a: 1 }], true, true],
    [["feed", 1], ["feed", "1"], false, false],
    [["profile"], ["feed"], false, false],
    [[loop], [loop], true, true],
    [[loop], [[[]]], false, false],
  ])("%j and %j: prefix %s, match %s", (a, b, prefix, match) => {
    expect(isKeyPrefix(a, b)).toBe(prefix);
    expect(keysMatch(a, b)).toBe(match);
  });
});

describe("the invalidation listener", () => {
  function setUp(framed = true) {
    const page = framedPage(undefined, framed);
    const bridge = new HostBridge(page.win);
    const cache = new QueryClient();
    const invalidated: unknown[] = [];
    // Records the key, or "all" when no filter is given, and touches no real query. The bridge's
    // own invalidations land in the same list as the listener's, which is why tests empty it after
    // calling `bridge.invalidate`.
    vi.spyOn(cache, "invalidateQueries").mockImplementation(async (filters) => {
      invalidated.push(filters?.queryKey ?? "all");
    });
    bridge.startInvalidationListener(cache);
    // The second start is deliberate. It must be a no-op, or each key expected below would be
    // recorded twice.
    bridge.startInvalidationListener(cache);
    const message = (queryKeys: unknown, originActionCallId?: string) => ({
      type: "quarn:space:query-invalidated",
      payload: { queryKeys, originActionCallId },
    });
    return { page, bridge, cache, invalidated, message };
  }

  it("applies keys from elsewhere at once, lists only, in order; installed once", () => {
    const { page, invalidated, message } = setUp();
    // The call id was never remembered, so the keys are applied synchronously with no second look.
    // "junk" is dropped because it isn't a list, and the rest keep their order.
    page.deliver(message([["feed"], "junk", ["profile", 4]], "never-made"));
    expect(invalidated).toEqual([["feed"], ["profile", 4]]);
  });

  // When no usable key is left, the listener refreshes too much rather than too little. Plain
  // strings are filtered out, so `["feed", "profile"]` ends up the same as an empty list.
  it.each<[string, unknown]>([
    ["empty queryKeys", []],
    ["no lists among them", ["feed", "profile"]],
  ])("%s invalidates everything", (_name, keys) => {
    const { page, invalidated, message } = setUp();
    page.deliver(message(keys));
    expect(invalidated).toEqual(["all"]);
  });

  // Each row fails a different check. A `queryKeys` that isn't a list drops the message, unlike an
  // empty list, which invalidates everything.
  it.each<[string, unknown, unknown]>([
    ["another type", { type: "quarn:other", payload: { queryKeys: [["feed"]] } }, undefined],
    ["no payload", { type: "quarn:space:query-invalidated" }, undefined],
    ["queryKeys not a list", { type: "quarn:space:query-invalidated", payload: { queryKeys: "feed" } }, undefined],
    ["not an object", "quarn:space:query-invalidated", undefined],
    ["the wrong sender", { type: "quarn:space:query-invalidated", payload: { queryKeys: [["feed"]] } }, "stranger"],
  ])("ignores %s", (_name, data, sender) => {
    const { page, invalidated } = setUp();
    page.deliver(data, sender === "stranger" ? page.stranger : page.host);
    expect(invalidated).toEqual([]);
  });

  it("outside a frame, only the page's own origin is heard", () => {
    const { page, invalidated, message } = setUp(false);
    // Without a framing page the source is not looked at; the event's origin must equal the page's
    // own.
    page.deliver(message([["feed"]]), page.win, "https://evil.example");
    expect(invalidated).toEqual([]);
    page.deliver(message([["feed"]]), page.win, "https://tavi.example");
    expect(invalidated).toEqual([["feed"]]);
  });

  it("skips a host echo of our own write that our invalidation already covered", async () => {
    const { page, bridge, cache, invalidated, message } = setUp();
    // The write begins at 0 ms and our invalidation is logged at 200 ms, so it counts as later
    // than the write. `["feed"]` is a prefix of the echoed `["feed", "token-1"]` and covers it.
    bridge.rememberActionCall("own-write");
    await vi.advanceTimersByTimeAsync(200);
    await bridge.invalidate(cache, ["feed"]);
    invalidated.length = 0;
    page.deliver(message([["feed", "token-1"]], "own-write"));
    // Well past the one-second look, which shows that a covered key is dropped outright and not
    // merely delayed.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(invalidated).toEqual([]);
  });

  it("applies an uncovered key of our own write after the second look, unless covered within it", async () => {
    const { page, bridge, cache, invalidated, message } = setUp();
    bridge.rememberActionCall("own-write");
    await bridge.invalidate(cache, ["feed"]);
    invalidated.length = 0;
    // Neither key is covered yet, since the log holds just `["feed"]`. Each gets its own second
    // look 1,000 ms from now.
    page.deliver(message([["profile"], ["saved"]], "own-write"));
    expect(invalidated).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    // Logged at 500 ms, inside the waiting time. The longer `["saved", "t"]` covers the host's
    // `["saved"]`, because coverage works in both directions of the prefix.
    await bridge.invalidate(cache, ["saved", "t"]);
    invalidated.length = 0;
    // This brings the clock to 999 ms. At 1,000 ms both second looks run: "saved" is now covered
    // and skipped, "profile" is not and is applied.
    await vi.advanceTimersByTimeAsync(499);
    expect(invalidated).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(invalidated).toEqual([["profile"]]);
  });

  it("a host message before our own invalidation, which follows within the second, is skipped", async () => {
    const { page, bridge, cache, invalidated, message } = setUp();
    bridge.rememberActionCall("own-write");
    // The host's message can overtake our own invalidation. It is held for a second look at 1,000
    // ms, by which time the entry logged at 300 ms covers it.
    page.deliver(message([["feed", "t"]], "own-write"));
    await vi.advanceTimersByTimeAsync(300);
    // Without a key the log records "all", which covers the host's `["feed", "t"]`.
    await bridge.invalidate(cache);
    invalidated.length = 0;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(invalidated).toEqual([]);
  });

  it("invalidate all of our own write is covered by any of our invalidations since it began", async () => {
    const { page, bridge, cache, invalidated, message } = setUp();
    await bridge.invalidate(cache, ["feed"]);
    // The gap gives the invalidation (0 ms) and the start of the write (10 ms) different times. At
    // the same instant the entry could not be told apart from one made after the write began.
    await vi.advanceTimersByTimeAsync(10);
    bridge.rememberActionCall("own-write");
    invalidated.length = 0;
    // An empty list asks for everything. The second look falls due 1,000 ms later, at 1,010 ms on
    // this clock.
    page.deliver(message([], "own-write"));
    await vi.advanceTimersByTimeAsync(1_000);
    // The earlier invalidation came before the write began, so it does not cover it.
    expect(invalidated).toEqual(["all"]);
  });

  it("forgets a call after 30 s, and a log entry covers no longer than 30 s", async () => {
    const { page, bridge, cache, invalidated, message } = setUp();
    bridge.rememberActionCall("old-write");
    await bridge.invalidate(cache, ["feed"]);
    // The call's memory ends at exactly 30,000 ms. From then on its id is treated like one from
    // elsewhere, so the key is applied at once, without consulting the log.
    await vi.advanceTimersByTimeAsync(30_000);
    invalidated.length = 0;
    page.deliver(message([["feed"]], "old-write"));
    expect(invalidated).toEqual([["feed"]]);
  });

  // Written at 0 and again at 20,000 ms. The first timer fires at 30,000 ms but finds the later
  // start time stored and leaves it alone, so at 35,000 ms the call is still known. Deleting
  // without that comparison would cut the second write's memory to 10 s.
  it("a call id written again keeps its memory until 30 s after the later write", async () => {
    const { page, bridge, invalidated, message } = setUp();
    bridge.rememberActionCall("again");
    await vi.advanceTimersByTimeAsync(20_000);
    bridge.rememberActionCall("again");
    await vi.advanceTimersByTimeAsync(15_000);
    page.deliver(message([["feed"]], "again"));
    // Still remembered, and nothing of ours covers it: applied only after the second look.
    expect(invalidated).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(invalidated).toEqual([["feed"]]);
  });

  // The first message goes straight to the cache and leaves no log entry. The second one, for our
  // own write, therefore finds nothing that covers it and is applied after its second look, giving
  // two entries.
  it("invalidations by the listener never cover later host messages", async () => {
    const { page, bridge, invalidated, message } = setUp();
    page.deliver(message([["feed"]], "from-elsewhere"));
    bridge.rememberActionCall("own-write");
    page.deliver(message([["feed"]], "own-write"));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(invalidated).toEqual([["feed"], ["feed"]]);
  });

  // The columns are the title, the keys of the write and the keys the host is told. Each key is
  // cut to its first element and repeats are merged. If that element isn't a known kind it might
  // itself be private, so an empty list goes out instead, which a receiving space reads as
  // "everything".
  it.each<[string, unknown[][], unknown[][]]>([
    ["the token is cut off a key", [["feed", "secret-token"]], [["feed"]]],
    ["ids and search texts too, each kind told once", [["profile", 4], ["people", "ana"], ["profile"], ["notifications", "secret-token"]], [["profile"], ["people"], ["notifications"]]],
    ["a key of a kind the space does not keep makes it everything", [["feed", "secret-token"], ["secret-token"]], []],
  ])("announces our own invalidations to the host by kind only, with the write's call id: %s", (_name, keys, told) => {
    const { page, bridge } = setUp();
    bridge.announceInvalidation(keys, "w-1");
    expect(page.posted).toEqual([{ type: "quarn:space:query-invalidated", payload: { queryKeys: told, originActionCallId: "w-1" } }]);
    expect(JSON.stringify(page.posted)).not.toContain("secret-token");
  });

  // An empty list has opposite meanings on the two sides: passed in here it means nothing changed,
  // but on the wire it means everything did. Sending it on would make the receiving frames refresh
  // all their data.
  it("a write that changed nothing tells the host nothing", () => {
    const { page, bridge } = setUp();
    bridge.announceInvalidation([], "w-1");
    expect(page.posted).toEqual([]);
  });

  // A frame's window object stays the same when another page is loaded into it, so the right
  // source alone doesn't prove who is speaking; the origin has to match too.
  it("hears the host window only from the host's origin", () => {
    const { page, invalidated, message } = setUp();
    page.deliver(message([["feed"]]), page.host, "https://evil.example");
    expect(invalidated).toEqual([]);
  });
});

describe("only the host's origin hears the space", () => {
  // Uses all three ways the bridge posts. Nobody answers the refresh, so its promise gets a catch
  // to keep a rejection from going unhandled.
  const allMessages = (bridge: HostBridge) => {
    bridge.notifySpaceUnavailable("call-1");
    bridge.announceInvalidation([["feed", "t"]], "w-1");
    void bridge.requestAuthRefresh("notary_missing").catch(() => {});
  };

  // The origin is taken from the browser's record, or from the referrer reduced to its origin
  // where there is no record. A host on the space's own origin is accepted even when the list is
  // empty.
  it.each<[string, PageOptions, string]>([
    ["the browser's record of the framing page", { ancestor: "https://host.example" }, "https://host.example"],
    ["the address the frame was opened from, where the browser keeps no record", { ancestor: null, referrer: "https://host.example/some/page?x=1" }, "https://host.example"],
    ["a host on the space's own origin, as the demo host is, with no list at all", { ancestor: "https://tavi.example", hosts: [] }, "https://tavi.example"],
  ])("every message goes to the host's origin, never \"*\": %s", (_name, options, origin) => {
    const page = framedPage(undefined, true, options);
    allMessages(new HostBridge(page.win));
    expect(page.posted).toHaveLength(3);
    expect(page.targets).toEqual([origin, origin, origin]);
  });

  // In all these cases a parent page exists but yields no allowed origin. "null" is how an opaque
  // origin is written, and it must not pass as a real one. The last row shows that origins are
  // compared whole: an allowed origin followed by more text is a different host.
  it.each<[string, PageOptions]>([
    ["a framing page whose origin is not allowed", { ancestor: "https://evil.example" }],
    ["a referrer whose origin is not allowed", { ancestor: null, referrer: "https://evil.example/" }],
    ["no way to tell who framed the space", { ancestor: null, referrer: "" }],
    ["an opaque framing origin", { ancestor: "null" }],
    ["an allowed origin only as a longer text", { ancestor: "https://host.example.evil.example" }],
  ])("%s hears nothing, is not heard, and a refresh fails at once", async (_name, options) => {
    const page = framedPage(undefined, true, options);
    const bridge = new HostBridge(page.win);
    const cache = new QueryClient();
    const invalidate = vi.spyOn(cache, "invalidateQueries");
    bridge.startInvalidationListener(cache);
    bridge.notifySpaceUnavailable("call-1");
    bridge.announceInvalidation([["feed"]], "w-1");
    expect(await settled(bridge.requestAuthRefresh("notary_missing"))).toEqual({ error: "space action auth refresh is unavailable" });
    // The source is the real parent and, where a framing origin is recorded, the event carries it.
    // The message is thus refused because the parent is not an allowed host, not because of a
    // mismatch. The listener itself is installed even here; the check runs for each message.
    page.deliver({ type: "quarn:space:query-invalidated", payload: { queryKeys: [["feed"]] } }, page.host, options.ancestor ?? "https://evil.example");
    expect(page.posted).toEqual([]);
    expect(invalidate).not.toHaveBeenCalled();
    expect(bridge.framedByStranger).toBe(true);
    // Set by the refused refresh. The dropped notices before it leave no trouble behind.
    expect(bridge.trouble).toBe("no-host");
  });
});

describe("what the person is told when the host cannot renew the sign-in", () => {
  // `act` receives a function that delivers a result with the right type and request id, so a row
  // supplies just the deciding fields. A success without an assertion still resolves the promise,
  // yet counts as "refused", since there is nothing to replay the call with. The last row delivers
  // nothing and runs the clock to the timeout.
  it.each<[string, (deliver: (fields: Record<string, unknown>) => void) => Promise<void>, string | null]>([
    ["a fresh address with an assertion", async (answer) => answer({ ok: true, iframeSrc: "/space/?viewer_assertion=new" }), null],
    ["a success without an assertion", async (answer) => answer({ ok: true, iframeSrc: "/space/" }), "refused"],
    ["a refusal", async (answer) => answer({ ok: false, error: "No." }), "refused"],
    ["ok as a text", async (answer) => answer({ ok: "true", iframeSrc: "/space/?viewer_assertion=new" }), "refused"],
    ["no answer at all", async () => void (await vi.advanceTimersByTimeAsync(10_000)), "no-answer"],
  ])("%s", async (_name, act, trouble) => {
    const page = framedPage();
    const bridge = new HostBridge(page.win);
    const heard = vi.fn();
    bridge.subscribeTrouble(heard);
    const pending = settled(bridge.requestAuthRefresh("notary_expired"));
    const { requestId } = page.posted[0] as { requestId: string };
    // Foreign and malformed messages first: none of them ends the exchange.
    page.deliver("junk");
    page.deliver({ type: "quarn:space-action-auth-refresh-result", requestId: "refresh-other", ok: true, iframeSrc: "/?viewer_assertion=x" });
    // Right window, type and id, with just the origin wrong. Accepting it would end the exchange
    // with a usable assertion, and the rows that expect trouble would find null.
    page.deliver({ type: "quarn:space-action-auth-refresh-result", requestId, ok: true, iframeSrc: "/?viewer_assertion=x" }, page.host, "https://evil.example");
    await act((fields) => page.deliver({ type: "quarn:space-action-auth-refresh-result", requestId, ...fields }));
    await pending;
    expect(bridge.trouble).toBe(trouble);
    // Listeners are called on a change, not on each outcome. Trouble starts as null, so a working
    // renewal sets null again and calls nobody.
    expect(heard).toHaveBeenCalledTimes(trouble === null ? 0 : 1);
  });

  it("a renewal that works again clears the trouble", async () => {
    const page = framedPage();
    const bridge = new HostBridge(page.win);
    const first = settled(bridge.requestAuthRefresh("notary_expired"));
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    expect(bridge.trouble).toBe("no-answer");
    const second = settled(bridge.requestAuthRefresh("notary_expired"));
    // Index 1 because the timed-out request is still at index 0. Its listener is gone, so this
    // answer can settle just the second request.
    const { requestId } = page.posted[1] as { requestId: string };
    page.deliver({ type: "quarn:space-action-auth-refresh-result", requestId, ok: true, iframeSrc: "/space/?viewer_assertion=new" });
    await second;
    expect(bridge.trouble).toBeNull();
  });

  // The refresh still rejects as unavailable, but with no parent page there is no stranger either,
  // so no trouble is set.
  it("outside a frame there is no trouble to tell", async () => {
    const bridge = new HostBridge(framedPage(undefined, false).win);
    await settled(bridge.requestAuthRefresh("notary_missing"));
    expect(bridge.trouble).toBeNull();
  });
});
