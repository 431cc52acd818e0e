/*
 * Checks the short age labels and the timestamp reading behind them against one fixed moment, so
 * the results do not depend on when the tests run. A table pairs inputs with labels, and a last
 * test compares two forms of one moment.
 */
import { describe, expect, it } from "vitest";
import type { Timestamp } from "../api/records";
import { formatAge, readTimestamp } from "./format-age";

const NOW = Date.parse("2026-06-15T12:00:00.000Z");
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("formatAge", () => {
  // Ages round down: 363 days is 51 whole weeks and shows 51w, while 364 days makes 52 weeks and
  // becomes 1y. A time five minutes ahead counts as zero minutes.
  it.each<{ time: Timestamp | null | undefined; age: string }>([
    { time: NOW, age: "now" },
    { time: NOW - 59_999, age: "now" },
    { time: NOW + 5 * MIN, age: "now" },
    { time: NOW - MIN, age: "1m" },
    { time: NOW - 59 * MIN - 59_000, age: "59m" },
    { time: NOW - HOUR, age: "1h" },
    { time: NOW - 23 * HOUR - 59 * MIN, age: "23h" },
    { time: NOW - DAY, age: "1d" },
    { time: NOW - 6 * DAY - 23 * HOUR, age: "6d" },
    { time: NOW - 7 * DAY, age: "1w" },
    { time: NOW - 363 * DAY, age: "51w" },
    { time: NOW - 364 * DAY, age: "1y" },
    { time: NOW - 3 * 365 * DAY, age: "3y" },
    { time: new Date(NOW - 2 * HOUR).toISOString(), age: "2h" },
    { time: "2026-06-15T11:30:00+00:00", age: "30m" },
    { time: String(NOW - 3 * DAY), age: "3d" },
    { time: "not a date", age: "" },
    { time: "", age: "" },
    { time: Number.NaN, age: "" },
    { time: null, age: "" },
    { time: undefined, age: "" },
  ])("$time shows $age", ({ time, age }) => {
    expect(formatAge(time, NOW)).toBe(age);
  });

  it("reads a number and ISO text for the same moment alike", () => {
    const moment = NOW - 90 * MIN;
    expect(readTimestamp(new Date(moment).toISOString())).toBe(moment);
    // Equal labels alone could both be empty; the check above proves that the text was read.
    expect(formatAge(new Date(moment).toISOString(), NOW)).toBe(formatAge(moment, NOW));
  });
});
