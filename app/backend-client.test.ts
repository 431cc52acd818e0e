/*
 * Exercises the backend client over real HTTP against a local listener, then checks which failure
 * texts reach a screen. One listener serves the whole first suite: a test sets its answer with
 * `respond`, makes a call, and then inspects either the result or the request that arrived.
 * Because an answer set by one test is still in place for the next, tests that care about the
 * answer set their own first. The second suite needs no server, since `friendlyError` decides from
 * the error object alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendError, createBackendClient, friendlyError } from "./backend-client";
import { startActionListener, type ActionListener } from "./testing/action-listener";

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b. The client's own fallback
 * generator meets this by masking: a byte 8 of 0xff becomes 0x3f, then 0xbf, so that group starts
 * with b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("BackendClient on the wire", () => {
  let listener: ActionListener;

  beforeAll(async () => {
    listener = await startActionListener(() => ({ body: { data: { ok: true } } }));
  });
  afterAll(async () => {
    await listener.close();
  });

  it("posts the action envelope with the positional parameters as named arguments", async () => {
    listener.respond(() => ({ body: { data: { posts: [], nextCursor: null } } }));
    // The extra slash is deliberate: the client strips trailing slashes from its base, otherwise
    // the path below would be "//actions".
    const client = createBackendClient({ baseUrl: `${listener.url}/` });
    const answer = await client.listGlobalFeed("tok-1", 20, 1700000000000);

    expect(answer).toEqual({ posts: [], nextCursor: null });
    const request = listener.received.at(-1);
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe("/actions");
    expect(request?.headers["content-type"]).toMatch(/^application\/json/);
    const envelope = JSON.parse(request?.rawBody ?? "{}") as Record<string, unknown>;
    // Parsed JSON keeps these keys in the order they were sent, so this pins the member order too.
    // The client leaves out `timeZone` when the platform names none, so the check relies on a
    // runtime that reports one.
    expect(Object.keys(envelope)).toEqual(["action", "args", "actionCallId", "timeZone"]);
    // The device's own zone, so the backend's sentences tell its clock's time.
    expect(envelope.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(request?.action).toBe("listGlobalFeed");
    expect(request?.args).toEqual({ token: "tok-1", limit: 20, cursor: 1700000000000 });
    expect(request?.actionCallId).toMatch(UUID_V4);
    expect(request?.headers["x-request-id"]).toBe(request?.actionCallId);
  });

  it("leaves out parameters that were not given and gives every call its own id", async () => {
    const client = createBackendClient({ baseUrl: listener.url });
    await client.listGlobalFeed("tok-2");
    await client.listGlobalFeed("tok-2");
    // Reading from the end keeps requests of earlier tests out of the comparison.
    const [first, second] = listener.received.slice(-2);
    expect(first?.args).toEqual({ token: "tok-2" });
    expect(first?.actionCallId).not.toBe(second?.actionCallId);
  });

  it("returns a refusal that arrives as data instead of throwing it", async () => {
    // The inner "error" status sits under `data`. The client only treats a top-level `error`
    // object with a text message as a failure, so this answer resolves.
    listener.respond(() => ({ body: { data: { status: "error", message: "That password is not right." } } }));
    const client = createBackendClient({ baseUrl: listener.url });
    await expect(client.loginAccount("ana@example.com", "wrong")).resolves.toEqual({
      status: "error",
      message: "That password is not right.",
    });
  });

  it("raises BackendError with the backend's sentence for a failed call", async () => {
    listener.respond(() => ({
      status: 429,
      headers: { "retry-after": "30" },
      body: { error: { code: "rate_limited", message: "Too many tries. Wait a little." }, retrySafe: true },
    }));
    const client = createBackendClient({ baseUrl: listener.url });
    // Catching turns the rejection into a value; had the call resolved, its result would fail the
    // instance check below.
    const failure = await client.currentAccount("tok").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendError);
    const error = failure as BackendError;
    expect(error.message).toBe("Too many tries. Wait a little.");
    expect(error.code).toBe("rate_limited");
    expect(error.status).toBe(429);
    expect(error.retrySafe).toBe(true);
    // Comes from the header, not the body: the text "30" is parsed to the number 30.
    expect(error.retryAfterSeconds).toBe(30);
  });

  it("keeps an unknown action recognisable by its message", async () => {
    listener.respond((request) => ({
      status: 404,
      body: { error: { code: "unknown_action", message: `Unknown action: ${request.action}` }, retrySafe: true },
    }));
    const client = createBackendClient({ baseUrl: listener.url });
    const error = await client.startDiscordOAuth("tavi://oauth/discord", "v".repeat(43)).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as Error).message.toLowerCase()).toContain("unknown action");
  });

  // The rows leave `call` at different points. `{ result: 1 }` has an ok status but no `data`;
  // `{}` has neither a failure object nor an ok status; "Not Found" is a text where an `error`
  // object is needed; a top-level `message` is not looked at.
  it.each<{ name: string; answer: { status: number; body: unknown } }>([
    { name: "an answer that is not JSON", answer: { status: 502, body: "<html>Bad gateway</html>" } },
    { name: "a success without data", answer: { status: 200, body: { result: 1 } } },
    { name: "a failure status without a sentence", answer: { status: 500, body: {} } },
    { name: "a proxy's bare error text", answer: { status: 404, body: { statusCode: 404, error: "Not Found" } } },
    { name: "a gateway's bare message", answer: { status: 502, body: { message: "Internal server error" } } },
  ])("raises a plain error, never BackendError, for $name", async ({ answer }) => {
    listener.respond(() => answer);
    const client = createBackendClient({ baseUrl: listener.url });
    const error = await client.currentAccount("tok").catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    // BackendError extends Error, so the check above would pass for both; this one tells them
    // apart.
    expect(error).not.toBeInstanceOf(BackendError);
  });

  it("raises a plain error when nothing listens", async () => {
    // Starting and closing a listener yields an address that was just valid but no longer answers,
    // so the request itself fails.
    const closed = await startActionListener(() => ({ body: {} }));
    await closed.close();
    const client = createBackendClient({ baseUrl: closed.url });
    const error = await client.currentAccount("tok").catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(BackendError);
  });
});

describe("friendlyError", () => {
  const fallback = "Couldn't save that.";
  // The constructor requires a status, but `friendlyError` does not read it.
  const backendSaid = (message: string) => new BackendError(message, { status: 400 });

  // Near misses sit beside the hits: a leading brace counts only together with a quoted "code",
  // and "Invalid arguments" only at the start of the sentence.
  it.each<{ error: unknown; shown: string }>([
    { error: new Error("Failed to fetch"), shown: fallback },
    { error: "a thrown text", shown: fallback },
    { error: backendSaid("You can change your colour again in 12 days."), shown: "You can change your colour again in 12 days." },
    { error: backendSaid("Expected string, got invalid_type at text"), shown: fallback },
    { error: backendSaid("received invalid_value for visibility"), shown: fallback },
    { error: backendSaid('[{"code":"too_small","path":["text"]}]'), shown: fallback },
    { error: backendSaid('{"code":"custom","message":"x"}'), shown: fallback },
    { error: backendSaid("{ a brace but no code member }"), shown: "{ a brace but no code member }" },
    { error: backendSaid("Invalid arguments: text is required"), shown: fallback },
    { error: backendSaid("The arguments were Invalid arguments"), shown: "The arguments were Invalid arguments" },
    { error: backendSaid("Unknown action: toggleRepost"), shown: "Unknown action: toggleRepost" },
    { error: backendSaid(""), shown: "" },
  ])("shows $shown for $error", ({ error, shown }) => {
    expect(friendlyError(error, fallback)).toBe(shown);
  });
});
