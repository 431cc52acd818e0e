// @vitest-environment node
import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * Checks over HTTP what callers of the action endpoint get back: status codes, the error envelope,
 * headers, log lines and limits. Each group of tests runs against a server of its own, started
 * with the environment it needs, and the tests inside a group share that server's accounts,
 * database and clock. Their order therefore matters: dropping a table comes last in the first
 * group, and the clock moves only after the log-in limit has been reached in the second.
 */
interface Failure {
  error: { code: string; message: string };
  retrySafe: boolean;
}

/**
 * Only a cast, with no check at run time: a body of another shape shows up as a failed assertion
 * or a TypeError in the test that reads it.
 */
function failureOf(body: unknown): Failure {
  return body as Failure;
}

/** A sentence for people: ends like one and carries no validator or stack vocabulary. */
function expectSentence(message: string) {
  // Without the m flag, $ matches only at the very end, so a trailing space or line break fails
  // too.
  expect(message).toMatch(/[.!?]$/);
  // Besides validator names, this catches stack frames such as "at parse (", any line break, and
  // the opening of a JSON object.
  expect(message).not.toMatch(/invalid_type|invalid_value|ZodError|at \w+ \(|\n|\{"/);
}

describe("the action endpoint's wire rules", () => {
  let server: TestServer;
  let founder: TestAccount;
  let approved: TestAccount;
  let pending: TestAccount;

  beforeAll(async () => {
    // Two origins in one comma-separated value, one of them with a scheme other than http; the
    // origin test below uses both.
    server = await startTestServer({ env: { TAVI_ALLOWED_ORIGINS: "https://host.example,capacitor://localhost" } });
    founder = await server.createFounder();
    approved = await server.createApprovedUser();
    pending = await server.createPendingUser();
  });
  afterAll(() => server.close());

  it("answers a success as 200 with data, on both endpoint paths", async () => {
    for (const path of ["/actions", "/space/actions"]) {
      const answer = await server.raw({ action: "getLatestVersion", args: { token: approved.token }, actionCallId: "c1" }, { path });
      expect(answer.status).toBe(200);
      // toEqual compares the whole body, so an extra field beside `data` would fail. The version
      // comes from the server's own configuration and needs no edit here when it changes.
      expect(answer.body).toEqual({ data: { version: server.config.latestVersion, url: expect.any(String), notes: null } });
    }
  });

  it("names unknown operations, including ones that are not configured", async () => {
    // Every plain object inherits `__proto__` and `constructor`, so an operation table looked up
    // by bare key would find something for them. They must get the same 404 as "nope".
    for (const action of ["nope", "completeGoogleSignIn", "__proto__", "constructor"]) {
      const answer = await server.raw({ action, args: {} });
      expect(answer.status).toBe(404);
      expect(failureOf(answer.body)).toEqual({ error: { code: "unknown_action", message: `Unknown action: ${action}` }, retrySafe: true });
    }
  });

  type BadCall = { name: string; body: unknown; field: RegExp };
  // Each row breaks one thing, and its pattern makes sure the sentence names that thing and not
  // another field.
  it.each<BadCall>([
    { name: "a missing field", body: { action: "loginAccount", args: { email: "a@b.co" } }, field: /"password" field is missing/ },
    { name: "a wrong type", body: { action: "loginAccount", args: { email: 5, password: "x" } }, field: /"email" field must be text/ },
    { name: "a value outside a list", body: { action: "setColorTheme", args: { token: "t", color: "plaid" } }, field: /"color" field must be one of/ },
    { name: "args that are not an object", body: { action: "loginAccount", args: [1, 2] }, field: /"args"/ },
    { name: "no action", body: { args: {} }, field: /"action"/ },
  ])("refuses $name with 400 and one sentence naming the field", async ({ body, field }) => {
    // The table is built before `beforeAll` has created any account, so "t" marks where a real
    // token belongs. Rows without a token, including the one whose args are an array, yield
    // undefined and stay as they are.
    const token = (body as { args?: { token?: string } }).args?.token;
    if (token === "t") (body as { args: { token: string } }).args.token = approved.token;
    const answer = await server.raw(body);
    expect(answer.status).toBe(400);
    const failure = failureOf(answer.body);
    expect(failure.error.code).toBe("invalid_arguments");
    expect(failure.error.message).toMatch(field);
    expectSentence(failure.error.message);
    // A call refused for its arguments may be sent again without harm.
    expect(failure.retrySafe).toBe(true);
  });

  it("answers a body that is not JSON, or not sent as JSON, with a sentence", async () => {
    const broken = await server.raw(null, { rawBody: "{not json" });
    expect(broken.status).toBe(400);
    expect(failureOf(broken.body).error.code).toBe("invalid_arguments");
    expectSentence(failureOf(broken.body).error.message);

    // Deeper than any argument has a use for, and than a recursive walk can go.
    const depth = 200_000;
    // The e-mail and password are well formed, so the complaint has to be about "extra". With
    // 200,000 brackets each way the body is about 400 KB, and the answer must still be a normal
    // 400, not a 500 from an exhausted stack.
    const nested = await server.raw(null, {
      rawBody: `{"action":"loginAccount","args":{"email":"a@b.co","password":"secret-1","extra":${"[".repeat(depth)}${"]".repeat(depth)}}}`,
    });
    expect([nested.status, failureOf(nested.body).error.code]).toEqual([400, "invalid_arguments"]);
    expect(failureOf(nested.body).error.message).toMatch(/"extra"/);
    expectSentence(failureOf(nested.body).error.message);

    // The content type decides here: 415 is a different refusal from the 400 for broken JSON
    // above.
    const asText = await server.raw(null, { rawBody: "hello", headers: { "content-type": "application/octet-stream" } });
    expect(asText.status).toBe(415);
    expect(failureOf(asText.body).error.code).toBe("unsupported_media");
  });

  // 401 means the caller is not known, 403 that the caller is known but may not do this. The codes
  // split the 403s further, so a client can tell a waiting account from one without the founder's
  // rights.
  it("tells apart a missing token, an unknown token, a pending account and a non-founder", async () => {
    const missing = await server.raw({ action: "getLatestVersion", args: {} });
    // Comparing status and code as one array shows both values when either is wrong.
    expect([missing.status, failureOf(missing.body).error.code]).toEqual([401, "unauthenticated"]);
    const unknown = await server.raw({ action: "getLatestVersion", args: { token: "not-a-session" } });
    expect([unknown.status, failureOf(unknown.body).error.code]).toEqual([401, "unauthenticated"]);
    const waiting = await server.raw({ action: "getLatestVersion", args: { token: pending.token } });
    expect([waiting.status, failureOf(waiting.body).error.code]).toEqual([403, "not_approved"]);
    const notFounder = await server.raw({ action: "listPendingApprovals", args: { token: approved.token } });
    expect([notFounder.status, failureOf(notFounder.body).error.code]).toEqual([403, "forbidden"]);
    for (const answer of [missing, unknown, waiting, notFounder]) expectSentence(failureOf(answer.body).error.message);
  });

  // The same kinds of token that getLatestVersion refuses with 401 and 403 get a normal answer
  // here, so a client can find out where its session stands without handling an error.
  it("answers currentAccount with a null profile for a stale token, and the profile for a pending one", async () => {
    expect(await server.call("currentAccount", { token: "stale" })).toEqual({ profile: null });
    expect((await server.call("currentAccount", { token: pending.token })).profile).toMatchObject({ id: pending.id, approvalStatus: "pending" });
  });

  it("allows other origins only when configured", async () => {
    const allowed = await server.raw({ action: "getLatestVersion", args: { token: approved.token } }, { headers: { origin: "https://host.example" } });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("https://host.example");
    const phone = await server.raw({ action: "getLatestVersion", args: { token: approved.token } }, { headers: { origin: "capacitor://localhost" } });
    expect(phone.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    const other = await server.raw({ action: "getLatestVersion", args: { token: approved.token } }, { headers: { origin: "https://evil.example" } });
    // `get` returns null for an absent header. Without it a browser withholds the answer from the
    // calling page, so leaving it out is the refusal.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    // Sent with plain fetch because a preflight is an OPTIONS request without an action. A browser
    // sends the custom x-request-id header across origins only if this answer lists it.
    const preflight = await fetch(`${server.url}/actions`, {
      method: "OPTIONS",
      headers: { origin: "https://host.example", "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("x-request-id");
  });

  it("logs every call with its request id and never a token or password", async () => {
    const requestId = "call-4b1d-77";
    // A log-in carries a real password in its arguments, which makes it the call most likely to
    // leak one into the log.
    const answer = await server.raw(
      { action: "loginAccount", args: { email: founder.email, password: founder.password }, actionCallId: requestId },
      { headers: { "x-request-id": requestId } },
    );
    expect(answer.headers.get("x-request-id")).toBe(requestId);
    expect(server.logLines.length).toBeGreaterThan(0);
    const line = server.logLines.find((entry) => entry.includes(requestId));
    expect(line).toBeDefined();
    // The fallback "{}" is there for the type checker; a missing line has already failed the
    // assertion above.
    expect(JSON.parse(line ?? "{}")).toMatchObject({ requestId, action: "loginAccount", status: 200, path: "/actions" });
    // Searches all lines collected so far, not just this call's, so a secret logged by an earlier
    // test on this server is found as well.
    const everything = server.logLines.join("\n");
    for (const secret of [founder.password, founder.token, approved.token, pending.token]) expect(everything).not.toContain(secret);
  });

  it.each<{ action: "reviewApproval" | "setBadge"; extra: Record<string, string> }>([
    { action: "reviewApproval", extra: { decision: "approved" } },
    { action: "setBadge", extra: { badge: "official" } },
  ])("answers $action about an id larger than any row can have like a missing one", async ({ action, extra }) => {
    // 2 ** 31 is 2,147,483,648, one more than a signed 32-bit column can hold; MAX_SAFE_INTEGER is
    // the largest integer a JavaScript number keeps exact along with its neighbours.
    for (const profileId of [2 ** 31, Number.MAX_SAFE_INTEGER]) {
      const answer = await server.raw({ action, args: { token: founder.token, profileId, ...extra } });
      // The refusal sits inside a successful envelope: HTTP 200 with data.status "error". A
      // database range error that escaped would show as a 500 instead.
      expect([answer.status, (answer.body as { data?: { status?: string } }).data?.status]).toEqual([200, "error"]);
    }
  });

  // Keep this test last in its group: the dropped table is not restored, and the other tests share
  // the database.
  it("hides every detail of an unexpected failure and says whether a retry is safe", async () => {
    await sql`drop table recovery_keys`.execute(server.db);
    const write = await server.raw({ action: "createRecoveryCode", args: { token: approved.token } });
    expect(write.status).toBe(500);
    // After an unexpected failure in a write the caller cannot tell how far it got, so retrySafe
    // is false, unlike for the argument refusals above.
    expect(failureOf(write.body)).toEqual({
      error: { code: "internal", message: "Something went wrong on our side. Please try again in a moment." },
      retrySafe: false,
    });
    // Looks at the raw text, so a leak outside the parsed fields counts too. "relation" is
    // PostgreSQL's word for a table in its errors, so both engines are covered.
    expect(write.text).not.toMatch(/recovery_keys|stack|sqlite|relation/i);
  });
});

// These tests share one set of counters, so each uses an e-mail of its own unless it builds on an
// earlier one, as the last does on the first.
describe("abuse limits", () => {
  let server: TestServer;
  let person: TestAccount;
  beforeAll(async () => {
    server = await startTestServer({ env: { TAVI_RATE_LIMITS: "on" } });
    await server.createFounder({ email: "daro@example.com" });
    person = await server.createApprovedUser();
  });
  afterAll(() => server.close());

  it("refuses too many failed log-ins for one e-mail from one address with 429 and retry-after, counted in the database", async () => {
    let last;
    // Attempts 1 to 10 fail on the password and are counted; the eleventh meets the full counter,
    // and only its answer is kept in `last`. The capital D shows that spelling does not open a
    // second counter, since the bucket read below is in lower case.
    for (let attempt = 0; attempt < 11; attempt += 1) {
      last = await server.raw({ action: "loginAccount", args: { email: "Daro@example.com", password: "wrong-guess" } });
    }
    expect(last?.status).toBe(429);
    expect(failureOf(last?.body).error.code).toBe("rate_limited");
    expectSentence(failureOf(last?.body).error.message);
    // A missing header gives Number(null), which is 0, so this also proves that the header is
    // there.
    expect(Number(last?.headers.get("retry-after"))).toBeGreaterThan(0);
    // Ten failures counted; the refused eleventh attempt is no failure.
    const counters = await server.db.selectFrom("rate_limits").selectAll().where("bucket", "=", "login:email:daro@example.com").execute();
    expect(counters[0]?.hits).toBe(10);
  });

  it("counts attempts that arrive at once exactly", async () => {
    // Eight overlapping requests would lose counts if the server read the number and wrote it back
    // in separate steps: two could both read 3 and both write 4. Exactly 8 shows that no increment
    // was lost.
    await Promise.all(
      Array.from({ length: 8 }, () => server.raw({ action: "resetPassword", args: { email: "burst@example.com", handle: "burst", newPassword: "whatever-1" } })),
    );
    const counter = await server.db.selectFrom("rate_limits").select("hits").where("bucket", "=", "reset:email:burst@example.com").executeTakeFirst();
    expect(counter?.hits).toBe(8);
  });

  // `args` is a function because the person's token is not known when the table is built.
  type LongText = { action: string; args: (token: string) => Record<string, unknown> };
  // Random, so that PostgreSQL cannot compress it under its index row limit.
  const long = randomBytes(15_000).toString("base64url");
  it.each<LongText>([
    { action: "loginAccount", args: () => ({ email: `${long}@example.com`, password: "secret-1" }) },
    { action: "resetPassword", args: () => ({ email: `${long}@example.com`, handle: long, newPassword: "secret-1", recoveryCode: long }) },
    { action: "registerPushToken", args: (token) => ({ token, pushToken: long, platform: "android" }) },
  ])("takes texts longer than any real one into $action with a sentence, keeping no such text", async ({ action, args }) => {
    const answer = await server.raw({ action, args: args(person.token) });
    // A database error on the oversized text, such as an index row that is too large, would
    // surface as a 500.
    expect(answer.status).toBeLessThan(500);
    // Refused either by the argument's length cap (400) or by the operation's own sentence.
    const body = answer.body as { data?: { status?: string; message?: string }; error?: { message?: string } };
    if (answer.status === 200) expect(body.data?.status).toBe("error");
    else expect(answer.status).toBe(400);
    // The sentence sits under `data` or under `error` depending on the status; if both are
    // missing, the empty string fails the check.
    expectSentence(body.data?.message ?? body.error?.message ?? "");
    // Push tokens are renamed to `bucket` so that both tables fit one union. Every row is read,
    // including those of earlier tests, so the texts must have been refused or shortened before
    // being stored, in counter names as well.
    const kept = await server.db.selectFrom("rate_limits").select("bucket").unionAll(server.db.selectFrom("push_tokens").select("token as bucket")).execute();
    for (const row of kept) expect(row.bucket.length).toBeLessThan(600);
  });

  it("lets the window pass", async () => {
    // Moves the server's clock by 16 minutes, 960,000 ms, without waiting.
    server.clock.advance(16 * 60_000);
    const answer = await server.raw({ action: "loginAccount", args: { email: "daro@example.com", password: "wrong-guess" } });
    // The password is still wrong, but an ordinary failed log-in answers 200 and reports the
    // failure in the body; only the limit answered 429. The test relies on the first one having
    // filled this counter.
    expect(answer.status).toBe(200);
  });
});

describe("request size", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { TAVI_MAX_BODY_MB: "1" } });
  });
  afterAll(() => server.close());

  it("refuses a body over the limit with 413 and a sentence", async () => {
    // 2,097,152 characters, twice the 1 MB limit set above, so the size alone decides whatever the
    // exact rounding of a megabyte.
    const big = "A".repeat(2 * 1024 * 1024);
    const answer = await server.raw({ action: "loginAccount", args: { email: "a@b.co", password: big } });
    expect(answer.status).toBe(413);
    expect(failureOf(answer.body).error.code).toBe("payload_too_large");
    expectSentence(failureOf(answer.body).error.message);
  });

  it("takes ten phone photos in base64 by default", async () => {
    const { readConfig } = await import("./config");
    // Base64 writes 3 bytes as 4 characters, so ten photos of 6 MiB become 60 × 4/3 = 80 MiB, or
    // 83,886,080 bytes. The limit must be strictly greater, which leaves room for the JSON around
    // them.
    const tenPhotos = 10 * 6 * 1024 * 1024 * (4 / 3);
    // An empty environment yields the defaults, so the 1 MB setting of this group's server plays
    // no part.
    expect(readConfig({}).bodyLimitBytes).toBeGreaterThan(tenPhotos);
  });
});
