/*
 * Pins the short age text at the edges where one unit gives way to the next, with a fixed `now`
 * passed in so no result depends on the clock. The first table uses the default style and mixes
 * the shapes a time can arrive in: numbers, ISO text, digits as text, and unreadable values that
 * give the empty text. The second sends one moment through the default, alert and space styles
 * side by side, so a change to the shared steps shows up in whichever wording it breaks.
 */
import { describe, expect, it } from "vitest";
import type { Timestamp } from "../api/records";
import { readTimestamp } from "../api/timestamps";
import { ALERT_AGE, formatAge, SPACE_AGE } from "./format-age";

const NOW = Date.parse("2026-06-15T12:00:00.000Z");
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("formatAge", () => {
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
    // Units are floored, and a year counts as 52 weeks: 364 days make 52 weeks and so "1y", while
    // 363 days are still "51w".
    expect(formatAge(time, NOW)).toBe(age);
  });

  it("reads a number and ISO text for the same moment alike", () => {
    const moment = NOW - 90 * MIN;
    // The parsed value is compared first, because equal ages prove little: anything from 60 to 119
    // minutes reads "1h".
    expect(readTimestamp(new Date(moment).toISOString())).toBe(moment);
    expect(formatAge(new Date(moment).toISOString(), NOW)).toBe(formatAge(moment, NOW));
  });
});
const CALLERS_NOW = Date.parse("2026-03-04T12:00:00Z");
const SECOND = 1000;
const WEEK = 7 * DAY;

// Each client words an age its own way: posts and stories count up to years,
// alerts count seconds and turn into a date after four weeks, the web space
// client turns into a date after a day.
describe("one age, as each caller shows it", () => {
  it.each<{ ago: number; post: string; alert: string; space: string }>([
    { ago: -5 * SECOND, post: "now", alert: "0s", space: "now" },
    { ago: 0, post: "now", alert: "0s", space: "now" },
    { ago: 5 * SECOND, post: "now", alert: "5s", space: "now" },
    { ago: 59 * SECOND, post: "now", alert: "59s", space: "now" },
    { ago: MIN, post: "1m", alert: "1m", space: "1m" },
    { ago: 59 * MIN + 59 * SECOND, post: "59m", alert: "59m", space: "59m" },
    { ago: HOUR, post: "1h", alert: "1h", space: "1h" },
    { ago: 23 * HOUR + 59 * MIN, post: "23h", alert: "23h", space: "23h" },
    { ago: DAY, post: "1d", alert: "1d", space: "Mar 3" },
    { ago: 6 * DAY + 23 * HOUR, post: "6d", alert: "6d", space: "Feb 25" },
    { ago: WEEK, post: "1w", alert: "1w", space: "Feb 25" },
    { ago: 34 * DAY, post: "4w", alert: "4w", space: "Jan 29" },
    { ago: 35 * DAY, post: "5w", alert: "Jan 28", space: "Jan 28" },
    { ago: 51 * WEEK + 6 * DAY, post: "51w", alert: "Mar 6", space: "Mar 6" },
    { ago: 52 * WEEK, post: "1y", alert: "Mar 5", space: "Mar 5" },
    { ago: 3 * 52 * WEEK + DAY, post: "3y", alert: "Mar 7", space: "Mar 7" },
  ])("$ago ms ago: $post, $alert, $space", ({ ago, post, alert, space }) => {
    // A negative `ago` lands in the future; formatAge clamps it to zero, hence "now" or "0s".
    const time = new Date(CALLERS_NOW - ago).toISOString();
    expect(formatAge(time, CALLERS_NOW)).toBe(post);
    // The locale is fixed because the date's wording otherwise follows the device. The day follows
    // the machine's time zone; moments around noon UTC keep the same day for zones several hours
    // either way.
    expect(formatAge(time, CALLERS_NOW, { ...ALERT_AGE, locale: "en-US" })).toBe(alert);
    expect(formatAge(time, CALLERS_NOW, { ...SPACE_AGE, locale: "en-US" })).toBe(space);
  });

  it.each(["", "not a date", null, undefined])("an unreadable time %j is the empty text for every caller", (value) => {
    // The empty text is returned before the style is looked at, so all three styles must agree.
    expect(formatAge(value, CALLERS_NOW)).toBe("");
    expect(formatAge(value, CALLERS_NOW, { ...ALERT_AGE, locale: "en-US" })).toBe("");
    expect(formatAge(value, CALLERS_NOW, { ...SPACE_AGE, locale: "en-US" })).toBe("");
  });
});
