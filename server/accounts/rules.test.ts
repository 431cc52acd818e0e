/*
 * Checks which time zone names are accepted, how they are spelled back, and that a repeated
 * question gets the same answer.
 */
import { describe, expect, it } from "vitest";
import { knownTimeZone } from "./rules";

describe("a time zone a client names", () => {
  it.each<[unknown, string | null]>([
    ["Europe/Berlin", "Europe/Berlin"],
    ["europe/berlin", "Europe/Berlin"],
    ["UTC", "UTC"],
    ["Mars/Olympus_Mons", null],
    ["", null],
    ["x".repeat(65), null],
    [42, null],
  ])("%s reads as %s, the first time and every time after", (name, expected) => {
    expect(knownTimeZone(name)).toBe(expected);
    // Names that reached Intl, unknown ones included, are now answered from the kept map.
    expect(knownTimeZone(name)).toBe(expected);
  });
});
