// @vitest-environment node
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { operations, type OperationName } from "../api/operations";
import { snapshotDatabase } from "./testing/db-snapshot";
import { argumentNames, sampleArgs } from "./testing/sample-args";
import { startTestServer, webPushEnv, type RawAnswer, type TestAccount, type TestServer } from "./testing/test-server";

/** Values that have no business in any argument. */
const garbage: fc.Arbitrary<unknown> = fc.oneof(
  fc.anything({ maxDepth: 2 }),
  fc.string({ maxLength: 40 }),
  fc.string({ minLength: 600, maxLength: 2000 }),
  // Past every length cap: refused with a sentence, never stored, searched or hashed whole.
  fc.constantFrom("x".repeat(60_000), "%_".repeat(13_000), `${"a".repeat(20_001)}`, `${"word ".repeat(4_000)}`),
  fc.integer(),
  fc.double(),
  fc.constantFrom(null, true, false, 0, -1, 2 ** 31, Number.MAX_SAFE_INTEGER, "", " ", "0", "-5", "1e309", "post-", "@", "DROP TABLE accounts;--", "../../etc/passwd", "nul\u0000inside", "\ud800"),
  fc.array(fc.anything({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.anything({ maxDepth: 1 }), { maxKeys: 3 }),
);

/**
 * An omitted field has its key left out of the call altogether, which is not the same as sending
 * undefined or null as garbage.
 */
type FieldChoice = { kind: "valid" } | { kind: "omit" } | { kind: "garbage"; value: unknown };

/**
 * The three kinds are equally likely, so a call with three freely chosen fields is valid
 * throughout in about 1 run of 27.
 */
const choice: fc.Arbitrary<FieldChoice> = fc.oneof(
  fc.constant<FieldChoice>({ kind: "valid" }),
  fc.constant<FieldChoice>({ kind: "omit" }),
  garbage.map<FieldChoice>((value) => ({ kind: "garbage", value })),
);

/**
 * The text must start with a non-space and end in a full stop, exclamation or question mark. The
 * second pattern turns away stack traces, Zod's issue codes and raw JSON, so "Too long." passes
 * and a text starting with [{ does not.
 */
function isSentence(text: unknown): boolean {
  return typeof text === "string" && /^[^\s].*[.!?]$/s.test(text) && !/\n\s+at |invalid_type|invalid_value|ZodError|^\[\{|^\{/.test(text);
}

/**
 * A refusal comes in two shapes: an HTTP status other than 200, or a 200 whose data has the status
 * "error".
 */
function refused(answer: RawAnswer): boolean {
  if (answer.status !== 200) return true;
  return (answer.body as { data?: { status?: unknown } }).data?.status === "error";
}

describe("malformed arguments", () => {
  let server: TestServer;
  let person: TestAccount;
  let names: OperationName[];

  beforeAll(async () => {
    // Web Push on, so the browser's push operations are in the table too.
    server = await startTestServer({ env: webPushEnv() });
    person = await server.createApprovedUser();
    // Operations without a handler on this server are left out, since calling them would not reach
    // any argument checks of their own.
    names = (Object.keys(operations) as OperationName[]).filter((name) => server.app.handlers.has(name));
  });
  afterAll(() => server.close());

  it("never crash an operation, always answer a sentence, and change nothing when refused", async () => {
    // One baseline is carried through all the operations, so the calls have to run one after
    // another.
    let before = await snapshotDatabase(server.db, server.engine);
    for (const name of names) {
      const schema = operations[name].args;
      const fields = argumentNames(schema);
      const valid = sampleArgs(schema, { token: person.token, id: person.id });
      // With the token the only argument, a valid call would really run (and, say, sign the person out).
      const fieldChoices = fields.map((field) => (fields.length === 1 || field !== "token" ? choice : fc.constant<FieldChoice>({ kind: "valid" })));
      await fc.assert(
        fc.asyncProperty(fc.tuple(...fieldChoices), async (choices) => {
          const args: Record<string, unknown> = {};
          choices.forEach((picked, index) => {
            const field = fields[index] ?? "";
            if (picked.kind === "valid") args[field] = valid[field];
            if (picked.kind === "garbage") args[field] = picked.value;
          });
          // A single-argument call never gets the real token: a valid pick is overwritten here,
          // while garbage and omitted picks go out as they are.
          if (fields.length === 1 && choices[0]?.kind === "valid") args.token = "not-a-token";
          const answer = await server.raw({ action: name, args });
          // Checked apart from the other 5xx codes so that a crash shows the start of the answer's
          // text.
          expect(answer.status, `${name} ${answer.text.slice(0, 200)}`).not.toBe(500);
          expect(answer.status, name).toBeLessThan(500);
          if (answer.status !== 200) {
            const failure = answer.body as { error?: { code?: unknown; message?: unknown }; retrySafe?: unknown };
            expect(typeof failure.error?.code, name).toBe("string");
            expect(isSentence(failure.error?.message), `${name}: ${String(failure.error?.message)}`).toBe(true);
            expect(typeof failure.retrySafe, name).toBe("boolean");
          } else {
            const data = (answer.body as { data?: { status?: unknown; message?: unknown } }).data;
            // A 200 without an error status is accepted as it is, because a garbage value can
            // happen to be valid for its field.
            if (data?.status === "error") expect(isSentence(data.message), `${name}: ${String(data.message)}`).toBe(true);
          }
          // No free text is taken at this length, whatever the field (a token that long is only an unknown one).
          const overCap = choices.some(
            (picked, index) => fields[index] !== "token" && picked.kind === "garbage" && typeof picked.value === "string" && picked.value.length > 20_000,
          );
          // The limit is strict: 20,001 letters count as too long, while "word " repeated 4,000
          // times is exactly 20,000 characters and does not.
          if (overCap) expect(refused(answer), `${name} took a text past every cap`).toBe(true);
          const after = await snapshotDatabase(server.db, server.engine);
          if (refused(answer)) expect(after === before, `${name} changed the database while refusing ${JSON.stringify(args).slice(0, 300)}`).toBe(true);
          // An accepted call may change rows, so the baseline moves on; otherwise the next refusal
          // would be blamed for that change.
          before = after;
        }),
        { numRuns: 30 },
      );
    }
  }, 240_000);
});
