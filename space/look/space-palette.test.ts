/*
 * Tests the computed palette for legibility in each colour and mode, then the fallback for unknown
 * colours and the writing of variables onto an element.
 */
import { describe, expect, it } from "vitest";
import { COLOR_KEYS } from "../../api/records";
import { contrastRatio } from "../../shared/contrast";
import { applyPageAttributes, spaceColorOf, spacePaletteVariables, SPACE_ACCENTS } from "./space-palette";

const cases = COLOR_KEYS.flatMap((color) => (["light", "dark"] as const).map((mode) => [color, mode] as const));

describe("the web space client's colours", () => {
  it.each(cases)("%s in %s mode: every text colour reads at 4.5:1 on what it sits on", (color, mode) => {
    const v = spacePaletteVariables(color, mode);
    const paper = [v["--space-bg"], v["--space-surface"], v["--space-surface2"]] as string[];
    for (const text of ["--space-ink", "--space-ink2", "--space-ink3", "--space-accent-text", "--space-danger"]) {
      // Five text colours on three papers make fifteen checks a case; the message names the
      // failing pair.
      for (const under of paper) expect(contrastRatio(v[text] as string, under), `${text} on ${under}`).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrastRatio(v["--space-on-accent"] as string, v["--space-accent-fill"] as string)).toBeGreaterThanOrEqual(4.5);
    // The accent itself is the colour's own: the legible shades only step in for text.
    expect(v["--space-accent"]).toBe(SPACE_ACCENTS[color][mode]);
  });

  it.each<[unknown, string]>([
    ["violet", "violet"],
    [null, "teal"],
    ["purple", "teal"],
    [undefined, "teal"],
  ])("the page colour for %j is %s", (value, key) => {
    // Only a known key passes through: "purple" is a string but not a key, so it falls back like
    // null.
    expect(spaceColorOf(value)).toBe(key);
  });

  it("writes the mode and colour onto the root with their variables", () => {
    // A detached element, so the test page's own root keeps its attributes.
    const root = document.createElement("html");
    applyPageAttributes(root, "dark", "coral");
    expect(root.dataset.theme).toBe("dark");
    expect(root.dataset.color).toBe("coral");
    // Coral's dark accent in SPACE_ACCENTS; its light one is #e75d45, so this also proves the mode
    // was used.
    expect(root.style.getPropertyValue("--space-accent")).toBe("#ff826b");
  });
});
