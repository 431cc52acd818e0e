/*
 * Checks the initials and the short ages against tables of inputs and expected texts. Ages are
 * measured from one fixed moment, so the results don't depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { spaceInitials } from "./space-initials";
import { formatAge, SPACE_AGE } from "../../shared/format-age";

const NOW = Date.parse("2026-06-15T12:00:00Z");

describe("spaceInitials", () => {
  it.each<[string | null, string]>([
    ["Ada Lovelace", "AL"],
    ["  ada   byron lovelace ", "AB"],
    ["zoë", "Z"],
    ["", "?"],
    ["   ", "?"],
    [null, "?"],
    ["élan vital", "ÉV"],
  ])("%j → %s", (name, initials) => {
    expect(spaceInitials(name)).toBe(initials);
  });
});

describe("ages in the web space client", () => {
  // Rows sit on both sides of each limit: 59,999 ms ago is still "now", while 60,000 ms is "1m".
  it.each<[string, number | string, string]>([
    ["just now", NOW - 59_999, "now"],
    ["in the future", NOW + 3_600_000, "now"],
    ["one minute", NOW - 60_000, "1m"],
    ["fractions dropped", NOW - 119_999, "1m"],
    ["59 minutes", NOW - 3_599_999, "59m"],
    ["one hour", NOW - 3_600_000, "1h"],
    ["23 hours", NOW - 86_399_999, "23h"],
    ["ISO text", new Date(NOW - 7_200_000).toISOString(), "2h"],
    ["a day: the short date", NOW - 86_400_000, "Jun 14"],
    ["long ago", Date.parse("2025-03-04T12:00:00Z"), "Mar 4"],
  ])("%s", (_name, time, text) => {
    // The locale is pinned so that short dates read "Jun 14" on any machine.
    expect(formatAge(time, NOW, { ...SPACE_AGE, locale: "en-US" })).toBe(text);
  });
  it("an unreadable time shows nothing", () => {
    expect(formatAge("soon", NOW, SPACE_AGE)).toBe("");
  });
});
