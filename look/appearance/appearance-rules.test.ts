/*
 * Checks the lock date, date format and refusal wording as plain functions, without rendering a
 * screen or calling a backend.
 */
import { describe, expect, it } from "vitest";
import { COLOR_LOCK_MS, formatLongDate, lockDateOf, refusalMessage } from "./appearance-rules";

/**
 * Passed in as the current time, so the expected lock dates do not depend on when the tests run.
 */
const NOW = Date.parse("2031-03-10T12:00:00.000Z");
const DAY = 86_400_000;

describe("appearance rules", () => {
  // The change time may be ISO text or milliseconds. Once the lock is over, or when the time is
  // missing or unreadable, the result is null and nothing is thrown.
  it.each([
    { label: "kept 10 days ago", changedAt: new Date(NOW - 10 * DAY).toISOString(), lock: new Date(NOW + 20 * DAY).toISOString() },
    { label: "kept 31 days ago", changedAt: new Date(NOW - 31 * DAY).toISOString(), lock: null },
    { label: "kept now, as milliseconds", changedAt: NOW, lock: new Date(NOW + COLOR_LOCK_MS).toISOString() },
    { label: "never changed", changedAt: null, lock: null },
    { label: "an unreadable time", changedAt: "soon", lock: null },
  ])("a colour $label locks until $lock", ({ changedAt, lock }) => {
    expect(lockDateOf(changedAt, NOW)).toBe(lock);
  });

  it("shows a text that does not parse unchanged, and a date with its full month", () => {
    expect(formatLongDate("some day")).toBe("some day");
    // Only the year and the month's name are matched, which leaves the day and the order of the
    // parts open.
    expect(formatLongDate("2031-05-04T10:00:00.000Z")).toMatch(/2031/);
    expect(formatLongDate("2031-05-04T10:00:00.000Z")).toMatch(/May/);
  });

  // The sentence about a new colour depends on `nextChangeAt`. Without a message, an answer with a
  // date starts with "Not yet.", and an empty one gets the general failure text.
  it.each([
    { answer: { message: "Locked.", nextChangeAt: "2031-05-04T10:00:00.000Z" }, starts: "Locked. You can choose a new color on " },
    { answer: { nextChangeAt: "2031-05-04T10:00:00.000Z" }, starts: "Not yet. You can choose a new color on " },
    { answer: { message: "The colour service is resting." }, starts: "The colour service is resting." },
    { answer: {}, starts: "Couldn't change your color right now." },
  ])("words a refusal $answer", ({ answer, starts }) => {
    expect(refusalMessage(answer).startsWith(starts)).toBe(true);
  });
});
