// @vitest-environment node
/**
 * Per-address limits behind reverse proxies: only what the trusted proxies
 * appended to X-Forwarded-For names the client, so entries a client writes
 * itself in front of them change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/test-server";

interface ProxyCase {
  setting: string;
  /** The header as the proxies pass it on: the client's own text first, then what each proxy saw. */
  header: (written: string, client: string) => string;
}

const cases: ProxyCase[] = [
  { setting: "on", header: (written, client) => `${written}, ${client}` },
  { setting: "2", header: (written, client) => `${written}, ${client}, 10.0.0.7` },
  { setting: "loopback, 10.0.0.0/8", header: (written, client) => `${written}, ${client}, 10.0.0.7` },
];

/** Password resets are limited to ten an hour per address (and five per e-mail: each try names another). */
const RESETS_PER_ADDRESS = 10;

describe.each(cases)("with TAVI_TRUST_PROXY=$setting", ({ setting, header }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { TAVI_RATE_LIMITS: "on", TAVI_TRUST_PROXY: setting } });
    await server.createFounder();
  });
  afterAll(() => server.close());

  const reset = (n: number, forwardedFor: string) =>
    server.raw(
      { action: "resetPassword", args: { email: `nobody${n}@tavi.example`, handle: "nobody", newPassword: "a long new password" } },
      { headers: { "x-forwarded-for": forwardedFor } },
    );

  it("a client that writes a new first X-Forwarded-For entry each time still meets its address's limit, and another client does not", async () => {
    const statuses: number[] = [];
    // One after the other, so that the last one is the one over the limit.
    for (let n = 0; n <= RESETS_PER_ADDRESS; n += 1) {
      statuses.push((await reset(n, header(`203.0.113.${n + 1}`, "198.51.100.20"))).status);
    }
    expect(statuses).toEqual([...Array<number>(RESETS_PER_ADDRESS).fill(200), 429]);
    expect((await reset(100, header("203.0.113.1", "198.51.100.21"))).status).toBe(200);
  });
});
