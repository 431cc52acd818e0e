// @vitest-environment node
import { describe, expect, it } from "vitest";
import { NOTIFY_PAYLOAD_BYTES, type LiveNotice } from "../db";
import { payloadsOf, readPayload, type StampedNotice } from "./bus";

/**
 * Ids and account ids both differ per entry, the suffix counting in base 36 (entry 35 ends in "z",
 * entry 36 in "10"), so a lost, repeated or swapped notice breaks the equality check.
 */
const stamped = (count: number): StampedNotice[] =>
  Array.from({ length: count }, (_, at) => ({ id: `0a0b0c0d-${at.toString(36)}`, notice: { kind: "alerts", accountId: at + 1 } satisfies LiveNotice }));

describe("notices on the wire", () => {
  it.each([1, 10, 400, 2_000])("%i notices travel in payloads NOTIFY takes and come back whole, in order", (count) => {
    const batch = stamped(count);
    const payloads = payloadsOf(batch);
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(NOTIFY_PAYLOAD_BYTES);
    expect(payloads.flatMap(readPayload)).toEqual(batch);
  });

  // The first two payloads fail as a whole, at parsing and at the array check; the last two are
  // valid lists whose single entry is skipped, which also leaves nothing.
  it.each([
    { label: "not JSON", payload: "{" },
    { label: "not a list", payload: '{"kind":"alerts"}' },
    { label: "entries without ids", payload: '[[1,{"kind":"alerts","accountId":1}]]' },
    { label: "entries without a kind", payload: '[["a-1",{"accountId":1}]]' },
  ])("drops a payload that is $label", ({ payload }) => {
    expect(readPayload(payload)).toEqual([]);
  });
});
