// @vitest-environment node
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * One day in milliseconds, 24 × 3,600,000, the unit that clock.advance and the date sums below
 * work in.
 */
const DAY = 86_400_000;

// Each test gets a new server with an empty database. The founder rule depends on being first, and
// several checks count the rows of a whole table, so accounts left over from another test would
// break them.
describe("signing up and in", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it("makes the first account the approved founder and later ones pending", async () => {
    const first = await server.call("createAccount", { email: "daro@example.com", password: "secret1", displayName: "Daro", handle: "Daro_1" });
    const second = await server.call("createAccount", { email: "ana@example.com", password: "secret1", displayName: "Ana", handle: "ana" });
    // The handle was typed as "Daro_1" and comes back as "daro_1", so it is put in lower case
    // before it is stored.
    expect(first).toMatchObject({ status: "ok", profile: { isFounder: true, approvalStatus: "approved", handle: "daro_1" } });
    expect(second).toMatchObject({ status: "ok", profile: { isFounder: false, approvalStatus: "pending" } });
  });

  it("makes exactly one founder when the first sign-ups arrive at once", async () => {
    // The six sign-ups are sent without waiting for each other. If looking for existing accounts
    // and inserting the new one were separate steps, two of them could both see an empty table and
    // both become founder. One founder and five pending accounts make up the six.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, index) =>
        server.call("createAccount", { email: `early${index}@example.com`, password: "secret1", displayName: `Early ${index}`, handle: `early_${index}` }),
      ),
    );
    expect(answers.every((answer) => answer.status === "ok")).toBe(true);
    const founders = await server.db.selectFrom("accounts").select("id").where("is_founder", "=", 1).execute();
    expect(founders).toHaveLength(1);
    expect(await server.db.selectFrom("accounts").select("id").where("approval_status", "=", "pending").execute()).toHaveLength(5);
  });

  type Refusal = { case: string; args: { email: string; password: string; displayName: string; handle: string; bio?: string }; message: RegExp };
  // A sign-up that is valid in every field. Each case below replaces one field of it, so a refusal
  // can only be due to that field.
  const good = { email: "mia@example.com", password: "secret1", displayName: "Mia", handle: "mia" };
  // The values sit just outside the limits: 41 letters against 40, handles of 2 and 25 against 3
  // to 24, passwords of 5 and 201 against 6 and 200, a bio of 161 against 160. " M " is three
  // characters as typed but still too short, so the name is measured after trimming.
  it.each<Refusal>([
    { case: "a one-letter name", args: { ...good, displayName: " M " }, message: /at least 2 characters/ },
    { case: "a 41-letter name", args: { ...good, displayName: "M".repeat(41) }, message: /under 40/ },
    { case: "a short handle", args: { ...good, handle: "mi" }, message: /3 to 24/ },
    { case: "a long handle", args: { ...good, handle: "m".repeat(25) }, message: /3 to 24/ },
    { case: "a handle with a dot", args: { ...good, handle: "mi.a" }, message: /3 to 24/ },
    { case: "an e-mail without a dot", args: { ...good, email: "mia@example" }, message: /valid email/ },
    { case: "a five-letter password", args: { ...good, password: "12345" }, message: /at least 6/ },
    { case: "a 201-letter password", args: { ...good, password: "p".repeat(201) }, message: /at most 200/ },
    { case: "a 161-letter bio", args: { ...good, bio: "b".repeat(161) }, message: /160/ },
  ])("refuses $case with a sentence and makes nothing", async ({ args, message }) => {
    const answer = await server.call("createAccount", args);
    expect(answer.status).toBe("error");
    expect(answer.message).toMatch(message);
    // The server is new for each case, so an empty table proves that the refused sign-up left no
    // account behind.
    expect(await server.db.selectFrom("accounts").select("id").execute()).toEqual([]);
  });

  it("keeps e-mails unique ignoring case and handles unique in lower case", async () => {
    await server.call("createAccount", good);
    // The handle differs here and the e-mail differs in the next attempt, so each refusal can be
    // traced to the one value that collides.
    const sameEmail = await server.call("createAccount", { ...good, email: "MIA@Example.com", handle: "other" });
    expect(sameEmail).toMatchObject({ status: "error", message: expect.stringMatching(/already exists/) });
    const sameHandle = await server.call("createAccount", { ...good, email: "mia2@example.com", handle: "MIA" });
    expect(sameHandle).toMatchObject({ status: "error", message: expect.stringMatching(/username is taken/) });
  });

  it("accepts a password of six spaces as typed, and 200 characters", async () => {
    // Passwords are not trimmed, unlike names and e-mails. If sign-up or login trimmed them, these
    // six spaces would shrink to nothing and fail the minimum of 6.
    expect((await server.call("createAccount", { ...good, password: "      " })).status).toBe("ok");
    expect((await server.call("loginAccount", { email: good.email, password: "      " })).status).toBe("ok");
    expect((await server.call("createAccount", { ...good, email: "x@example.com", handle: "xx_x", password: "p".repeat(200) })).status).toBe("ok");
  });

  it("logs in by e-mail in any case, refuses a wrong password, and lets a pending account in", async () => {
    // The founder takes the first place, so the account made next is an ordinary one that waits
    // for approval.
    await server.createFounder();
    const pending = await server.createPendingUser({ email: "Noor@Example.com" });
    const wrong = await server.call("loginAccount", { email: "noor@example.com", password: "nope-nope" });
    expect(wrong).toEqual({ status: "error", message: "That email and password don't match. Please try again." });
    const unknown = await server.call("loginAccount", { email: "nobody@example.com", password: "nope-nope" });
    // An unknown e-mail gets exactly the same answer as a wrong password, so the login form
    // doesn't tell which addresses have an account.
    expect(unknown).toEqual(wrong);
    // A password no sign-up could have set is refused like any wrong one, without hashing megabytes.
    const huge = await server.call("loginAccount", { email: "noor@example.com", password: pending.password + "x".repeat(2_000_000) });
    // The huge password begins with the right one. A check that cut its input to a maximum length
    // before comparing would let it in, and this line would fail.
    expect(huge).toEqual(wrong);
    const right = await server.call("loginAccount", { email: " noor@example.COM ", password: pending.password });
    expect(right).toMatchObject({ status: "ok", profile: { id: pending.id, approvalStatus: "pending" } });
  });

  it("keeps passwords and tokens only as hashes, and logging out ends the session", async () => {
    const founder = await server.createFounder();
    const row = await server.db.selectFrom("accounts").selectAll().where("id", "=", founder.id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(founder.password);
    const sessions = await server.db.selectFrom("sessions").selectAll().execute();
    // The stored value is the SHA-256 of the token's text in hex, not of the bytes it decodes to.
    // Changing either side of that would leave existing sessions impossible to find.
    expect(sessions.map((s) => s.token_hash)).toEqual([createHash("sha256").update(founder.token).digest("hex")]);
    // The token is base64url text for 32 bytes, which is 256 bits.
    expect(Buffer.from(founder.token, "base64url")).toHaveLength(32);

    expect(await server.call("logoutAccount", { token: founder.token })).toEqual({ status: "ok" });
    expect(await server.call("currentAccount", { token: founder.token })).toEqual({ profile: null });
    // Logging out deletes the session row rather than marking it. The founder's was the only
    // session, so the table ends up empty.
    expect(await server.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
  });
});

describe("sessions", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("stay alive while used and expire 180 days after the last use", async () => {
    const founder = await server.createFounder();
    // Each use starts the 180 days again. The second check comes 300 days after sign-up but 150
    // after the last use, so it passes. The final jump of 181 days goes past the limit.
    server.clock.advance(150 * DAY);
    expect((await server.call("currentAccount", { token: founder.token })).profile?.id).toBe(founder.id);
    server.clock.advance(150 * DAY);
    expect((await server.call("currentAccount", { token: founder.token })).profile?.id).toBe(founder.id);
    server.clock.advance(181 * DAY);
    expect(await server.call("currentAccount", { token: founder.token })).toEqual({ profile: null });
    // The call rejects on a 401, and catch turns the error into a value to inspect. If the call
    // went through instead, its answer would not match the expected status and code, so the test
    // would still fail.
    const failure = await server.call("getLatestVersion", { token: founder.token }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 401, code: "unauthenticated" });
  });

  it("are swept away once expired, with old abuse-limit windows", async () => {
    const { sweepExpired } = await import("./housekeeping");
    // The test above has moved the shared server's clock far ahead, so this one works on a server
    // and clock of its own.
    const own = await startTestServer();
    try {
      await own.createApprovedUser();
      await own.db.insertInto("rate_limits").values({ bucket: "login:email:old@example.com", window_start: "2020-01-01T00:00:00.000Z", hits: 3 }).execute();
      // 200 days is past the 180-day limit, so the sessions made so far are expired by the time
      // the sweep runs.
      own.clock.advance(200 * DAY);
      // This login creates a session at the new time, which gives the sweep a row that it must
      // leave alone. Its status is checked because a failed login would leave nothing to keep.
      const fresh = await own.call("loginAccount", { email: (await own.db.selectFrom("accounts").select("email").executeTakeFirstOrThrow()).email, password: "kind-words-1" });
      expect(fresh.status).toBe("ok");
      // The time is passed in, so the server's test clock decides what has expired and not the
      // real date.
      await sweepExpired(own.db, own.clock.now());
      // Only the session made just now is left.
      expect(await own.db.selectFrom("sessions").select("id").execute()).toHaveLength(1);
      expect(await own.db.selectFrom("rate_limits").selectAll().execute()).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

// The tests here share their accounts and depend on their order. The failed resets need Lena
// without a key and with her first password, and the last test gives her a key and changes that
// password, so it has to stay last.
describe("recovery keys and password reset", () => {
  let server: TestServer;
  let person: TestAccount;
  /** An account that has made its recovery key. */
  let mira: { account: TestAccount; key: string };
  beforeAll(async () => {
    server = await startTestServer();
    await server.createFounder();
    person = await server.createApprovedUser({ email: "lena@example.com", handle: "lena" });
    const account = await server.createApprovedUser({ email: "mira@example.com", handle: "mira" });
    const made = await server.call("createRecoveryCode", { token: account.token });
    // Stops the setup at once if no key was made, and narrows the type so that the key below is
    // known to be a string.
    if (made.status !== "ok" || !made.recoveryCode) throw new Error("No recovery key was made.");
    mira = { account, key: made.recoveryCode };
  });
  afterAll(() => server.close());

  // With undefined the recoveryCode field is left out of the call altogether, which is how the
  // test below sends a reset without a key.
  const resetWith = (recoveryCode: string | undefined, newPassword = "fresh-start-1") =>
    server.call("resetPassword", { email: "lena@example.com", handle: "lena", newPassword, ...(recoveryCode === undefined ? {} : { recoveryCode }) });

  it.each([
    { label: "an account without a key", email: "lena@example.com", handle: "lena", key: "TAVI-AAAA-BBBB-CCCC-DDDD" },
    { label: "an e-mail nobody has", email: "nobody@example.com", handle: "lena", key: "TAVI-AAAA-BBBB-CCCC-DDDD" },
    { label: "another account's username with its key", email: "lena@example.com", handle: "mira", key: "mira's key" },
    { label: "a wrong key", email: "mira@example.com", handle: "mira", key: "TAVI-AAAA-BBBB-CCCC-DDDD" },
    { label: "another account's key", email: "lena@example.com", handle: "lena", key: "mira's key" },
  ])("answers $label with the one sentence every failed reset gets, and changes nothing", async ({ email, handle, key }) => {
    // The table of cases is built before beforeAll runs, when Mira has no key yet. The rows
    // therefore carry the marker "mira's key", and the real key is put in here.
    const recoveryCode = key === "mira's key" ? mira.key : key;
    const answer = await server.call("resetPassword", { email, handle, recoveryCode, newPassword: "fresh-start-1" });
    // Whether the e-mail exists, goes with the username or has a key at all must not show.
    expect(answer).toEqual({ status: "error", message: "We couldn't confirm that account. Check the email address, the username and the recovery key." });
    // Both people can still log in with their first passwords, so no failed reset changed the
    // account it named or the account whose key it borrowed.
    expect((await server.call("loginAccount", { email: person.email, password: person.password })).status).toBe("ok");
    expect((await server.call("loginAccount", { email: mira.account.email, password: mira.account.password })).status).toBe("ok");
  });

  it("resets with the valid key, answers a new key, and the old key and password stop working", async () => {
    const made = await server.call("createRecoveryCode", { token: person.token });
    if (made.status !== "ok") throw new Error(made.message);
    expect(made.recoveryCode).toMatch(/^TAVI-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const stored = await server.db.selectFrom("recovery_keys").selectAll().execute();
    // The whole table is turned into text and searched, so the key in its readable form may not
    // appear in any column.
    expect(JSON.stringify(stored)).not.toContain(made.recoveryCode);

    // A missing key has a sentence of its own, because it is an incomplete form and not a failed
    // match.
    expect(await resetWith(undefined)).toMatchObject({ status: "error", message: "Please enter your recovery key." });
    // This attempt and the next one fail without using up Lena's real key, which still works right
    // after them.
    expect((await resetWith("TAVI-AAAA-BBBB-CCCC-DDDD")).status).toBe("error");
    const wrongHandle = await server.call("resetPassword", { email: "lena@example.com", handle: "lena2", recoveryCode: made.recoveryCode, newPassword: "fresh-start-1" });
    expect(wrongHandle.status).toBe("error");

    // The key is accepted in lower case, so it is matched without regard to how its letters were
    // typed.
    const reset = await resetWith(made.recoveryCode.toLowerCase());
    expect(reset).toMatchObject({ status: "ok", message: expect.stringMatching(/^Your password is reset/) });
    if (reset.status !== "ok") return;
    expect(reset.recoveryCode).toMatch(/^TAVI-/);
    expect(reset.recoveryCode).not.toBe(made.recoveryCode);

    // A reset also ends the sessions opened before it, so whoever still holds an old token is
    // signed out.
    expect(await server.call("currentAccount", { token: person.token })).toEqual({ profile: null });
    expect((await server.call("loginAccount", { email: person.email, password: person.password })).status).toBe("error");
    expect((await server.call("loginAccount", { email: person.email, password: "fresh-start-1" })).status).toBe("ok");
    // A key works for one successful reset. The used one is refused here, and the one handed out
    // by that reset works on the next line.
    expect((await resetWith(made.recoveryCode, "another-one-2")).status).toBe("error");
    expect((await resetWith(reset.recoveryCode ?? "", "another-one-2")).status).toBe("ok");
  });
});

describe("approvals and badges", () => {
  let server: TestServer;
  let founder: TestAccount;
  beforeEach(async () => {
    server = await startTestServer();
    founder = await server.createFounder();
  });
  afterEach(() => server.close());

  it("lists waiting accounts oldest first; approving lets the person in and tells them", async () => {
    const first = await server.createPendingUser();
    const second = await server.createPendingUser();
    const waiting = await server.call("listPendingApprovals", { token: founder.token });
    expect(waiting.profiles.map((p) => p.id)).toEqual([first.id, second.id]);

    const review = await server.call("reviewApproval", { token: founder.token, profileId: first.id, decision: "approved" });
    expect(review).toMatchObject({ status: "ok" });
    expect((await server.call("currentAccount", { token: first.token })).profile?.approvalStatus).toBe("approved");
    const notes = await server.db.selectFrom("notifications").selectAll().where("recipient_id", "=", first.id).execute();
    // Approving writes one unread notification to the person, with the founder as the actor.
    expect(notes).toMatchObject([{ recipient_id: first.id, actor_id: founder.id, type: "approval", is_read: 0 }]);
    // The founder heard of both sign-ups as they came.
    const told = await server.db.selectFrom("notifications").selectAll().where("recipient_id", "=", founder.id).where("type", "=", "signup").execute();
    // Checks that both sign-ups were announced without depending on the order in which the rows
    // come back.
    expect(told.map((n) => n.actor_id)).toEqual(expect.arrayContaining([first.id, second.id]));
    expect((await server.call("listPendingApprovals", { token: founder.token })).profiles.map((p) => p.id)).toEqual([second.id]);

    // A decision is final. Since declining deletes the account, accepting this second call would
    // remove a person who has already been approved.
    const again = await server.call("reviewApproval", { token: founder.token, profileId: first.id, decision: "declined" });
    expect(again.status).toBe("error");
  });

  it("declining removes the pending account and its sessions", async () => {
    const person = await server.createPendingUser();
    // The id is sent as text here and as a number in the other tests, and both are accepted.
    // Declining keeps no "declined" row: the account and its sessions are deleted.
    expect(await server.call("reviewApproval", { token: founder.token, profileId: String(person.id), decision: "declined" })).toMatchObject({ status: "ok" });
    expect(await server.call("currentAccount", { token: person.token })).toEqual({ profile: null });
    expect(await server.db.selectFrom("accounts").select("id").where("id", "=", person.id).execute()).toEqual([]);
    expect(await server.db.selectFrom("sessions").select("id").where("account_id", "=", person.id).execute()).toEqual([]);
  });

  it("takes one decision when several arrive at once, and the account ends as that one says", async () => {
    // The outcome of a race can differ from run to run, so it is repeated five times, each with a
    // new pending account.
    for (let round = 0; round < 5; round += 1) {
      const person = await server.createPendingUser();
      const decisions = ["approved", "declined", "approved", "declined"] as const;
      const answers = await Promise.all(decisions.map((decision) => server.call("reviewApproval", { token: founder.token, profileId: person.id, decision })));
      // Promise.all keeps its answers in the order of the calls, so the same index links each
      // decision to its answer.
      const taken = decisions.filter((_decision, index) => answers[index]?.status === "ok");
      expect(taken).toHaveLength(1);
      const row = await server.db.selectFrom("accounts").select("approval_status").where("id", "=", person.id).executeTakeFirst();
      // A declined account has no row left, so a missing row is read as "declined". The account's
      // final state must agree with the one decision that was answered "ok".
      expect(row?.approval_status ?? "declined").toBe(taken[0]);
      const welcomes = await server.db.selectFrom("notifications").select("id").where("recipient_id", "=", person.id).execute();
      // The welcome belongs to the approval that won: one notification if the account was
      // approved, none if it was declined. A losing approval must not send one.
      expect(welcomes).toHaveLength(taken[0] === "approved" ? 1 : 0);
    }
  });

  it("lets only the founder set badges, with the time granted", async () => {
    const person = await server.createApprovedUser();
    const answer = await server.call("setBadge", { token: founder.token, profileId: person.id, badge: "community" });
    // The granted time is compared to the millisecond, which works because the test clock stands
    // still between the call and this check.
    expect(answer).toMatchObject({ status: "ok", profile: { badge: "community", badgeGrantedAt: server.clock.now().toISOString() } });
    // Setting "none" takes the badge away and clears its granted time too, so no old date stays
    // behind.
    const removed = await server.call("setBadge", { token: founder.token, profileId: person.id, badge: "none" });
    expect(removed).toMatchObject({ status: "ok", profile: { badge: "none", badgeGrantedAt: null } });
  });
});

describe("profile settings and their locks", () => {
  let server: TestServer;
  let person: TestAccount;
  beforeEach(async () => {
    server = await startTestServer({ env: { TAVI_LATEST_VERSION: "2.1.0" } });
    person = await server.createApprovedUser();
  });
  afterEach(() => server.close());

  it("changes name and bio once every 24 hours", async () => {
    const first = await server.call("updateProfile", { token: person.token, displayName: "  Kind Person ", bio: " Hello " });
    expect(first).toMatchObject({ status: "ok", profile: { displayName: "Kind Person", bio: "Hello", profileUpdatedAt: server.clock.now().toISOString() } });

    // After 23 of the 24 hours a change is refused, and nextChangeAt points to the hour that is
    // left: now plus 3,600,000 ms.
    server.clock.advance(23 * 3600_000);
    const early = await server.call("updateProfile", { token: person.token, displayName: "Other Name", bio: "" });
    expect(early).toMatchObject({ status: "error", message: expect.stringMatching(/once every 24 hours/) });
    if (early.status === "error") expect(Date.parse(early.nextChangeAt ?? "")).toBe(server.clock.now().getTime() + 3600_000);
    // Saving the same values is allowed while the lock is on. It must not start the lock again, or
    // the change one hour later would be refused.
    const unchanged = await server.call("updateProfile", { token: person.token, displayName: "Kind Person", bio: "Hello" });
    expect(unchanged.status).toBe("ok");

    // 23 + 1 hours is exactly 24, so the change is allowed from that very moment on. The empty bio
    // is then stored as null.
    server.clock.advance(3600_000);
    expect((await server.call("updateProfile", { token: person.token, displayName: "Other Name", bio: "" })).status).toBe("ok");
    expect((await server.call("currentAccount", { token: person.token })).profile).toMatchObject({ displayName: "Other Name", bio: null });
  });

  it("changes the colour once every 30 days and answers when the next change is possible", async () => {
    const now = server.clock.now().getTime();
    const first = await server.call("setColorTheme", { token: person.token, color: "coral" });
    expect(first).toMatchObject({ status: "ok", nextChangeAt: new Date(now + 30 * DAY).toISOString(), profile: { themeColor: "coral" } });

    // On day 29 another colour is refused, and the answer still names day 30 counted from the
    // first change. Sending the current colour passes, as it changes nothing.
    server.clock.advance(29 * DAY);
    const early = await server.call("setColorTheme", { token: person.token, color: "sky" });
    expect(early).toEqual({ status: "error", message: "You can change your Tavi color once every 30 days.", nextChangeAt: new Date(now + 30 * DAY).toISOString() });
    expect((await server.call("setColorTheme", { token: person.token, color: "coral" })).status).toBe("ok");

    // 29 + 1 days reaches the limit exactly. The change passes, which also shows that saving the
    // same colour on day 29 did not move the lock.
    server.clock.advance(DAY);
    expect((await server.call("setColorTheme", { token: person.token, color: "sky" })).status).toBe("ok");
    expect((await server.call("currentAccount", { token: person.token })).profile).toMatchObject({ themeColor: "sky", themeChangedAt: server.clock.now().toISOString() });
  });

  // Each index gives a different colour or name, because saving an unchanged value passes the lock
  // and would blur the count.
  it.each<{ action: "setColorTheme" | "updateProfile" | "deactivateAccount"; args: (index: number) => Record<string, unknown> }>([
    { action: "setColorTheme", args: (index) => ({ color: ["coral", "sky", "rose", "lime"][index] }) },
    { action: "updateProfile", args: (index) => ({ displayName: `Name number ${index}`, bio: "" }) },
    { action: "deactivateAccount", args: () => ({}) },
  ])("lets only one of several $action calls at once through its lock", async ({ action, args }) => {
    // The calls go through raw because a losing one may get a failure status. For instance, a
    // deactivation ends the session that the other calls rely on. An answer like that is counted
    // as not through instead of ending the test.
    const answers = await Promise.all([0, 1, 2, 3].map((index) => server.raw({ action, args: { token: person.token, ...args(index) } })));
    const through = answers.filter((answer) => (answer.body as { data?: { status?: string } }).data?.status === "ok");
    expect(through).toHaveLength(1);
  });

  it("keeps privacy, mentions, language and continent, and shows own-only fields to the owner only", async () => {
    const privacy = await server.call("setProfilePrivacy", { token: person.token, isPrivate: true });
    expect(privacy).toMatchObject({ status: "ok", profile: { isPrivate: true } });
    expect((await server.call("setMentionPrivacy", { token: person.token, mentionPrivacy: "off" })).status).toBe("ok");
    expect((await server.call("updatePreferences", { token: person.token, language: "fr", continent: "EU" })).status).toBe("ok");
    const own = (await server.call("currentAccount", { token: person.token })).profile;
    expect(own).toMatchObject({ isPrivate: true, mentionPrivacy: "off", language: "fr", continent: "EU" });

    const { profileOf } = await import("./accounts/profile");
    const row = await server.db.selectFrom("accounts").selectAll().where("id", "=", person.id).executeTakeFirstOrThrow();
    // profileOf gets the full account row and the id of a viewer who is not the owner. The hidden
    // fields are all in that row, so it is profileOf that leaves them out.
    const seenByOthers = profileOf(row, person.id + 1000, server.app.media);
    expect(seenByOthers).not.toHaveProperty("mentionPrivacy");
    expect(seenByOthers).not.toHaveProperty("language");
    expect(seenByOthers).not.toHaveProperty("themeChangedAt");
    expect(seenByOthers).toMatchObject({ handle: person.handle, isPrivate: true });
  });

  it("turning public lets waiting follow requests through", async () => {
    const fan = await server.createApprovedUser();
    // The account has to be private first, so that the later call is a real change from private to
    // public. The waiting request is written straight into its table.
    await server.call("setProfilePrivacy", { token: person.token, isPrivate: true });
    await server.db.insertInto("follow_requests").values({ requester_id: fan.id, target_id: person.id, created_at: server.clock.now().toISOString() }).execute();
    await server.call("setProfilePrivacy", { token: person.token, isPrivate: false });
    // The request is turned into a follow in the same direction, from requester to target, and no
    // longer waits in follow_requests.
    expect(await server.db.selectFrom("follows").select(["follower_id", "following_id"]).execute()).toEqual([{ follower_id: fan.id, following_id: person.id }]);
    expect(await server.db.selectFrom("follow_requests").selectAll().execute()).toEqual([]);
  });

  it("saves the language or the continent alone, keeping the other, and refuses a save of neither", async () => {
    expect((await server.call("currentAccount", { token: person.token })).profile).toMatchObject({ language: null, continent: null });
    expect(await server.call("updatePreferences", { token: person.token, language: "es" })).toMatchObject({ status: "ok", profile: { language: "es", continent: null } });
    // A null language means "not given" and not "clear it", so "es" stays while the continent is
    // saved.
    expect(await server.call("updatePreferences", { token: person.token, continent: "SA", language: null })).toMatchObject({ status: "ok", profile: { language: "es", continent: "SA" } });
    expect(await server.call("updatePreferences", { token: person.token })).toEqual({ status: "error", message: "Choose a language or a continent to save." });
    // An unknown language is rejected with status 400, while a save of neither gets a normal
    // answer with status "error". The check after it shows that neither attempt touched the saved
    // values.
    const wrong = await server.raw({ action: "updatePreferences", args: { token: person.token, language: "xx" } });
    expect(wrong.status).toBe(400);
    expect((await server.call("currentAccount", { token: person.token })).profile).toMatchObject({ language: "es", continent: "SA" });
  });

  it("hides the account for 7 days, at most once every 30 days, and signs it out", async () => {
    const answer = await server.call("deactivateAccount", { token: person.token });
    expect(answer.status).toBe("ok");
    expect(await server.call("currentAccount", { token: person.token })).toEqual({ profile: null });
    const during = await server.call("loginAccount", { email: person.email, password: person.password });
    expect(during).toMatchObject({ status: "error", message: expect.stringMatching(/taking a break/) });

    // The break ends at exactly 7 days, and the login works again without any help from the
    // founder.
    server.clock.advance(7 * DAY);
    const back = await server.call("loginAccount", { email: person.email, password: person.password });
    if (back.status !== "ok") throw new Error(back.message);
    // The 30 days run from the start of the last break, not from its end. On day 7 another break
    // is too early, and 23 days later, on day 30, it is allowed.
    const early = await server.call("deactivateAccount", { token: back.token });
    expect(early).toMatchObject({ status: "error", message: expect.stringMatching(/once every 30 days/) });

    server.clock.advance(23 * DAY);
    expect((await server.call("deactivateAccount", { token: back.token })).status).toBe("ok");
  });

  it("answers the latest version from its setting and stores push tokens for whoever registered last", async () => {
    expect(await server.call("getLatestVersion", { token: person.token })).toMatchObject({ version: "2.1.0", url: expect.stringMatching(/^http/) });
    const other = await server.createApprovedUser();
    await server.call("registerPushToken", { token: person.token, pushToken: "phone-1", platform: "android" });
    await server.call("registerPushToken", { token: other.token, pushToken: "phone-1", platform: "android" });
    // A push token has a single row. Registering it again moves it to the new account, so a phone
    // that changes hands stops getting the messages of the person before.
    expect(await server.db.selectFrom("push_tokens").select(["account_id", "token"]).execute()).toEqual([{ account_id: other.id, token: "phone-1" }]);
  });
});

describe("the ways in a server offers", () => {
  // The methods are compared as an ordered list, so e-mail has to come first, then Google, then
  // Discord.
  it.each<{ name: string; env: Record<string, string>; methods: string[] }>([
    { name: "e-mail alone", env: {}, methods: ["email"] },
    { name: "Google too", env: { GOOGLE_CLIENT_ID: "tavi-test.apps.googleusercontent.com" }, methods: ["email", "google"] },
    {
      name: "all three",
      env: { GOOGLE_CLIENT_ID: "tavi-test.apps.googleusercontent.com", DISCORD_CLIENT_ID: "d1", DISCORD_CLIENT_SECRET: "s1", DISCORD_API_URL: "http://127.0.0.1:9/api" },
      methods: ["email", "google", "discord"],
    },
  ])("answers $name to anyone, signed in or not", async ({ env, methods }) => {
    // The settings are given when the server starts, so each case needs a server of its own. It is
    // closed in finally, so that a failed check doesn't leave it running.
    const server = await startTestServer({ env });
    try {
      // The call carries no token at all, because the sign-in page needs this answer before anyone
      // has a session.
      expect(await server.call("listSignInMethods", {})).toEqual({ methods });
    } finally {
      await server.close();
    }
  });
});
