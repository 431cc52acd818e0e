// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/test-server";

/** Some log-in attempts from one address, all sent together. */
interface Step {
  /**
   * Sent as the `x-forwarded-for` header of each attempt in the step.
   */
  from: string;
  password: "right" | "wrong";
  /**
   * At least 1: with 0 there is no last answer, and reading its body would throw.
   */
  times: number;
  /** What the last of them answers: the status of the answer, or 429. */
  last: "ok" | "error" | 429;
}

interface LockoutCase {
  label: string;
  /**
   * Run in order against one account, so failures left by one step still count in the next.
   */
  steps: Step[];
}

/**
 * The limits show at the edges: the tenth wrong password from an address still answers "error",
 * and the attempt after it gets 429. In the last case 10 addresses fail 10 times each, so after
 * 100 failures even an address with none of its own is refused.
 */
const cases: LockoutCase[] = [
  {
    label: "a stranger's ten wrong passwords, and more refused ones, do not lock the owner out elsewhere",
    steps: [
      { from: "203.0.113.9", password: "wrong", times: 10, last: "error" },
      { from: "203.0.113.9", password: "wrong", times: 40, last: 429 },
      { from: "198.51.100.1", password: "right", times: 1, last: "ok" },
    ],
  },
  {
    label: "ten failures from one address make that address wait, even with the right password",
    steps: [
      { from: "198.51.100.1", password: "wrong", times: 10, last: "error" },
      { from: "198.51.100.1", password: "right", times: 1, last: 429 },
    ],
  },
  {
    label: "a success clears the failures before it",
    steps: [
      { from: "198.51.100.1", password: "wrong", times: 9, last: "error" },
      { from: "198.51.100.1", password: "right", times: 1, last: "ok" },
      { from: "198.51.100.1", password: "wrong", times: 9, last: "error" },
      { from: "198.51.100.1", password: "right", times: 1, last: "ok" },
    ],
  },
  {
    label: "successes never count",
    steps: [{ from: "198.51.100.1", password: "right", times: 40, last: "ok" }],
  },
  {
    label: "failures spread over many addresses meet the e-mail's far higher ceiling",
    steps: [
      ...Array.from({ length: 10 }, (_, n): Step => ({ from: `192.0.2.${n + 1}`, password: "wrong", times: 10, last: "error" })),
      { from: "198.51.100.1", password: "right", times: 1, last: 429 },
    ],
  },
];

describe("log-in lockout", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { TAVI_RATE_LIMITS: "on", TAVI_TRUST_PROXY: "on" } });
    await server.createFounder();
  });
  afterAll(() => server.close());

  it.each(cases)("$label", async ({ steps }) => {
    const owner = await server.createApprovedUser();
    for (const [index, step] of steps.entries()) {
      const password = step.password === "right" ? owner.password : "not-my-password";
      const answers = [];
      // Sent one after the other, so that "the last" is well defined.
      for (let n = 0; n < step.times; n += 1) {
        answers.push(await server.raw({ action: "loginAccount", args: { email: owner.email, password } }, { headers: { "x-forwarded-for": step.from } }));
      }
      const last = answers.at(-1);
      // A wrong password is told by `status` in the answer's data, a lockout by the HTTP status;
      // both are folded into one value to compare with `last`.
      const seen = last?.status === 429 ? 429 : (last?.body as { data?: { status?: string } }).data?.status;
      expect(seen, `step ${index + 1}`).toBe(step.last);
      // A missing header fails here too, since `Number(null)` is 0.
      if (seen === 429) expect(Number(last?.headers.get("retry-after"))).toBeGreaterThan(0);
    }
  }, 60_000);
});
