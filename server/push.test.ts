// @vitest-environment node
/**
 * Push delivery end to end: the real backend with FCM and Web Push configured
 * against local stand-ins that speak the real protocols (OAuth token and HTTP
 * v1 send for FCM; VAPID-signed, aes128gcm-sealed messages for Web Push,
 * which the test opens with the subscription's own keys).
 */
import { createServer as createNetServer, type AddressInfo } from "node:net";
import { hostname, networkInterfaces } from "node:os";
import { generateVAPIDKeys } from "web-push";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";
import { PUSH_DEVICES_KEPT } from "./accounts/settings";
import { startFcmStandIn, type FcmStandIn } from "./testing/fcm-standin";
import { startWebPushService, type WebPushService } from "./testing/web-push-service";

let server: TestServer;
let fcm: FcmStandIn;
let pushService: WebPushService;
const vapid = generateVAPIDKeys();
/**
 * Milliseconds asked for by each retry wait, in order. It is emptied before every test, so
 * waits[0] is the current test's first wait.
 */
const waits: number[] = [];
/** Runs once in the next retry wait: lets a test change things while a push waits to be tried again. */
let duringNextWait: (() => Promise<void>) | null = null;
/**
 * Never reset between tests: a device token used twice would mix one test's deliveries and
 * attempts with another's.
 */
let serial = 0;

beforeAll(async () => {
  fcm = await startFcmStandIn();
  pushService = await startWebPushService();
  server = await startTestServer({
    env: {
      FCM_SERVICE_ACCOUNT_JSON: fcm.serviceAccountJson,
      FCM_API_URL: fcm.url,
      WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
      WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
      WEB_PUSH_SUBJECT: "mailto:founder@tavi.example",
      TAVI_PUSH_LOCAL_ENDPOINTS: "on",
    },
    pushTuning: {
      // Returns without letting real time pass, so a push that is tried five times still finishes
      // at once while the length of each wait stays on record.
      sleep: async (ms) => {
        waits.push(ms);
        const task = duringNextWait;
        // Cleared before the task runs, so a wait that begins while the task is still working
        // cannot start it a second time.
        duringNextWait = null;
        if (task) await task();
      },
    },
  });
  await server.createFounder();
});
afterAll(async () => {
  // The server goes first, while the services it sends to are still up. The optional calls cover a
  // beforeAll that failed halfway, where some of these were never assigned.
  await server?.close();
  await fcm?.close();
  await pushService?.close();
});
beforeEach(() => {
  // Emptied in place, because the sleep function given to the server pushes into this same array.
  waits.length = 0;
  duringNextWait = null;
});

/**
 * Calls answer before their pushes are sent, so a test has to await this before it looks at
 * deliveries. It rejects when delivery is not set up; otherwise the tests that expect silence
 * would pass for the wrong reason.
 */
const settled = () => server.app.pushDelivery?.idle() ?? Promise.reject(new Error("Push is not configured."));

/**
 * Registers a new device under the session of account.token and returns its device token. To put a
 * device on another session of the same account, pass a copy of the account with that session's
 * token.
 */
async function phone(account: TestAccount, platform: "android" | "ios" = "android"): Promise<string> {
  serial += 1;
  const deviceToken = `device-${serial}-${account.handle}`;
  const answer = await server.call("registerPushToken", { token: account.token, pushToken: deviceToken, platform });
  expect(answer.status).toBe("ok");
  return deviceToken;
}

/** This machine's own addresses other than loopback, as a URL host: a push service could be made to name any of them. */
const ownHosts = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .filter((entry) => !entry.internal)
  .map((entry) => (entry.family === "IPv6" ? `[${entry.address}]` : entry.address));

/**
 * Holds what got through, not what was tried: a send answered with an error counts in fcm.attempts
 * but does not appear here.
 */
const pushesTo = (deviceToken: string) => fcm.delivered.filter((d) => d.deviceToken === deviceToken);
/**
 * Reads the table directly, to tell a deleted device from one that is merely skipped. The query
 * sets no order, so compare several rows by membership rather than position.
 */
const tokenRows = async (accountId: number) =>
  (await server.db.selectFrom("push_tokens").select("token").where("account_id", "=", accountId).execute()).map((r) => r.token);

describe("pushes for alerts", () => {
  it("a like makes one push on each of the owner's devices, with the alert's phrase and its post", async () => {
    const owner = await server.createApprovedUser({ displayName: "Ana Lima" });
    const fan = await server.createApprovedUser({ displayName: "Bo Reyes" });
    const [first, second] = [await phone(owner), await phone(owner)];
    const browser = pushService.subscribe();
    expect((await server.call("registerPushToken", { token: owner.token, pushToken: browser.json, platform: "web" })).status).toBe("ok");
    const postId = await server.postAs(owner, "Morning light");

    await server.call("toggleLike", { token: fan.token, postId });
    await settled();

    // The push has to carry the id of the alert the owner sees in the app, so the id is read back
    // from the owner's own list.
    const alerts = await server.call("listNotifications", { token: owner.token, limit: 5 });
    const like = alerts.notifications.find((n) => n.type === "like");
    expect(like).toBeDefined();
    // One expectation for both routes. FCM splits it into a notification part and a data part,
    // while the browser gets the whole object as its sealed JSON. The ids are strings because FCM
    // data values must be.
    const expected = {
      title: "Tavi",
      body: "Bo Reyes liked your post",
      data: { type: "like", notificationId: String(like?.id), postId: String(postId) },
    };
    for (const device of [first, second]) {
      const pushes = pushesTo(device);
      expect(pushes).toHaveLength(1);
      expect(pushes[0]?.message).toMatchObject({
        notification: { title: expected.title, body: expected.body },
        data: expected.data,
        android: { priority: "high", notification: { channel_id: "tavi_alerts" } },
      });
    }
    const arrived = pushService.received.filter((r) => r.endpoint === browser.endpoint);
    expect(arrived).toHaveLength(1);
    // The empty buffer only satisfies the type checker: the length check above has already failed
    // the test if nothing arrived. Decrypting with the subscription's own keys also proves the
    // message was sealed for this browser.
    expect(JSON.parse(browser.decrypt(arrived[0]?.body ?? Buffer.alloc(0)))).toEqual(expected);
    expect(arrived[0]?.vapid).toMatchObject({ subject: "mailto:founder@tavi.example", publicKey: vapid.publicKey });
    // The service account signed in once and its access token served every send.
    expect(fcm.tokensIssued()).toBe(1);
  });

  it("stops pushing to a device whose session logged out, and keeps the account's other devices", async () => {
    const owner = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    // This phone and the browser below belong to the session that will log out. The third device
    // is registered through a second login of the same account, so it must outlive them.
    const leftBehind = await phone(owner);
    const browser = pushService.subscribe();
    expect((await server.call("registerPushToken", { token: owner.token, pushToken: browser.json, platform: "web" })).status).toBe("ok");
    const elsewhere = await server.call("loginAccount", { email: owner.email, password: owner.password });
    if (elsewhere.status !== "ok") throw new Error(elsewhere.message);
    const stillSignedIn = await phone({ ...owner, token: elsewhere.token });
    // Posted before the logout, while owner.token still belongs to a live session.
    const postId = await server.postAs(owner, "Before leaving");

    await server.call("logoutAccount", { token: owner.token });
    await server.call("toggleLike", { token: fan.token, postId });
    await settled();

    expect([pushesTo(leftBehind), pushService.received.filter((r) => r.endpoint === browser.endpoint)]).toEqual([[], []]);
    expect(pushesTo(stillSignedIn)).toHaveLength(1);
    // The rows of the ended session are gone, not just passed over when sending.
    expect(await tokenRows(owner.id)).toEqual([stillSignedIn]);
  });

  it.each<[string, (owner: TestAccount) => Promise<unknown>]>([
    ["a password reset with the recovery key", async (owner) => {
      // The key is made while the owner is still signed in. The reset itself carries no session
      // token and names the account by email, handle and key.
      const key = await server.call("createRecoveryCode", { token: owner.token });
      if (key.status !== "ok") throw new Error(key.message);
      const reset = await server.call("resetPassword", { email: owner.email, handle: owner.handle, recoveryCode: key.recoveryCode, newPassword: "a fresh passphrase 42" });
      expect(reset.status).toBe("ok");
    }],
    ["a deactivation", (owner) => server.call("deactivateAccount", { token: owner.token })],
  ])("stops pushing to every device after %s signs the account out everywhere", async (_case, signOutEverywhere) => {
    const owner = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    const postId = await server.postAs(owner, "Signed in on two phones");
    const intruder = await server.call("loginAccount", { email: owner.email, password: owner.password });
    if (intruder.status !== "ok") throw new Error(intruder.message);
    // One device on each of two sessions, so ending just the session that made the call would
    // leave a device behind and fail the test.
    const devices = [await phone(owner), await phone({ ...owner, token: intruder.token })];

    await signOutEverywhere(owner);
    // After a deactivation the like itself may be turned down. Either outcome is accepted here,
    // since the test is about what reaches the devices.
    await server.call("toggleLike", { token: fan.token, postId }).catch(() => null);
    await settled();

    expect(devices.map((device) => pushesTo(device))).toEqual([[], []]);
    expect(await tokenRows(owner.id)).toEqual([]);
  });

  it("pushes to an account's newest devices only, however many it registers", async () => {
    const owner = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    // Five more than the server keeps, so exactly the first five must drop out.
    const browsers = Array.from({ length: PUSH_DEVICES_KEPT + 5 }, () => pushService.subscribe());
    for (const browser of browsers) {
      expect((await server.call("registerPushToken", { token: owner.token, pushToken: browser.json, platform: "web" })).status).toBe("ok");
      // Puts a second between registrations, so that "newest" has one clear answer instead of a
      // tie.
      server.clock.advance(1000);
    }
    const postId = await server.postAs(owner, "Seen everywhere?");
    await server.call("toggleLike", { token: fan.token, postId });
    await settled();
    const reached = browsers.map((browser) => pushService.received.some((r) => r.endpoint === browser.endpoint));
    // Results are in the order of registration. If the limit were 10, there would be 15 browsers:
    // indexes 0 to 4 not reached, 5 to 14 reached.
    expect(reached).toEqual(browsers.map((_browser, index) => index >= 5));
  });

  it("a follow opens the follower's profile", async () => {
    const owner = await server.createApprovedUser();
    const follower = await server.createApprovedUser({ displayName: "Cy" });
    const device = await phone(owner);
    await server.call("toggleFollow", { token: follower.token, followingId: owner.id });
    await settled();
    // The undefined at the end checks that a follow carries no post id, which could otherwise
    // compete with the profile as the place to open.
    expect(pushesTo(device).map((p) => [p.message.notification.body, p.message.data.profileId, p.message.data.profileHandle, p.message.data.postId])).toEqual([
      ["Cy started following you", String(follower.id), follower.handle, undefined],
    ]);
  });

  it("sends nothing for one's own like, nor for a mention the owner's privacy forbids", async () => {
    const owner = await server.createApprovedUser();
    const writer = await server.createApprovedUser({ displayName: "Dee" });
    const device = await phone(owner);
    const postId = await server.postAs(owner, "Mine");
    await server.call("toggleLike", { token: owner.token, postId });

    await server.call("setMentionPrivacy", { token: owner.token, mentionPrivacy: "off" });
    await server.postAs(writer, `hello @${owner.handle}`);
    // One wait covers both the owner's own like and the forbidden mention, as neither may lead to
    // a push.
    await settled();
    expect(pushesTo(device)).toEqual([]);

    // The same mention with mentions open does push: the silence above was the rule's.
    await server.call("setMentionPrivacy", { token: owner.token, mentionPrivacy: "everyone" });
    await server.postAs(writer, `again @${owner.handle}`);
    await settled();
    expect(pushesTo(device).map((p) => p.message.notification.body)).toEqual(["Dee mentioned you"]);
  });

  it.each([
    ["taken back", (fan: TestAccount, _owner: TestAccount, postId: number) => server.call("toggleLike", { token: fan.token, postId })],
    ["followed by a block", (fan: TestAccount, owner: TestAccount) => server.call("toggleBlock", { token: owner.token, profileId: fan.id })],
  ])("a like %s before its push got through is not pushed", async (_case, meanwhile) => {
    const owner = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    const device = await phone(owner);
    const postId = await server.postAs(owner, "Wait for it");
    // The first try fails, which sends the push into a retry wait. The hook set below runs inside
    // that wait, so the like is undone after the alert was made but before anything was delivered.
    fcm.script(device, { status: 503 });
    duringNextWait = async () => {
      await meanwhile(fan, owner, postId);
    };

    await server.call("toggleLike", { token: fan.token, postId });
    await settled();
    // The script holds a single failure, so a second try would have got through. One attempt
    // therefore shows that the alert is looked at again after the wait and dropped before sending.
    expect(fcm.attempts(device)).toBe(1);
    expect(pushesTo(device)).toEqual([]);
  });
});

describe("what push services answer", () => {
  it("tries again after a 429's Retry-After, and after a 500 with a growing wait", async () => {
    const owner = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    const device = await phone(owner);
    const postId = await server.postAs(owner, "Busy day");
    // Answers are used up one per attempt, and once they run out the send succeeds: 429, then 500,
    // then delivered, which makes the three attempts expected below.
    fcm.script(device, { status: 429, retryAfterSeconds: 3 }, { status: 500 });

    await server.call("toggleLike", { token: fan.token, postId });
    await settled();
    expect(fcm.attempts(device)).toBe(3);
    expect(pushesTo(device)).toHaveLength(1);
    // The three seconds of Retry-After are kept to the millisecond, with no jitter added.
    expect(waits[0]).toBe(3000);
    // The second wait is the backoff after two tries: about two seconds, with jitter.
    expect(waits[1]).toBeGreaterThanOrEqual(1600);
    // The two bounds are 2000 ms less a fifth and 2000 ms plus a fifth.
    expect(waits[1]).toBeLessThanOrEqual(2400);
  });

  it("removes a phone FCM calls UNREGISTERED and a browser subscription its service calls gone, and keeps the others", async () => {
    const owner = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    const [gonePhone, livePhone] = [await phone(owner), await phone(owner)];
    const goneBrowser = pushService.subscribe();
    const liveBrowser = pushService.subscribe();
    for (const browser of [goneBrowser, liveBrowser]) {
      await server.call("registerPushToken", { token: owner.token, pushToken: browser.json, platform: "web" });
    }
    // The two kinds of "gone" come by different routes: FCM names it in its error, a browser's
    // push service answers with status 410. Both must end in the row being deleted.
    fcm.script(gonePhone, "unregistered");
    pushService.script(goneBrowser.endpoint, 410);
    const postId = await server.postAs(owner, "Cleanup");

    await server.call("toggleLike", { token: fan.token, postId });
    await settled();
    const left = await tokenRows(owner.id);
    expect(left).toContain(livePhone);
    expect(left).not.toContain(gonePhone);
    // A browser's row holds its subscription as JSON text, so it is found by the endpoint inside
    // it rather than by comparing the whole string.
    expect(left.filter((t) => t.includes(liveBrowser.endpoint))).toHaveLength(1);
    expect(left.filter((t) => t.includes(goneBrowser.endpoint))).toHaveLength(0);
    // A device reported gone is final, so it gets no retry, unlike the 429 and 500 answers above.
    expect(fcm.attempts(gonePhone)).toBe(1);
  });

  it("never holds up the call: a slow service answers after the call did, a failing one leaves it a success", async () => {
    const owner = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    const [slow, failing] = [await phone(owner), await phone(owner)];
    fcm.script(slow, "hold");
    // As many failures as there are tries: a sixth attempt would succeed and break both the count
    // and the log check below.
    fcm.script(failing, { status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }, { status: 500 });
    const postId = await server.postAs(owner, "Patience");

    // The send to the slow device stays open until released, so a call that waited for it would never answer.
    const answer = await server.call("toggleLike", { token: fan.token, postId });
    expect(answer).toMatchObject({ status: "ok" });
    await fcm.held(slow);
    expect(pushesTo(slow)).toEqual([]);
    // Has to come before settled(), which would otherwise wait forever on the send that is being
    // held.
    fcm.release();
    await settled();
    expect(pushesTo(slow)).toHaveLength(1);
    expect(fcm.attempts(failing)).toBe(5);
    // The log lines are not cleared between tests, so an earlier test that let a push run out of
    // tries would add to this count.
    const gaveUp = server.logLines.filter((line) => line.includes("push not delivered"));
    expect(gaveUp).toHaveLength(1);
    // A device token is the address of someone's phone: it stays out of the log.
    expect(server.logLines.join("\n")).not.toContain(failing);
  });
});

describe("browser subscriptions", () => {
  it("answers the VAPID public key the browser subscribes with", async () => {
    const person = await server.createApprovedUser();
    expect(await server.call("getWebPushKey", { token: person.token })).toEqual({ publicKey: vapid.publicKey });
  });

  it("keeps one row for a subscription uploaded twice", async () => {
    const person = await server.createApprovedUser();
    const browser = pushService.subscribe();
    // The same subscription with different spacing. Comparing the raw text would see two devices,
    // and each alert would then reach the browser twice.
    const spaced = JSON.stringify(JSON.parse(browser.json), null, 2);
    await server.call("registerPushToken", { token: person.token, pushToken: browser.json, platform: "web" });
    await server.call("registerPushToken", { token: person.token, pushToken: spaced, platform: "web" });
    expect(await tokenRows(person.id)).toHaveLength(1);
  });

  // The lengths are those Web Push uses: a 65-byte uncompressed P-256 point, whose first byte is
  // 4, and a 16-byte auth secret. The rows that use these keys therefore cannot be refused over
  // key length.
  const keys = JSON.parse(`{"p256dh":"${Buffer.alloc(65, 4).toString("base64url")}","auth":"${Buffer.alloc(16, 7).toString("base64url")}"}`) as object;
  it.each([
    ["text that is not JSON", "not json"],
    ["a plain-http service on another machine", JSON.stringify({ endpoint: "http://push.example/abc", keys })],
    ["an https service on a private address", JSON.stringify({ endpoint: "https://10.1.2.3/abc", keys })],
    ...[
      "https://[::ffff:10.1.2.3]/abc",
      "https://[0:0:0:0:0:ffff:a9fe:a9fe]/latest/meta-data",
      "https://[::ffff:192.168.0.1]/abc",
      "https://[fe90::1]/abc",
      "https://[fd12:3456::1]/abc",
      "https://169.254.169.254/abc",
      // Ranges that are never on the public internet: documentation, shared, benchmarking, reserved, multicast, translated.
      "https://192.0.2.10/abc",
      "https://198.51.100.7/abc",
      "https://203.0.113.9/abc",
      "https://100.64.0.1/abc",
      "https://198.18.0.1/abc",
      "https://240.0.0.1/abc",
      "https://224.0.0.1/abc",
      "https://[2001:db8::1]/abc",
      "https://[64:ff9b::a00:1]/abc",
      "https://[::ffff:0:a00:1]/abc",
      "https://[2002:c000:201::1]/abc",
      "https://[4000::1]/abc",
      ...ownHosts.map((host) => `https://${host}/abc`),
    ].map((endpoint) => [`a service at ${endpoint}`, JSON.stringify({ endpoint, keys })]),
    ["a key of the wrong size", JSON.stringify({ endpoint: "https://push.example/abc", keys: { ...keys, p256dh: "AAAA" } })],
    ["no keys", JSON.stringify({ endpoint: "https://push.example/abc" })],
  ])("refuses %s with a sentence", async (_case, pushToken) => {
    const person = await server.createApprovedUser();
    expect(await server.call("registerPushToken", { token: person.token, pushToken, platform: "web" })).toEqual({
      status: "error",
      message: "That push subscription is not one a browser would send.",
    });
    // The refusal must come before anything is stored, since a stored row would be pushed to
    // later.
    expect(await tokenRows(person.id)).toEqual([]);
  });
});

describe("a browser subscription whose service is off the public internet", () => {
  let strict: TestServer;
  const connections: string[] = [];
  // Notes every connection at the TCP level, before any TLS handshake, so even an attempt that
  // would fail on certificates is seen.
  const listener = createNetServer((socket) => {
    connections.push(socket.localAddress ?? "");
    socket.destroy();
  });
  let port = 0;
  beforeAll(async () => {
    // Every address of this machine, as a hostile subscription could name any of them.
    await new Promise<void>((resolve) => listener.listen(0, resolve));
    // Port 0 let the system pick a free port, so the number is known only once the listener is up.
    // That is why the tests build their endpoints in their bodies.
    port = (listener.address() as AddressInfo).port;
    // Unlike the main server, this one is started without TAVI_PUSH_LOCAL_ENDPOINTS, so endpoints
    // on this machine fall under the normal rules.
    strict = await startTestServer({
      env: { WEB_PUSH_PUBLIC_KEY: vapid.publicKey, WEB_PUSH_PRIVATE_KEY: vapid.privateKey, WEB_PUSH_SUBJECT: "mailto:founder@tavi.example" },
      pushTuning: { sleep: async () => {} },
    });
    await strict.createFounder();
  });
  afterAll(async () => {
    await strict?.close();
    await new Promise((resolve) => listener.close(resolve));
  });

  it("is refused when its name leads to this machine", async () => {
    const owner = await strict.createApprovedUser();
    // Real keys from a fresh subscription, so the endpoint is the one thing left to object to.
    const { keys } = JSON.parse(pushService.subscribe().json) as { keys: object };
    // This machine's own name leads to a loopback address, as a hostile name could.
    const endpoint = `https://${hostname()}:${port}/push/abc`;
    // A different sentence from the one for malformed subscriptions: the text of this endpoint is
    // acceptable, and it is refused for where its name leads.
    expect(await strict.call("registerPushToken", { token: owner.token, pushToken: JSON.stringify({ endpoint, keys }), platform: "web" })).toEqual({
      status: "error",
      message: "That push subscription names a service that is not on the public internet.",
    });
    expect(await strict.db.selectFrom("push_tokens").select("token").where("account_id", "=", owner.id).execute()).toEqual([]);
  });

  it.each<[string, () => string]>([
    ["a name that leads to this machine", () => hostname()],
    ...ownHosts.map((host): [string, () => string] => [`this machine's address ${host}`, () => host]),
  ])("stored before the rules were this strict, at %s, is never connected to, and its token goes", async (_case, host) => {
    const owner = await strict.createApprovedUser();
    const fan = await strict.createApprovedUser();
    const { keys } = JSON.parse(pushService.subscribe().json) as { keys: object };
    const endpoint = `https://${host()}:${port}/push/abc`;
    // A phone token's row, turned into the browser subscription an older release kept without these checks.
    const phoneToken = `old-${owner.handle}`;
    expect((await strict.call("registerPushToken", { token: owner.token, pushToken: phoneToken, platform: "android" })).status).toBe("ok");
    // Written straight to the table, because registering this subscription would be refused. It
    // puts the check at sending time to the test, not the one at registration.
    await strict.db.updateTable("push_tokens").set({ token: JSON.stringify({ endpoint, keys }), platform: "web" }).where("token", "=", phoneToken).execute();
    // Earlier rows of this table share the listener, so their record is cleared first.
    connections.length = 0;
    const made = await strict.call("createPost", { token: owner.token, text: "Anyone listening?" });
    if (made.status !== "ok") throw new Error(made.message);
    await strict.call("toggleLike", { token: fan.token, postId: made.id });
    // Waits on this group's own server; settled() would watch the main one and return too early.
    await strict.app.pushDelivery?.idle();
    expect(connections).toEqual([]);
    // An empty connection list alone could mean that no push was tried. The missing row shows that
    // delivery did reach this subscription and turned it down.
    expect(await strict.db.selectFrom("push_tokens").select("token").where("account_id", "=", owner.id).execute()).toEqual([]);
  });
});
