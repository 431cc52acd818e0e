// @vitest-environment node
/** A flood of sign-ups reaches the founder's phone as a few pushes, never one per sign-up. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFcmStandIn, type FcmStandIn } from "./testing/fcm-standin";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * The second test carries on from the first: the sign-ups already pushed there still count towards
 * the same hour.
 */
let server: TestServer;
let fcm: FcmStandIn;
let founder: TestAccount;
const founderPhone = "device-founder-flood";

beforeAll(async () => {
  fcm = await startFcmStandIn();
  server = await startTestServer({ env: { FCM_SERVICE_ACCOUNT_JSON: fcm.serviceAccountJson, FCM_API_URL: fcm.url } });
  founder = await server.createFounder();
  expect((await server.call("registerPushToken", { token: founder.token, pushToken: founderPhone, platform: "android" })).status).toBe("ok");
});
afterAll(async () => {
  await server?.close();
  await fcm?.close();
});

/**
 * Waits until push delivery has nothing left to do. With push not configured it rejects, so a test
 * cannot go on as if delivery had finished.
 */
const settled = () => server.app.pushDelivery?.idle() ?? Promise.reject(new Error("Push is not configured."));
const pushed = () => fcm.delivered.filter((d) => d.deviceToken === founderPhone).map((d) => ({ body: d.message.notification?.body, data: d.message.data }));

describe("pushes of the founder's alerts", () => {
  it("push the first three sign-ups of an hour one by one, then one grouped push, then nothing more", async () => {
    // Six names cover each stage: three single pushes, the fourth as the grouped one, and the
    // fifth and sixth silent, so four pushes in all.
    const names = ["Ada One", "Ben Two", "Cy Three", "Di Four", "Ed Five", "Flo Six"];
    for (const displayName of names) {
      await server.createPendingUser({ displayName });
      // Waiting after each sign-up keeps the deliveries in sign-up order, which the list below
      // compares exactly.
      await settled();
    }
    const pushes = pushed();
    expect(pushes.map((p) => p.body)).toEqual([
      "Ada One asked to join Tavi",
      "Ben Two asked to join Tavi",
      "Cy Three asked to join Tavi",
      "More people asked to join Tavi. Open Admin to see everyone waiting.",
    ]);
    expect(pushes.every((p) => p.data?.screen === "admin" && p.data.type === "signup")).toBe(true);
    // Every sign-up still has its alert in the app.
    const alerts = (await server.call("listNotifications", { token: founder.token, limit: 20 })).notifications;
    expect(alerts.filter((n) => n.type === "signup")).toHaveLength(names.length);
  });

  it("count each kind on its own, and start again an hour later", async () => {
    const member = await server.createApprovedUser({ displayName: "Gia Member" });
    await settled();
    // Taken after Gia's sign-up has settled, so the slice below holds only what came later: Hal's
    // sign-up, which stays silent, and his report, the first of its kind and so pushed singly.
    const before = pushed().length;
    const postId = await server.postAs(member, "Something to report");
    const reporter = await server.createApprovedUser({ displayName: "Hal Reporter" });
    await settled();
    await server.call("reportPost", { token: reporter.token, postId, reason: "spam" });
    await settled();
    expect(pushed().slice(before).map((p) => p.body)).toEqual([
      // The two approved accounts' sign-ups are still within the hour's grouping.
      "Hal Reporter sent a report",
    ]);

    // 61 minutes puts the earlier sign-ups more than an hour back, so the next one is named in a
    // push of its own again.
    server.clock.advance(61 * 60 * 1000);
    await server.createPendingUser({ displayName: "Ivy Later" });
    await settled();
    expect(pushed().at(-1)?.body).toBe("Ivy Later asked to join Tavi");
  });
});
