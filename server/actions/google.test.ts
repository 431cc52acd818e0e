// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-server";

/**
 * Used both as the server's configured client id and as the default audience of the tokens, so the
 * audience check passes unless a case sets its own aud.
 */
const CLIENT_ID = "tavi-test.apps.googleusercontent.com";

interface KeySet {
  url: string;
  server: Server;
}

/** Google's published keys, played by a local HTTP server holding the test's public key. */
async function serveKeySet(keys: JWK[]): Promise<KeySet> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ keys }));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // this wait must come before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`, server };
}

describe("completeGoogleSignIn", () => {
  let signingKey: CryptoKey;
  let strangerKey: CryptoKey;
  let keySet: KeySet;
  let server: TestServer;

  beforeAll(async () => {
    const pair = await generateKeyPair("RS256");
    signingKey = pair.privateKey;
    // Only the private half is kept: its public key never enters the served set, so a signature
    // made with it can't be checked against any published key.
    strangerKey = (await generateKeyPair("RS256")).privateKey;
    // The kid equals the one idToken puts in the header by default, which is how a token points to
    // its key in the set.
    const publicJwk = { ...(await exportJWK(pair.publicKey)), kid: "test-key", alg: "RS256", use: "sig" };
    keySet = await serveKeySet([publicJwk]);
    // The key set must already be listening, because googleEnv reads its url. The founder made
    // next takes the first place, so Google sign-ins on this shared server are those of later
    // people.
    server = await startTestServer({ env: googleEnv() });
    await server.createFounder();
  });

  // A function and not a plain object: keySet has no value until beforeAll has run.
  const googleEnv = () => ({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_KEY_SET_URL: keySet.url });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => keySet.server.close(resolve));
  });

  interface Claims {
    sub: string;
    email: string;
    email_verified?: boolean | string;
    name?: string;
    aud?: string;
    iss?: string;
    /**
     * A string such as "1h" is a span that jose adds to the current time; a number is taken as the
     * expiry itself, in Unix seconds.
     */
    expiresIn?: string | number;
    key?: CryptoKey;
    kid?: string;
  }

  /** An ID token shaped like Google's, signed by the test key unless another is given. */
  function idToken(claims: Claims): Promise<string> {
    // Whatever isn't pulled out here (sub, email, email_verified, name) stays in rest and becomes
    // the token's payload.
    const { aud = CLIENT_ID, iss = "https://accounts.google.com", expiresIn = "1h", key = signingKey, kid = "test-key", ...rest } = claims;
    const now = Math.floor(server.clock.now().getTime() / 1000);
    // The default comes before rest, so a case that passes email_verified: false overrides it.
    return new SignJWT({ email_verified: true, ...rest })
      .setProtectedHeader({ alg: "RS256", kid, typ: "JWT" })
      .setIssuer(iss)
      .setAudience(aud)
      .setIssuedAt(now - 60)
      .setExpirationTime(expiresIn)
      .sign(key);
  }

  it("signs the first person in as the approved founder, and the same Google account again into the same account", async () => {
    // The first person can only be tested on a server without a founder, hence a second one. It
    // shares the clock because idToken dates its tokens by server.clock.
    const fresh = await startTestServer({ env: googleEnv(), clock: server.clock });
    try {
      const token = await idToken({ sub: "g-1", email: "Founder@Example.com", name: "Fern Founder" });
      const first = await fresh.call("completeGoogleSignIn", { idToken: token });
      expect(first).toMatchObject({ status: "ok", token: expect.any(String) });
      // The expect above doesn't narrow the type for TypeScript; this throw does, so that profile
      // and token can be read below.
      if (first.status !== "ok") throw new Error("refused");
      expect(first.profile).toMatchObject({ displayName: "Fern Founder", handle: "fernfounder", isFounder: true, approvalStatus: "approved" });

      // Only the sub is repeated exactly: the name is missing and the e-mail is in lower case. The
      // same account must come back, with a new session token.
      const again = await fresh.call("completeGoogleSignIn", { idToken: await idToken({ sub: "g-1", email: "founder@example.com" }) });
      if (again.status !== "ok") throw new Error("refused");
      expect(again.profile.id).toBe(first.profile.id);
      expect(again.token).not.toBe(first.token);
      const me = await fresh.call("currentAccount", { token: again.token });
      expect(me.profile?.id).toBe(first.profile.id);
    } finally {
      await fresh.close();
    }
  });

  it("makes later people pending, with a free handle from the name (never the e-mail), and accepts the older issuer spelling", async () => {
    // Takes the handle "sam" beforehand, under another e-mail, so the newcomer named Sam has to
    // get "sam2".
    await server.createApprovedUser({ handle: "sam", email: "sam.other@example.com" });
    const token = await idToken({ sub: "g-2", email: "private.box@example.com", name: "Sam", iss: "accounts.google.com" });
    const answer = await server.call("completeGoogleSignIn", { idToken: token });
    if (answer.status !== "ok") throw new Error(answer.message);
    expect(answer.profile).toMatchObject({ approvalStatus: "pending", isFounder: false, handle: "sam2", displayName: "Sam" });

    // Without a name the handler passes an empty handle hint. The handle must then be "friend",
    // perhaps with digits, and show nothing of the address.
    const nameless = await server.call("completeGoogleSignIn", {
      idToken: await idToken({ sub: "g-nameless", email: "another.secret@example.com" }),
    });
    if (nameless.status !== "ok") throw new Error(nameless.message);
    expect(nameless.profile.handle).toMatch(/^friend\d*$/);
  });

  it("ties Google to an account Discord made with the same e-mail, never to one with a password", async () => {
    const fromDiscord = await server.createApprovedUser({ email: "Rin@Example.com", handle: "rin" });
    // Turns the created user into one that Discord made: no password hash, but a Discord id. The
    // missing password is what sets it apart from the refused account further down.
    await server.db.updateTable("accounts").set({ password_hash: null, discord_user_id: "d-rin" }).where("id", "=", fromDiscord.id).execute();
    const answer = await server.call("completeGoogleSignIn", { idToken: await idToken({ sub: "g-3", email: "rin@example.com" }) });
    if (answer.status !== "ok") throw new Error(answer.message);
    expect(answer.profile.id).toBe(fromDiscord.id);

    // The account now belongs to g-3, so a second Google subject with the same e-mail is refused
    // instead of replacing the first.
    const other = await server.call("completeGoogleSignIn", { idToken: await idToken({ sub: "g-4", email: "rin@example.com" }) });
    expect(other).toMatchObject({ status: "error", message: expect.stringMatching(/another Google account/) });

    // Anyone could have typed this address at e-mail sign-up and chosen the password.
    const byEmail = await server.createApprovedUser({ email: "kai@example.com", handle: "kai" });
    const refused = await server.call("completeGoogleSignIn", { idToken: await idToken({ sub: "g-kai", email: "kai@example.com" }) });
    expect(refused).toMatchObject({ status: "error", message: "This email already has a Tavi account. Log in with your email and password." });
    // The refusal alone isn't enough: the row must also be unchanged, or a later sign-in with
    // g-kai could find the account by its subject.
    const kai = await server.db.selectFrom("accounts").select("google_subject").where("id", "=", byEmail.id).executeTakeFirstOrThrow();
    expect(kai.google_subject).toBeNull();
  });

  it.each<[string, Claims[]]>([
    ["the same Google account twice (a double tap)", [{ sub: "g-twice", email: "twice@example.com", name: "Tw Ice" }, { sub: "g-twice", email: "twice@example.com", name: "Tw Ice" }]],
    ["two people whose names make the same handle", [{ sub: "g-same-a", email: "same-a@example.com", name: "Sam Ename" }, { sub: "g-same-b", email: "same-b@example.com", name: "Sam Ename" }]],
  ])("signs in first-time sign-ins that arrive at once: %s", async (_case, people) => {
    // Both calls are started before either is awaited, so they can overlap and each may find no
    // account or a free handle before the other has written.
    const answers = await Promise.all(people.map(async (claims) => server.call("completeGoogleSignIn", { idToken: await idToken(claims) })));
    const profiles = answers.map((answer) => {
      if (answer.status !== "ok") throw new Error(answer.message);
      return answer.profile;
    });
    // For the double tap both subs are "g-twice", so one id and one handle are expected. For the
    // two Sam Enames the subs differ, so two ids and two different handles are.
    const sameAccount = people[0]?.sub === people[1]?.sub;
    expect(new Set(profiles.map((p) => p.id)).size).toBe(sameAccount ? 1 : 2);
    expect(new Set(profiles.map((p) => p.handle)).size).toBe(sameAccount ? 1 : 2);
  });

  it("refuses an account that is taking a break", async () => {
    const first = await server.call("completeGoogleSignIn", { idToken: await idToken({ sub: "g-rest", email: "rest@example.com" }) });
    if (first.status !== "ok") throw new Error(first.message);
    const restingId = Number(first.profile.id);
    // Three days ahead on the server's clock, so the break is still running when the second
    // sign-in arrives.
    const until = new Date(server.clock.now().getTime() + 3 * 86_400_000).toISOString();
    await server.db.updateTable("accounts").set({ deactivated_until: until }).where("id", "=", restingId).execute();
    const answer = await server.call("completeGoogleSignIn", { idToken: await idToken({ sub: "g-rest", email: "rest@example.com" }) });
    expect(answer).toMatchObject({ status: "error", message: expect.stringMatching(/taking a break until/) });
    const sessions = await server.db.selectFrom("sessions").select("id").where("account_id", "=", restingId).execute();
    // The one session is from the first sign-in, before the break; the refused attempt must not
    // add another.
    expect(sessions).toHaveLength(1);
  });

  const nowSeconds = () => Math.floor(server.clock.now().getTime() / 1000);

  // The claims are functions because this table is built while the tests are collected, before
  // beforeAll has set server and strangerKey.
  it.each<[string, () => Partial<Claims>, RegExp]>([
    ["another app's audience", () => ({ aud: "someone-else.apps.googleusercontent.com" }), /couldn't be confirmed/],
    ["an expired token", () => ({ expiresIn: nowSeconds() - 3600 }), /couldn't be confirmed/],
    ["another issuer", () => ({ iss: "https://accounts.example.com" }), /couldn't be confirmed/],
    ["a key Google never published", () => ({ key: strangerKey }), /couldn't be confirmed/],
    ["an unverified e-mail", () => ({ email_verified: false }), /isn't verified/],
  ])("refuses %s and makes no account", async (_case, claims, message) => {
    // A fresh subject for each case, so the search for rows at the end can only find an account
    // made by this very call.
    const sub = `g-refused-${Math.random()}`;
    // The case's claims are spread last, so they win over the defaults; the rest of the token
    // stays valid and the refusal comes from that one difference.
    const token = await idToken({ sub, email: `${sub}@example.com`, ...claims() });
    const answer = await server.call("completeGoogleSignIn", { idToken: token });
    expect(answer).toMatchObject({ status: "error", message: expect.stringMatching(message) });
    const rows = await server.db.selectFrom("accounts").select("id").where("google_subject", "=", sub).execute();
    expect(rows).toEqual([]);
  });

  it("refuses text that is not a token", async () => {
    const answer = await server.call("completeGoogleSignIn", { idToken: "not.a.jwt" });
    expect(answer).toMatchObject({ status: "error" });
  });

  it("is not there without a client id", async () => {
    const plain = await startTestServer();
    try {
      // Without a client id googleHandlers returns no handler, so the call is rejected as unknown
      // before the token is looked at, where a refused token would get a status answer.
      await expect(plain.call("completeGoogleSignIn", { idToken: "x" })).rejects.toMatchObject({ code: "unknown_action" });
    } finally {
      await plain.close();
    }
  });
});
