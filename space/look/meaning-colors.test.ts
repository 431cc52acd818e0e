/*
 * Holds the phone app's and the web space client's colours to shared rules. The first group
 * compares the danger variables both palettes compute and measures their contrast, then reads
 * style sheets from disk to find reds written by hand. The second does the same for accent text
 * and for the rules that style likes and links. Sheets are read relative to the working directory,
 * so the tests must run from the repository root.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { COLOR_KEYS } from "../../api/records";
import { spacePaletteVariables } from "./space-palette";
import { BASE_PALETTES, DANGER_RED, ON_DANGER, paperOf, themeVariables } from "../../shared/colors";
import { contrastRatio } from "../../shared/contrast";

/**
 * Twelve colours in two modes give 24 cases. The inner "as const" keeps each pair a tuple, so
 * color and mode arrive with their own types.
 */
const cases = COLOR_KEYS.flatMap((color) => (["light", "dark"] as const).map((mode) => [color, mode] as const));

/** A style sheet of the repository, by its path from the root. */
const readSheet = (path: string) => readFileSync(resolve(process.cwd(), path), "utf8");

/** Every colour literal a style sheet writes, in lower case. */
const literalsOf = (file: string) => (readSheet(file).match(/#[0-9a-f]{6}\b/gi) ?? []).map((c) => c.toLowerCase());

describe("danger reads the same in both clients", () => {
  it.each(cases)("%s in %s mode: the same red, filled and as text, legible where it sits", (color, mode) => {
    const phone = themeVariables(color, mode);
    const space = spacePaletteVariables(color, mode);
    expect(phone["--danger"]).toBe(DANGER_RED);
    // Together with the line above, this pins both fills to DANGER_RED.
    expect(space["--space-danger-fill"]).toBe(phone["--danger"]);
    expect(space["--space-danger"]).toBe(phone["--danger-text"]);
    // White words on the red fill: buttons, counts, icon discs.
    expect(contrastRatio(space["--space-on-danger"]!, space["--space-danger-fill"]!)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(ON_DANGER, phone["--danger"]!)).toBeGreaterThanOrEqual(4.5);
    // The red as words on either client's paper, the phone's colour tints included.
    for (const paper of [...paperOf(color, mode), BASE_PALETTES[mode].surface2]) {
      // The second argument names the paper in a failure, since one case checks several.
      expect(contrastRatio(space["--space-danger"]!, paper), `danger text on ${paper}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("no style sheet of either client keeps a red of its own", () => {
    // literalsOf returns lower case, so a red listed here has to be lower case to be found.
    const reds = ["#b42318", "#ff8a80", DANGER_RED];
    for (const sheet of ["space/space.css", "space/frame/confirm.css", "look/styles/tokens.css", "look/styles/controls.css", "signin/signin.css", "settings/settings.css"]) {
      // Filtering first makes a failure list the offending reds, next to the sheet's name.
      expect(literalsOf(sheet).filter((c) => reds.includes(c)), sheet).toEqual([]);
    }
  });
});

describe("likes and links read in each client's accent", () => {
  it.each(cases)("%s in %s mode: the accent as text is legible on the paper it sits on", (color, mode) => {
    const phone = themeVariables(color, mode);
    const space = spacePaletteVariables(color, mode);
    for (const paper of paperOf(color, mode)) expect(contrastRatio(phone["--accent-text"]!, paper)).toBeGreaterThanOrEqual(4.5);
    for (const paper of [space["--space-bg"]!, space["--space-surface"]!, space["--space-surface2"]!]) {
      expect(contrastRatio(space["--space-accent-text"]!, paper)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("the space draws a liked heart, a like's alert and its links in the accent, not the danger red", () => {
    const sheet = readSheet("space/space.css");
    // Splitting at "}" leaves pieces such as ".space-link { color: red". Only the part before "{"
    // is tested, so a name inside a declaration doesn't select the rule.
    const rulesNaming = (pattern: RegExp) => sheet.split("}").filter((rule) => pattern.test(rule.split("{")[0] ?? ""));
    const rules = rulesNaming(/space-chip-active|data-type="like"|space-link/);
    // Without this, renamed classes would leave the loop below empty and the test would still
    // pass.
    expect(rules.length).toBeGreaterThan(0);
    // The pattern also catches --space-danger-fill, but not --space-on-danger.
    for (const rule of rules) expect(rule, rule).not.toMatch(/--space-danger/);
  });
});
