// @vitest-environment node
import { generateKeyPairSync } from "node:crypto";
import { afterAll, beforeAll, describe, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/test-server";
/**
 * The PROBE prefix makes these lines easy to find in the runner's output. Nothing is asserted
 * here, so the printed status and the start of the body are the result to read.
 */
const log = (...a: unknown[]) => console.log("PROBE", ...a);
const keys = generateKeyPairSync("ec", { namedCurve: "P-256" });
describe("probe8", () => {
  let s: TestServer;
  beforeAll(async () => {
    // Both halves of one fresh key pair go in, so they belong together. Line breaks of the PEM
    // text become a backslash and an n, which keeps each key on one line of the environment.
    s = await startTestServer({ env: { TAVI_SPACE_ASSERTION_KEY: keys.publicKey.export({ type: "spki", format: "pem" }).toString().replace(/\n/g, "\\n"), TAVI_DEMO_HOST_KEY: keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString().replace(/\n/g, "\\n") } });
  });
  afterAll(() => s.close());
  it("host + space garbage", async () => {
    // Broken JSON, JSON of another shape, a viewer of 65 characters, a viewer given as an array,
    // and a body of two million characters.
    for (const body of ["not json", "[1,2]", "null", JSON.stringify({ viewer: "a".repeat(65) }), JSON.stringify({ viewer: ["a"] }), "x".repeat(2_000_000)]) {
      const r = await fetch(`${s.url}/host/frame-address`, { method: "POST", headers: { "content-type": "application/json" }, body });
      log("host", body.slice(0, 20), r.status, (await r.text()).slice(0, 140));
    }
    const t = await fetch(`${s.url}/host/frame-address`, { method: "POST", headers: { "content-type": "text/plain" }, body: "viewer=a" });
    log("host text/plain", t.status, (await t.text()).slice(0, 140));
    const g = await fetch(`${s.url}/host/frame-address`);
    log("host GET", g.status, (await g.text()).slice(0, 100));
    for (const body of ["not json", "{}", JSON.stringify({ action: "listFeed" })]) {
      const r = await fetch(`${s.url}/space/actions`, { method: "POST", headers: { "content-type": "application/json" }, body });
      log("space", body.slice(0, 20), r.status, (await r.text()).slice(0, 160));
    }
    // An empty value, encoded null bytes, one name sent twice with different values, and a name
    // without an equals sign. The body stays the same, so differing answers come from the cookie.
    for (const cookie of ["tavi_space_viewer=", "tavi_space_viewer=%00%00", "tavi_space_viewer=" + "a".repeat(50) + "; tavi_space_viewer=b", "tavi_space_viewer"]) {
      const r = await fetch(`${s.url}/space/actions`, { method: "POST", headers: { "content-type": "application/json", cookie }, body: JSON.stringify({ action: "listFeed", args: { token: "x" } }) });
      log("cookie", cookie.slice(0, 30), r.status, (await r.text()).slice(0, 120));
    }
    const e = await fetch(`${s.url}/exports/abc`, { method: "POST" });
    log("exports POST", e.status, (await e.text()).slice(0, 100));
  });
});
