/*
 * Pins down three pure input rules with tables of input and expected result: what a username field
 * keeps, which e-mail addresses pass, and which links yield a Discord code.
 */
import { describe, expect, it } from "vitest";
import { discordCodeFromLink } from "../api/discord-link";
import { isValidEmail } from "./email-test";
import { sanitizeHandle } from "./sanitize-handle";

// Accented letters are dropped, not converted: "Zoë Ünal" loses ë, the space and ü, leaving
// "zonal". The long row is cut after 20 characters, underscore included.
describe("sanitizeHandle", () => {
  it.each<[string, string]>([
    ["Ana_Banana", "ana_banana"],
    ["ana b.c-d!", "anabcd"],
    ["Zoë Ünal", "zonal"],
    ["ABCDEFGHIJ_KLMNOPQRST_UVW", "abcdefghij_klmnopqrs"],
    ["", ""],
  ])("%j → %j", (typed, held) => {
    expect(sanitizeHandle(typed)).toBe(held);
  });
});

// "ana@.com" fails because nothing stands between the "@" and the dot.
describe("the e-mail test", () => {
  it.each<[string, boolean]>([
    ["  ana@example.com  ", true],
    ["a@b.c", true],
    ["ana@example", false],
    ["ana@.com", false],
    ["@example.com", false],
    ["ana@example.", false],
    ["ana @example.com", false],
    ["ana@exa mple.com", false],
    ["", false],
  ])("%j → %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

// An empty code counts as none, and "a%20b" comes back decoded.
describe("discordCodeFromLink", () => {
  it.each<[string, string | null]>([
    ["tavi://oauth/discord?code=abc123", "abc123"],
    ["tavi://oauth/discord?state=x&code=a%20b", "a b"],
    ["tavi://oauth/discord", null],
    ["tavi://oauth/discord?code=", null],
    ["tavi://post/abc?code=1", null],
    ["https://tavi.example/oauth/discord?code=1", null],
    ["not a link", null],
  ])("%s → %j", (link, code) => {
    expect(discordCodeFromLink(link)).toBe(code);
  });
});
