// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { ActionTransport, createActionClient, readErrorBody, resolveActionEndpoint, type TransportBridge } from "./action-client";
import { newActionCallId } from "./call-id";
import { encodeFileBase64, bytesToBase64 } from "./encode-file";
import type { AuthRefreshResult } from "./host-messages";
import { SpaceActionError } from "./space-action-error";
import { HostBridge } from "./host-bridge";

/**
 * One request as the transport handed it to send, with the body parsed back from its JSON text.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  body: { action: string; args: Record<string, unknown>; actionCallId: string };
}

/**
 * Kept as plain data instead of a Response, whose body can be read only once; that way one
 * constant can serve several tests.
 */
type Answer = { status: number; body?: string; headers?: Record<string, string> };

const json = (status: number, value: unknown, headers?: Record<string, string>): Answer => ({ status, body: JSON.stringify(value), headers });
/**
 * A 401 with retrySafe beside the error object, not inside it, which is where the transport reads
 * it.
 */
const credential = (code: string, retrySafe: boolean) => json(401, { error: { code, message: "Sign in again." }, retrySafe });
const gone = json(404, { error: { code: "space_unavailable", message: "gone" }, retrySafe: false });

/** A scripted network: each request takes the next answer. */
function scripted(answers: Answer[]) {
  // Filled in sending order. The answers array is used up by shift, so a test's list is also its
  // limit of successful requests.
  const sent: Sent[] = [];
  const send = vi.fn(async (url: string, init: { headers: Record<string, string>; body: string }) => {
    // Recorded before an answer is looked for, so a request that fails is counted too.
    sent.push({ url, headers: init.headers, body: JSON.parse(init.body) as Sent["body"] });
    const next = answers.shift();
    // Running out of answers acts as a network failure. Tests use an empty list for that, and a
    // request nobody expected fails here as well.
    if (!next) throw new TypeError("Failed to fetch");
    return new Response(next.body ?? null, { status: next.status, headers: next.headers });
  });
  return { sent, send };
}

function bridgeWith(result: AuthRefreshResult | Error = { type: "quarn:space-action-auth-refresh-result", requestId: "r", ok: true, iframeSrc: "/space/?viewer_assertion=fresh" }) {
  // A real HostBridge, used just to build the replay address, so that step is tested with the real
  // code. The page carries an old assertion, which tells it apart from the fresh one.
  const host = new HostBridge({ location: { href: "https://tavi.example/space/?viewer_assertion=old", origin: "https://tavi.example" } });
  const bridge: TransportBridge & { refreshes: string[]; notices: string[]; remembered: string[] } = {
    refreshes: [],
    notices: [],
    remembered: [],
    rememberActionCall: (id) => bridge.remembered.push(id),
    requestAuthRefresh: async (reason) => {
      // Noted before the outcome, so refreshes that fail are recorded too.
      bridge.refreshes.push(reason);
      if (result instanceof Error) throw result;
      return result;
    },
    endpointWithAssertion: (endpoint, src) => host.endpointWithAssertion(endpoint, src),
    notifySpaceUnavailable: (id) => bridge.notices.push(id),
  };
  return bridge;
}

/**
 * Wires one transport to the scripted network and the bridge. The client wraps that same
 * transport, so calls through either end up in the same sent list.
 */
function transportFor(answers: Answer[], bridge = bridgeWith()) {
  const net = scripted(answers);
  const cancelReads = vi.fn();
  const transport = new ActionTransport({ endpoint: "https://tavi.example/space/actions", send: net.send, bridge, cancelReads });
  return { transport, client: createActionClient(transport), ...net, bridge, cancelReads };
}

/**
 * Hands back the rejection itself, so a test can check its class, message and fields together.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try; inside it, this error would be caught and returned as if the call had
  // failed.
  throw new Error("the call did not fail");
}

// Undoes the spies on Date.now and Math.random that the call id test sets.
afterEach(() => vi.restoreAllMocks());

describe("a call on the wire", () => {
  it("posts the name, the arguments without absent values, and one call id in header and body", async () => {
    const { transport, sent, bridge } = transportFor([json(200, { data: { ok: 1 } })]);
    // An undefined value cannot be written in JSON and is dropped, while null is a value and must
    // arrive.
    await expect(transport.call("createPost", { token: "t", text: "hi", cursor: undefined, photos: null })).resolves.toEqual({ ok: 1 });
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.url).toBe("https://tavi.example/space/actions");
    // Compares the whole list of names, so an extra header or a changed order fails as well.
    expect(Object.keys(request?.headers ?? {})).toEqual(["content-type", "x-request-id"]);
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(Object.keys(request?.body ?? {})).toEqual(["action", "args", "actionCallId"]);
    expect(request?.body).toEqual({ action: "createPost", args: { token: "t", text: "hi", photos: null }, actionCallId: request?.headers["x-request-id"] });
    // The bridge learns of the id once, and it is the one that was sent.
    expect(bridge.remembered).toEqual([request?.body.actionCallId]);
  });

  it("sends an empty object without arguments, and a new id for every call", async () => {
    const { client, sent } = transportFor([json(200, { data: 1 }), json(200, { data: 2 })]);
    await client.getLatestVersion();
    await client.getLatestVersion();
    expect(sent[0]?.body.args).toEqual({});
    expect(sent[0]?.body.actionCallId).not.toBe(sent[1]?.body.actionCallId);
  });

  it("treats any name as an operation, but never then, catch or finally", async () => {
    const { transport, client, sent } = transportFor([json(200, { data: "any" })]);
    // The cast gets past the client's types, which do not offer these names for free use.
    const loose = client as unknown as Record<string, unknown>;
    // Promise resolution reads then and calls it if it is a function. A client that turns any name
    // into an operation would take that for a call, so these three must stay undefined.
    expect(loose.then).toBeUndefined();
    expect(loose.catch).toBeUndefined();
    expect(loose.finally).toBeUndefined();
    // Awaiting the client itself must not send anything.
    expect(await Promise.resolve(client)).toBe(client);
    await expect((loose.someFutureOperation as () => Promise<unknown>)()).resolves.toBe("any");
    // One entry proves that neither reading the three names nor awaiting the client reached the
    // network.
    expect(sent.map((s) => s.body.action)).toEqual(["someFutureOperation"]);
    expect(transport.endpoint).toContain("/space/actions");
  });

  // The error field counts by truthiness: an empty text, null, false and 0 all mean success, and
  // data is returned.
  it.each<[string, unknown, unknown]>([
    ["empty text", "", "d"],
    ["null", null, "d"],
    ["false", false, "d"],
    ["zero", 0, "d"],
  ])("a 2xx whose error is %s gives back data", async (_name, error, data) => {
    const { transport } = transportFor([json(200, { error, data })]);
    await expect(transport.call("getPost")).resolves.toBe(data);
  });

  // The error value is put into the message as a string, which is why an object reads "[object
  // Object]".
  it.each<[string, Answer, string]>([
    ["a truthy error on 200", json(200, { error: "x", data: 1 }), "action getPost error: x"],
    ["an object error on 200", json(200, { error: { code: "c" } }), "action getPost error: [object Object]"],
  ])("%s fails as a plain error", async (_name, answer, message) => {
    const { transport } = transportFor([answer]);
    const error = await failureOf(transport.call("getPost"));
    // The plain class matters: an error reported on a 200 carries no status or retry advice.
    expect(error).not.toBeInstanceOf(SpaceActionError);
    expect(error.message).toBe(message);
  });

  it("a 2xx body that is not JSON fails with the reader's error", async () => {
    const { transport } = transportFor([{ status: 200, body: "<html>" }]);
    const error = await failureOf(transport.call("getPost"));
    // The JSON parse error passes through unchanged, not wrapped in a SpaceActionError.
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it("a network failure fails with the platform's error", async () => {
    // With no answers listed, the first request already throws the TypeError.
    const { transport } = transportFor([]);
    const error = await failureOf(transport.call("getPost"));
    expect(error).toBeInstanceOf(TypeError);
  });

  // The columns are name, answer, message, status, wait and retry safety. The message ends with
  // the raw body, so an empty one leaves a trailing space after the status. A retry-after of "2"
  // is in seconds and becomes 2000 ms. A retrySafe nested in error does not count, so that row
  // expects false.
  it.each<[string, Answer, string, number, number | undefined, boolean]>([
    ["500 with an empty body", { status: 500, body: "" }, "action listFeed failed: 500 ", 500, undefined, false],
    ["503 retry-safe with retry-after", json(503, { error: { code: "internal" }, retrySafe: true }, { "retry-after": "2" }), 'action listFeed failed: 503 {"error":{"code":"internal"},"retrySafe":true}', 503, 2000, true],
    ["retrySafe inside error is not read", json(500, { error: { code: "internal", retrySafe: true } }), 'action listFeed failed: 500 {"error":{"code":"internal","retrySafe":true}}', 500, undefined, false],
    ["plain text body", { status: 502, body: "Bad gateway" }, "action listFeed failed: 502 Bad gateway", 502, undefined, false],
    ["a null body", { status: 500, body: "null" }, "action listFeed failed: 500 null", 500, undefined, false],
    ["404 of another code", json(404, { error: { code: "not_found" }, retrySafe: true }), 'action listFeed failed: 404 {"error":{"code":"not_found"},"retrySafe":true}', 404, undefined, true],
  ])("%s", async (_name, answer, message, status, retryAfterMs, retrySafe) => {
    const { transport, bridge } = transportFor([answer]);
    const error = await failureOf(transport.call("listFeed"));
    expect(error).toBeInstanceOf(SpaceActionError);
    expect(error).toMatchObject({ name: "SpaceActionError", message, status, retryAfterMs, retrySafe });
    // None of these failures may set the latch or ask for a refresh, not even the 404, whose code
    // is a different one.
    expect(transport.isSpaceUnavailable).toBe(false);
    expect(bridge.refreshes).toEqual([]);
  });
});

describe("the space-unavailable latch", () => {
  it("is set by the first 404 space_unavailable: one notice, reads cancelled, later calls never sent", async () => {
    // The second answer is there to be left over: if the latch let the next call through, it would
    // succeed and the test would fail.
    const { transport, sent, bridge, cancelReads } = transportFor([gone, json(200, { data: 1 })]);
    const first = await failureOf(transport.call("listFeed"));
    expect(first).toMatchObject({ message: "Space is no longer available", status: 404, retrySafe: false });
    // The notice carries the id of the call that met the 404.
    expect(bridge.notices).toEqual([sent[0]?.body.actionCallId]);
    expect(cancelReads).toHaveBeenCalledTimes(1);
    const later = await failureOf(transport.call("getPost"));
    expect(later).toMatchObject({ message: "Space is no longer available", status: 404 });
    expect(sent).toHaveLength(1);
    // Marking again is harmless: the host still has one notice.
    transport.markSpaceUnavailable("again");
    expect(bridge.notices).toHaveLength(1);
  });

  it("a 500 with the code is not the latch", async () => {
    // The latch needs both the 404 and the code; here only the code fits.
    const { transport } = transportFor([json(500, { error: { code: "space_unavailable" } })]);
    await failureOf(transport.call("listFeed"));
    expect(transport.isSpaceUnavailable).toBe(false);
  });
});

describe("refresh and replay", () => {
  it.each(["notary_missing", "notary_expired", "notary_invalid", "credential_stale"])(
    "%s, retry-safe: one refresh, one replay to the fresh address with the same id, then the data",
    async (code) => {
      // The first answer goes to the original call and the second to its replay, so the caller
      // sees a single successful call.
      const { transport, sent, bridge } = transportFor([credential(code, true), json(200, { data: { posts: [] } })]);
      await expect(transport.call("listFeed", { token: "t" })).resolves.toEqual({ posts: [] });
      // The error code is passed on as the reason for the refresh.
      expect(bridge.refreshes).toEqual([code]);
      expect(sent).toHaveLength(2);
      expect(sent[1]?.url).toBe("https://tavi.example/space/actions?viewer_assertion=fresh");
      // The body includes the call id, so the replay is the same call again, not a new one.
      expect(sent[1]?.body).toEqual(sent[0]?.body);
      expect(sent[1]?.headers["x-request-id"]).toBe(sent[0]?.headers["x-request-id"]);
      // The replay address serves that one replay only.
      await failureOf(transport.call("listFeed"));
      // The answers are used up, so this third call fails as a network error, but its address was
      // recorded first and is the plain endpoint again.
      expect(sent[2]?.url).toBe("https://tavi.example/space/actions");
    },
  );

  it("not retry-safe: the refresh happens, then the 409 sentence, nothing sent again", async () => {
    const { transport, sent, bridge } = transportFor([credential("notary_expired", false)]);
    const error = await failureOf(transport.call("createPost"));
    // The call may have taken effect before it was refused, so it is not repeated; the message
    // asks the user to check first.
    expect(error).toMatchObject({
      message: "Your session has been refreshed. Reload the app to check whether your changes were saved before trying again.",
      status: 409,
      retrySafe: false,
      retryAfterMs: undefined,
    });
    // The refresh still takes place, although this call gains nothing from it.
    expect(bridge.refreshes).toEqual(["notary_expired"]);
    expect(sent).toHaveLength(1);
  });

  // In the first two rows the refresh itself is rejected and its error reaches the caller
  // unchanged. In the last two it succeeds but brings no viewer_assertion, so there is no address
  // to replay to.
  it.each<[string, AuthRefreshResult | Error, string]>([
    ["a refused refresh", new Error("space action auth refresh failed"), "space action auth refresh failed"],
    ["a timed-out refresh", new Error("space action auth refresh timed out"), "space action auth refresh timed out"],
    [
      "a fresh address without viewer_assertion",
      { type: "quarn:space-action-auth-refresh-result", requestId: "r", ok: true, iframeSrc: "/space/?other=1" },
      "action toggleLike auth refresh did not return a fresh viewer_assertion",
    ],
    [
      "no fresh address",
      { type: "quarn:space-action-auth-refresh-result", requestId: "r", ok: true },
      "action toggleLike auth refresh did not return a fresh viewer_assertion",
    ],
  ])("%s fails the call as a plain error and sends nothing again", async (_name, result, message) => {
    const { transport, sent } = transportFor([credential("notary_missing", true)], bridgeWith(result));
    const error = await failureOf(transport.call("toggleLike"));
    expect(error).not.toBeInstanceOf(SpaceActionError);
    expect(error.message).toBe(message);
    // Only the original request went out; without a fresh address there is no replay.
    expect(sent).toHaveLength(1);
  });

  // The first row returns a code that would start a refresh on an original call. On a replay it is
  // final, which keeps a call from looping between refresh and replay.
  it.each<[string, Answer, number, boolean, number | undefined]>([
    ["another credential code", credential("credential_stale", true), 401, true, undefined],
    ["a 429 with a wait", json(429, { error: { code: "rate_limited" }, retrySafe: true }, { "retry-after": "3" }), 429, true, 3000],
    ["a 500 not safe", json(500, { error: { code: "internal" }, retrySafe: false }), 500, false, undefined],
  ])("a replay failing with %s: no second refresh", async (_name, replay, status, retrySafe, retryAfterMs) => {
    const { transport, sent, bridge } = transportFor([credential("notary_expired", true), replay]);
    const error = await failureOf(transport.call("toggleLike"));
    expect(error).toBeInstanceOf(SpaceActionError);
    // The words "after auth refresh" set a failed replay apart from a failed first try; the raw
    // body follows as usual.
    expect(error.message).toBe(`action toggleLike failed after auth refresh: ${status} ${replay.body ?? ""}`);
    expect(error).toMatchObject({ status, retrySafe, retryAfterMs });
    expect(bridge.refreshes).toEqual(["notary_expired"]);
    expect(sent).toHaveLength(2);
  });

  it("a replay answering space_unavailable sets the latch", async () => {
    // The latch rule holds for the replay's answer just as for a first one.
    const { transport, bridge } = transportFor([credential("notary_expired", true), gone]);
    const error = await failureOf(transport.call("toggleLike"));
    expect(error).toMatchObject({ message: "Space is no longer available", status: 404 });
    expect(bridge.notices).toHaveLength(1);
  });

  it("the latch set during the refresh stops the replay", async () => {
    // Starts as null because the bridge must exist before the transport is built; the replaced
    // refresh reads the variable later, when the call is running.
    let transport: ActionTransport | null = null;
    const bridge = bridgeWith();
    const refresh = bridge.requestAuthRefresh;
    bridge.requestAuthRefresh = async (reason) => {
      // Acts as another call that meets the 404 while this one waits for its refresh. The refresh
      // then goes on and succeeds, so the latch alone can stop the replay.
      transport?.markSpaceUnavailable("other-call");
      return refresh(reason);
    };
    const made = transportFor([credential("notary_expired", true)], bridge);
    transport = made.transport;
    const error = await failureOf(made.transport.call("toggleLike"));
    expect(error).toMatchObject({ message: "Space is no longer available", status: 404 });
    // Just the original request: the latch is checked again after the refresh, before anything is
    // sent.
    expect(made.sent).toHaveLength(1);
  });
});

describe("helpers", () => {
  // Query and fragment are dropped and the last path segment is replaced. "/space/" therefore
  // keeps its folder, while "/space" without the slash loses it and gives "/actions". Without a
  // page address the result is relative.
  it.each<[string | undefined, string]>([
    ["https://host.example/space/?viewer_assertion=abc#top", "https://host.example/space/actions"],
    ["https://host.example/space/index.html?x=1", "https://host.example/space/actions"],
    ["https://host.example/space", "https://host.example/actions"],
    [undefined, "./actions"],
    ["", "./actions"],
  ])("resolveActionEndpoint(%j) is %s", (page, endpoint) => {
    expect(resolveActionEndpoint(page)).toBe(endpoint);
  });

  // The body is parsed as JSON where possible and otherwise returned as text; an empty body gives
  // an empty string, not null.
  it.each<[string, number, string | null, unknown]>([
    ["empty", 500, "", ""],
    ["json", 500, '{"a":1}', { a: 1 }],
    ["text", 500, "oops", "oops"],
  ])("readErrorBody: %s", async (_name, status, body, expected) => {
    expect(await readErrorBody(new Response(body, { status }))).toEqual(expected);
  });

  it("call ids are UUIDs with a cryptographic source, else space-action-{time}-{random}", () => {
    // The 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(newActionCallId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    // An empty object offers no cryptographic source, so the fallback is used. In base 36, 0.5 is
    // "0.i", as i is digit 18 and 18/36 is a half; the "0." is cut off.
    expect(newActionCallId({})).toBe(`space-action-${(1_700_000_000_000).toString(36)}-i`);
  });

  // The second file holds each byte from 0 to 255 once, so a detour through text decoding would
  // show in the result.
  it.each<[string, Uint8Array<ArrayBuffer>, string, string]>([
    ["an empty file without a type", new Uint8Array(), "", ""],
    ["bytes of every value", Uint8Array.from({ length: 256 }, (_, i) => i), "image/png", Buffer.from(Uint8Array.from({ length: 256 }, (_, i) => i)).toString("base64")],
  ])("encodeFileBase64: %s", async (_name, bytes, type, base64) => {
    const payload = await encodeFileBase64(new Blob([bytes], { type }));
    // A Blob without a type reports an empty string, which is replaced by the general binary type.
    expect(payload).toEqual({ dataBase64: base64, mimeType: type || "application/octet-stream" });
  });

  it("slices large files without changing the text", () => {
    // Steps of 7 run through all 256 byte values before repeating, so the content is varied yet
    // the same on every run.
    const big = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    // Buffer encodes the whole array at once. Padding in the middle or a byte lost where two
    // slices meet would make the texts differ.
    expect(bytesToBase64(big)).toBe(Buffer.from(big).toString("base64"));
  });
});
