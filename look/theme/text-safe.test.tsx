/*
 * Checks that the shades derived for each theme colour can be read on the backgrounds they are
 * drawn on. Fixed ratios pin the contrast measure first, because the later groups judge shades
 * with it. Tables built from the colours, modes and surfaces then drive one case per combination.
 * The last test renders a theme root and compares its inline CSS variables with the computed
 * shades, which ties the calculation to what screens receive.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { contrastRatio } from "../../shared/contrast";
import {
  BASE_PALETTES,
  COLOR_KEYS,
  MARK_CONTRAST,
  shadeOnPaper,
  TEXT_CONTRAST,
  textSafeShades,
  THEME_COLORS,
  themeVariables,
  type ColorKey,
  type ThemeMode,
  type TextSafeShades,
} from "../../shared/colors";
import { ThemeRoot } from "./ThemeRoot";

describe("contrast ratio", () => {
  // The figures measured on the app before it had text-safe shades.
  it.each<[a: string, b: string, ratio: number]>([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#ffffff", 1],
    ["#ffffff", "#009788", 3.63],
    ["#009788", "#faf7f0", 3.39],
    ["#a8a29e", "#ffffff", 2.52],
    ["#6b6459", "#1c1a18", 2.97],
    ["#475569", "#121110", 2.49],
  ])("%s on %s is %d:1", (a, b, ratio) => {
    // The order of the two colours must not matter, so each pair is measured both ways. Two digits
    // of precision allow a difference below 0.005.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

const MODES: readonly ThemeMode[] = ["light", "dark"];
type Surface = "bg" | "surface" | "surface2" | "soft";
const SURFACES: readonly Surface[] = ["bg", "surface", "surface2", "soft"];

/**
 * Only `soft` depends on the picked colour; the other surfaces depend on the mode alone. Teal in
 * dark mode gives "#0f3a36" for `soft` but "#121110" for `bg`, as every other colour does.
 */
function surfaceColor(key: ColorKey, mode: ThemeMode, surface: Surface): string {
  if (surface === "soft") return mode === "dark" ? THEME_COLORS[key].softDark : THEME_COLORS[key].soft;
  return BASE_PALETTES[mode][surface];
}

// Every colour × mode × surface, for each shade that sits on paper.
const onPaper = COLOR_KEYS.flatMap((key) =>
  MODES.flatMap((mode) => SURFACES.map((surface) => [key, mode, surface] as const)),
);

/**
 * `accentFill` is left out because it lies under text instead of on paper; it has its own test
 * against the ink drawn on it.
 */
const PAPER_SHADES: ReadonlyArray<[shade: keyof TextSafeShades, least: number]> = [
  ["accentText", TEXT_CONTRAST],
  ["ink3Text", TEXT_CONTRAST],
  ["dangerText", TEXT_CONTRAST],
  ["errorText", TEXT_CONTRAST],
  ["accentMark", MARK_CONTRAST],
  ["ink3Mark", MARK_CONTRAST],
];

describe("text-safe shades", () => {
  it.each(onPaper)("%s in %s mode on %s: every shade reaches its contrast", (key, mode, surface) => {
    const shades = textSafeShades(key, mode);
    const paper = surfaceColor(key, mode, surface);
    // Gathers every shade that misses its minimum, with its measured ratio, so one failing case
    // names them all instead of stopping at the first.
    const short = PAPER_SHADES.filter(([shade, least]) => contrastRatio(shades[shade], paper) < least).map(
      ([shade, least]) => `${shade} ${shades[shade]} ${contrastRatio(shades[shade], paper).toFixed(2)} < ${least}`,
    );
    expect(short).toEqual([]);
  });

  it.each(COLOR_KEYS.flatMap((key) => MODES.map((mode) => [key, mode] as const)))(
    "%s in %s mode: the fill carries its white text at 4.5:1",
    (key, mode) => {
      const { accentFill } = textSafeShades(key, mode);
      expect(contrastRatio(accentFill, THEME_COLORS[key].accentInk)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    },
  );

  it("keeps the palette's own colour wherever it already reaches the contrast", () => {
    // Violet, indigo and slate already carry small text on light paper and white text as fills.
    for (const key of ["violet", "indigo", "slate"] as const) {
      // `toMatchObject` compares just the listed shades, so the others may still differ from the
      // accent.
      expect(textSafeShades(key, "light")).toMatchObject({ accentText: THEME_COLORS[key].accent, accentFill: THEME_COLORS[key].accent });
    }
    // Teal is a fine ring and large type in both modes, but needs deeper ink and fill for small text.
    expect(textSafeShades("teal", "light")).toMatchObject({ accentMark: "#009788", accentText: "#00796d", accentFill: "#008578" });
    expect(textSafeShades("teal", "dark").accentMark).toBe("#009788");
  });

  it("moves light paper's shades darker and dark paper's lighter, keeping the hue", () => {
    // Against black the contrast ratio grows with luminance, so it serves as a brightness scale
    // here.
    const lum = (hex: string) => contrastRatio(hex, "#000000");
    for (const key of COLOR_KEYS) {
      // Equality is allowed because an accent that already reaches the contrast is kept as it is,
      // like violet on light paper.
      expect(lum(textSafeShades(key, "light").accentText)).toBeLessThanOrEqual(lum(THEME_COLORS[key].accent));
      expect(lum(textSafeShades(key, "dark").accentText)).toBeGreaterThanOrEqual(lum(THEME_COLORS[key].accent));
    }
    // Slate in dark mode was 2.5:1 on the screen background.
    expect(contrastRatio(textSafeShades("slate", "dark").accentMark, BASE_PALETTES.dark.bg)).toBeGreaterThanOrEqual(3);
  });

  it("a key outside the twelve gets teal's shades; faint ink and reds are the same for every colour", () => {
    expect(textSafeShades("purple", "dark")).toEqual(textSafeShades("teal", "dark"));
    for (const mode of MODES) {
      const all = COLOR_KEYS.map((key) => textSafeShades(key, mode));
      // The four shades are joined into one string per colour, so a set of size 1 means all
      // colours agree. The modes are compared separately since their shades may differ.
      expect(new Set(all.map((s) => `${s.ink3Text} ${s.ink3Mark} ${s.dangerText} ${s.errorText}`)).size).toBe(1);
    }
  });

  it.each(MODES)("any colour can be shaded for text or marks on %s paper, and is kept where it already reads", (mode) => {
    // `soft` is missing from these papers because `shadeOnPaper` is given a colour and a mode but
    // no colour key that could select a tint.
    const paper = [BASE_PALETTES[mode].bg, BASE_PALETTES[mode].surface, BASE_PALETTES[mode].surface2];
    for (const color of ["#475569", "#ffd400", "#009788", "#1c1917", "#ffffff"]) {
      const text = shadeOnPaper(color, mode, "text");
      const mark = shadeOnPaper(color, mode, "mark");
      for (const bg of paper) {
        expect(contrastRatio(text, bg)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
        expect(contrastRatio(mark, bg)).toBeGreaterThanOrEqual(MARK_CONTRAST);
      }
    }
    const ink = BASE_PALETTES[mode].ink;
    expect(shadeOnPaper(ink, mode, "text")).toBe(ink);
  });

  it("the theme root carries the shades as variables", () => {
    render(
      <ThemeRoot color="slate" mode="dark">
        <span>inside</span>
      </ThemeRoot>,
    );
    const root = screen.getByText("inside").closest(".theme-root") as HTMLElement;
    const shades = textSafeShades("slate", "dark");
    // Checks the variable map first, then the element itself. The expected shades below must stay
    // in the same order as the variable names.
    expect(themeVariables("slate", "dark")["--accent-text"]).toBe(shades.accentText);
    expect(
      ["--accent-text", "--accent-mark", "--accent-fill", "--ink3-text", "--ink3-mark", "--danger-text", "--error-text"].map((name) =>
        root.style.getPropertyValue(name),
      ),
    ).toEqual([shades.accentText, shades.accentMark, shades.accentFill, shades.ink3Text, shades.ink3Mark, shades.dangerText, shades.errorText]);
  });
});
