// @vitest-environment node
import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type RawAnswer, type TestAccount, type TestServer } from "../testing/test-server";

/**
 * Checks over HTTP how space calls and the frame's page treat a viewer assertion signed by the
 * host, and the cookie session that grows from it. `signAt` signs on the test server's clock,
 * `openFrame` trades an assertion for a cookie, and `spaceCall` sends an action with a cookie, an
 * assertion, both or neither. The suites cover the gate off, the space off, the gate on with
 * either form of key, and settings that stop the start. Tests of one suite share a server whose
 * clock they move forward and whose posts pile up, so they sign afresh and compare post counts
 * before and after.
 */
const hostKeys = generateKeyPairSync("ec", { namedCurve: "P-256" });
/**
 * On the same curve as the host's pair, so a token signed with it differs in nothing but the key
 * and its refusal must come from the signature check.
 */
const strangerKeys = generateKeyPairSync("ec", { namedCurve: "P-256" });
const publicPem = hostKeys.publicKey.export({ type: "spki", format: "pem" }).toString();
const privatePem = hostKeys.privateKey.export({ type: "pkcs8", format: "pem" }).toString();

/**
 * A field left out takes a value the gate accepts, so a test names just the claim it wants to
 * spoil.
 */
interface Claims {
  viewer?: string;
  audience?: string;
  lifetimeS?: number;
  /** An `exp` as written, instead of now plus the lifetime. */
  exp?: number;
  key?: KeyObject;
}

/**
 * Times come from the server's clock, not the machine's, because tests advance that clock and an
 * assertion dated by real time could already be expired or not yet due.
 */
function signAt(server: TestServer, claims: Claims = {}): Promise<string> {
  const now = Math.floor(server.clock.now().getTime() / 1000);
  const jwt = new SignJWT({}).setProtectedHeader({ alg: "ES256" }).setAudience(claims.audience ?? server.config.publicUrl).setIssuedAt(now);
  // An empty viewer leaves the subject claim out altogether, while an omitted one becomes
  // "viewer-a".
  if (claims.viewer !== "") jwt.setSubject(claims.viewer ?? "viewer-a");
  // A given `exp` wins over `lifetimeS`; with neither, the assertion ends 300 seconds after the
  // clock's now.
  return jwt.setExpirationTime(claims.exp ?? now + (claims.lifetimeS ?? 300)).sign(claims.key ?? hostKeys.privateKey);
}

/** Expiries no host should sign: past the default longest lifetime of a day, past the year 9999, and no date at all. */
const FAR_EXPIRIES: Array<[string, (s: TestServer) => number]> = [
  ["a day and a minute from now", (s) => Math.floor(s.clock.now().getTime() / 1000) + 86_460],
  ["in the year 10000", () => Date.UTC(10_000, 0, 1) / 1000],
  ["1e20, which is no date", () => 1e20],
];

/**
 * Null covers both an answer without a set-cookie header and one that sets some other cookie;
 * tests read it as "no new session began".
 */
function cookieFrom(answer: { headers: Headers }): string | null {
  const header = answer.headers.get("set-cookie");
  const match = header ? /tavi_space_viewer=([^;]+)/.exec(header) : null;
  return match?.[1] ?? null;
}

/**
 * The assertion travels in the query, where the gate looks for it, and the cookie in its header.
 * Given both, the gate judges the assertion and uses the cookie to find the session to renew.
 */
async function spaceCall(server: TestServer, action: string, args: Record<string, unknown>, opts: { cookie?: string | null; assertion?: string } = {}): Promise<RawAnswer> {
  const path = opts.assertion ? `/space/actions?viewer_assertion=${encodeURIComponent(opts.assertion)}` : "/space/actions";
  // The unrelated `other=1` in front makes the server pick its own cookie out of several. A null
  // cookie sends no header at all.
  const headers: Record<string, string> = opts.cookie ? { cookie: `other=1; tavi_space_viewer=${opts.cookie}` } : {};
  return server.raw({ action, args, actionCallId: "c-1" }, { path, headers });
}

async function openFrame(server: TestServer, assertion: string, cookie?: string): Promise<Response> {
  return fetch(`${server.url}/space/?viewer_assertion=${encodeURIComponent(assertion)}`, { headers: cookie ? { cookie: `tavi_space_viewer=${cookie}` } : {} });
}

describe("the space without a credential gate (the default)", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("answers space calls with no assertion or cookie, and the demo host's address carries none", async () => {
    const answer = await spaceCall(server, "currentAccount", { token: "nobody" });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ data: { profile: null } });
    const frame = await fetch(`${server.url}/host/frame-address`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ viewer: "v1" }) });
    expect(await frame.json()).toEqual({ iframeSrc: "/space/" });
  });

  // The number 5 must fail on its type: the pattern alone would turn it into the text "5" and let
  // it through. The slash fails on the pattern.
  it.each<[string, unknown]>([["no viewer", {}], ["a viewer with a slash", { viewer: "a/b" }], ["a number", { viewer: 5 }]])(
    "the demo host refuses %s with a sentence",
    async (_name, body) => {
      const answer = await server.raw(body, { path: "/host/frame-address" });
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ error: { code: "invalid_arguments", message: expect.stringMatching(/^Name the host's viewer/) } });
    },
  );
});

describe("the space switched off", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { TAVI_SPACE: "off" } });
  });
  afterAll(() => server.close());

  it("answers space_unavailable (404) to space calls, and nothing runs; the phone app's endpoint still works", async () => {
    const founder = await server.createFounder();
    const answer = await spaceCall(server, "createPost", { token: founder.token, text: "from the space" });
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ error: { code: "space_unavailable", message: expect.stringContaining("switched off") } });
    // The feed is read through the phone app's endpoint, since the space itself refuses; an empty
    // feed shows that the refused call wrote nothing.
    const feed = await server.call("listFeed", { token: founder.token, limit: 10 });
    expect(feed.posts).toEqual([]);
  });
});

describe.each(["a PEM public key", "a JWK"])("the credential gate with %s", (form) => {
  let server: TestServer;
  let person: TestAccount;
  beforeAll(async () => {
    // The PEM's line breaks become a backslash and an n, so the key fits on one line of an
    // environment setting and the server has to read that form too.
    const key = form === "a JWK" ? JSON.stringify(hostKeys.publicKey.export({ format: "jwk" })) : publicPem.replace(/\n/g, "\\n");
    // The demo host signs with the private half of the very key the gate checks against, which
    // lets its addresses pass the gate in the last test of this suite.
    server = await startTestServer({ env: { TAVI_SPACE_ASSERTION_KEY: key, TAVI_DEMO_HOST_KEY: privatePem, TAVI_DEMO_HOST_ASSERTION_SECONDS: "60" } });
    person = await server.createApprovedUser();
  });
  afterAll(() => server.close());

  // The list stops at 50 posts, so comparing counts works as long as this suite's feed stays below
  // that.
  const postCount = async () => (await server.call("listFeed", { token: person.token, limit: 50 })).posts.length;

  // Throws when no cookie came, so a failure shows here and not later as a puzzling
  // `notary_missing`.
  async function liveCookie(viewer = "viewer-a"): Promise<string> {
    const page = await openFrame(server, await signAt(server, { viewer }));
    const cookie = cookieFrom(page);
    if (!cookie) throw new Error("The frame's page set no cookie.");
    return cookie;
  }

  it("the frame's page begins a session with a partitioned, cross-site, script-proof cookie for /space/", async () => {
    const page = await openFrame(server, await signAt(server));
    expect(page.status).toBe(200);
    const header = page.headers.get("set-cookie") ?? "";
    expect(header).toMatch(/^tavi_space_viewer=[A-Za-z0-9_-]{40,}; /);
    // The frame lives inside another site's page: without SameSite=None, which browsers accept
    // only together with Secure, its calls would arrive without the cookie.
    for (const part of ["Path=/space/", "HttpOnly", "Secure", "SameSite=None", "Partitioned"]) expect(header).toContain(part);
    const answer = await spaceCall(server, "listFeed", { token: person.token, limit: 5 }, { cookie: cookieFrom(page) });
    expect(answer.status).toBe(200);
  });

  // Cases hold functions because the table is built while tests are collected, before `beforeAll`
  // has started a server whose clock could date an assertion.
  it.each<[string, (s: TestServer) => Promise<string>]>([
    ["no token", async () => "not-a-jwt"],
    ...FAR_EXPIRIES.map(([when, exp]): [string, (s: TestServer) => Promise<string>] => [`an expiry ${when}`, (s) => signAt(s, { exp: exp(s) })]),
  ])("a page with an assertion of %s still opens, without a session", async (_case, make) => {
    const page = await openFrame(server, await make(server));
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(page.headers.get("set-cookie")).toBeNull();
  });

  it("an assertion lasting the longest lifetime, a day, begins a session that ends when it does", async () => {
    const page = await openFrame(server, await signAt(server, { lifetimeS: 86_400 }));
    const cookie = cookieFrom(page);
    expect(cookie).not.toBeNull();
    // 86,000 of the 86,400 seconds pass, so the session still has about 400 left.
    server.clock.advance(86_000_000);
    expect((await spaceCall(server, "listFeed", { token: person.token, limit: 5 }, { cookie })).status).toBe(200);
    // Another 401 seconds make 86,401, one past the end. The test sends the cookie by hand, so the
    // answer depends on the stored session and not on a browser dropping the cookie.
    server.clock.advance(401_000);
    expect((await spaceCall(server, "listFeed", { token: person.token, limit: 5 }, { cookie })).body).toMatchObject({ error: { code: "notary_expired" } });
  });

  // A name, the expected error code, and a function that prepares the credential once the server
  // runs.
  type Case = [string, string, (s: TestServer) => Promise<{ cookie?: string | null; assertion?: string }>];
  const cases: Case[] = [
    ["no cookie and no assertion", "notary_missing", async () => ({})],
    ["an expired assertion", "notary_expired", async (s) => {
      const assertion = await signAt(s, { lifetimeS: 1 });
      // The assertion lasts 1 second and the clock moves 5, so it is 4 seconds past its end when
      // sent.
      s.clock.advance(5_000);
      return { assertion };
    }],
    ["a session past its end", "notary_expired", async (s) => {
      // The assertion is still good when the page opens, so a session begins; it ends after 2
      // seconds and the clock then moves 3.
      const page = await openFrame(s, await signAt(s, { lifetimeS: 2 }));
      s.clock.advance(3_000);
      return { cookie: cookieFrom(page) };
    }],
    ["an assertion signed by another key", "notary_invalid", async (s) => ({ assertion: await signAt(s, { key: strangerKeys.privateKey }) })],
    ["an assertion for another audience", "notary_invalid", async (s) => ({ assertion: await signAt(s, { audience: "https://elsewhere.example" }) })],
    ["an assertion without a viewer", "notary_invalid", async (s) => ({ assertion: await signAt(s, { viewer: "" }) })],
    ["an assertion that is no token", "notary_invalid", async () => ({ assertion: "a.b.c" })],
    ...FAR_EXPIRIES.map(([when, exp]): Case => [`an assertion expiring ${when}`, "notary_invalid", async (s) => ({ assertion: await signAt(s, { exp: exp(s) }) })]),
    ["a cookie this server never gave", "notary_invalid", async () => ({ cookie: "x".repeat(43) })],
    ["the session of a viewer the host has replaced", "credential_stale", async (s) => {
      const first = await openFrame(s, await signAt(s, { viewer: "viewer-a" }));
      const old = cookieFrom(first);
      // The old cookie has to go along: it tells the server which session viewer-b replaces.
      // Without it a second session would begin and the first would stay live.
      const second = await openFrame(s, await signAt(s, { viewer: "viewer-b" }), old ?? undefined);
      expect(cookieFrom(second)).not.toBe(old);
      return { cookie: old };
    }],
  ];

  it.each(cases)("%s: 401 %s, retry-safe, and the write never runs", async (_name, code, make) => {
    const before = await postCount();
    // The account token is valid, so the viewer credential is the one thing that can stop this
    // post.
    const answer = await spaceCall(server, "createPost", { token: person.token, text: "should not exist" }, await make(server));
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ error: { code, message: expect.stringMatching(/\.$/) }, retrySafe: true });
    expect(await postCount()).toBe(before);
  });

  it("a replay with a fresh assertion passes and renews the same session", async () => {
    const cookie = await liveCookie();
    // The session from `liveCookie` lasts 300 seconds, so 301 put it just past its end.
    server.clock.advance(301_000);
    const stale = await spaceCall(server, "createPost", { token: person.token, text: "first try" }, { cookie });
    expect(stale.body).toMatchObject({ error: { code: "notary_expired" }, retrySafe: true });
    const before = await postCount();
    // The expired cookie still names a session of viewer-a that nobody superseded. The fresh
    // assertion is for the same viewer, so that row's end moves forward instead of a new row being
    // added.
    const replay = await spaceCall(server, "createPost", { token: person.token, text: "after the refresh" }, { cookie, assertion: await signAt(server) });
    expect(replay.status).toBe(200);
    // No cookie is set because the browser's existing one stays the key to the renewed session.
    expect(cookieFrom(replay)).toBeNull();
    // Exactly one more post: the refused first try left none behind and the replay ran once.
    expect(await postCount()).toBe(before + 1);
    // Sent without an assertion, this passes only if the replay stored the later end.
    const later = await spaceCall(server, "listFeed", { token: person.token, limit: 5 }, { cookie });
    expect(later.status).toBe(200);
  });

  it("a replay for another viewer begins that viewer's session", async () => {
    const cookie = await liveCookie("viewer-a");
    // The cookie belongs to viewer-a and the assertion to viewer-c, so the old session is marked
    // superseded and a new cookie comes back with the answer.
    const replay = await spaceCall(server, "listFeed", { token: person.token, limit: 5 }, { cookie, assertion: await signAt(server, { viewer: "viewer-c" }) });
    expect(replay.status).toBe(200);
    const fresh = cookieFrom(replay);
    expect(fresh).not.toBeNull();
    expect((await spaceCall(server, "listFeed", { token: person.token, limit: 5 }, { cookie: fresh })).status).toBe(200);
    // The old session has time left, yet answers `credential_stale`, because being superseded is
    // checked before expiry.
    expect((await spaceCall(server, "listFeed", { token: person.token, limit: 5 }, { cookie })).body).toMatchObject({ error: { code: "credential_stale" } });
  });

  it("the phone app's endpoint is not gated", async () => {
    expect((await server.call("currentAccount", { token: person.token })).profile?.id).toBe(person.id);
  });

  it("the demo host signs frame addresses that the gate accepts", async () => {
    const answer = await server.raw({ viewer: "demo-1" }, { path: "/host/frame-address" });
    const src = (answer.body as { iframeSrc: string }).iframeSrc;
    expect(src).toMatch(/^\/space\/\?viewer_assertion=/);
    const page = await fetch(`${server.url}${src}`);
    expect(cookieFrom(page)).not.toBeNull();
  });
});

describe("settings of the gate", () => {
  // Each row spoils one setting and expects its name in the error. The demo host's row gives a
  // well-formed public key, which cannot sign.
  it.each<[Record<string, string>, string]>([
    [{ TAVI_SPACE_ASSERTION_KEY: "not a key" }, "TAVI_SPACE_ASSERTION_KEY"],
    [{ TAVI_DEMO_HOST_KEY: publicPem }, "TAVI_DEMO_HOST_KEY"],
    [{ TAVI_SPACE: "maybe" }, "TAVI_SPACE"],
    [{ TAVI_DEMO_HOST_ASSERTION_SECONDS: "0" }, "TAVI_DEMO_HOST_ASSERTION_SECONDS"],
    [{ TAVI_SPACE_ASSERTION_MAX_SECONDS: "forever" }, "TAVI_SPACE_ASSERTION_MAX_SECONDS"],
    [{ TAVI_SPACE_ASSERTION_MAX_SECONDS: "0" }, "TAVI_SPACE_ASSERTION_MAX_SECONDS"],
  ])("%o stops the start with a sentence naming the setting", async (env, name) => {
    await expect(startTestServer({ env })).rejects.toThrow(name);
  });

  it("refuses a demo host whose assertions would last longer than the gate accepts", async () => {
    // 600 seconds is more than the 300 the gate would accept, so every address from this demo host
    // would be refused; the server must fail at the start instead.
    const env = { TAVI_DEMO_HOST_KEY: privatePem, TAVI_DEMO_HOST_ASSERTION_SECONDS: "600", TAVI_SPACE_ASSERTION_MAX_SECONDS: "300" };
    await expect(startTestServer({ env })).rejects.toThrow("TAVI_SPACE_ASSERTION_MAX_SECONDS");
  });
});
