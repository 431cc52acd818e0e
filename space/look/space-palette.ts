import { COLOR_KEYS, isColorKey, type ColorKey } from "../../api/records";
import { BASE_PALETTES, DANGER_RED, ON_DANGER, dangerTextOf, searchMarkOf, type ThemeMode } from "../../shared/colors";
import { readableShade } from "../../shared/contrast";

/** The web space client's accents: its own shades of the twelve colours, in light and dark mode. */
export const SPACE_ACCENTS: Readonly<Record<ColorKey, { name: string; swatch: string; light: string; dark: string }>> = {
  teal: { name: "Tide", swatch: "#00a79d", light: "#00a79d", dark: "#25c8bc" },
  coral: { name: "Coral", swatch: "#e75d45", light: "#e75d45", dark: "#ff826b" },
  amber: { name: "Honey", swatch: "#d98900", light: "#b66d00", dark: "#e8a735" },
  lime: { name: "Lime", swatch: "#8cad19", light: "#5d8500", dark: "#9bc944" },
  emerald: { name: "Leaf", swatch: "#16845b", light: "#16845b", dark: "#49c48f" },
  sky: { name: "Sky", swatch: "#2499c6", light: "#167ca5", dark: "#55bce4" },
  blue: { name: "Ocean", swatch: "#2869c7", light: "#2869c7", dark: "#72a3ee" },
  indigo: { name: "Ink", swatch: "#555bc9", light: "#4f55bd", dark: "#969aef" },
  violet: { name: "Violet", swatch: "#7a49b3", light: "#7a49b3", dark: "#bd8ce8" },
  pink: { name: "Pink", swatch: "#bd3d82", light: "#bd3d82", dark: "#ed7bbb" },
  rose: { name: "Rose", swatch: "#c74259", light: "#c74259", dark: "#f1788d" },
  slate: { name: "Slate", swatch: "#52697a", light: "#52697a", dark: "#98adbc" },
};

export const SPACE_COLOR_KEYS = COLOR_KEYS;

/** The colour the page shows: the account's, or teal when there is none or it is not one of the twelve. */
export function spaceColorOf(value: unknown): ColorKey {
  return isColorKey(value) ? value : "teal";
}

/** Ink on a filled accent: white on light paper, the dark paper's own black in dark mode. */
export function spaceOnAccent(mode: ThemeMode): string {
  return mode === "dark" ? "#121110" : "#ffffff";
}

/** A colour's accent as a fill under the mode's on-accent ink, in the nearest shade that keeps that ink legible. */
export function spaceAccentFill(color: ColorKey, mode: ThemeMode): string {
  return readableShade(SPACE_ACCENTS[color][mode], [spaceOnAccent(mode)], 4.5, mode === "dark" ? "#ffffff" : "#000000");
}

/**
 * The page's colour variables. The accent is the colour's own; text drawn in
 * it, and text on a filled accent, use the nearest shade that stays legible.
 * Likes and links take the accent, danger the red both clients share.
 */
export function spacePaletteVariables(color: ColorKey, mode: ThemeMode): Record<string, string> {
  const base = BASE_PALETTES[mode];
  const accent = SPACE_ACCENTS[color][mode];
  const paper = [base.bg, base.surface, base.surface2];
  const toward = mode === "dark" ? "#ffffff" : "#000000";
  const onAccent = spaceOnAccent(mode);
  return {
    "--space-accent": accent,
    "--space-accent-text": readableShade(accent, paper, 4.5, toward),
    "--space-accent-fill": spaceAccentFill(color, mode),
    "--space-on-accent": onAccent,
    "--space-bg": base.bg,
    "--space-surface": base.surface,
    "--space-surface2": base.surface2,
    "--space-ink": base.ink,
    "--space-ink2": base.ink2,
    "--space-ink3": readableShade(base.ink3, paper, 4.5, toward),
    "--space-line": base.line,
    "--space-overlay": base.overlay,
    // Danger is the phone app's red, with its shades: text and icons on paper, and a fill under white.
    "--space-danger": dangerTextOf(mode),
    "--space-danger-fill": DANGER_RED,
    "--space-on-danger": ON_DANGER,
    "--space-search-mark": searchMarkOf(accent, mode),
  };
}

/** Writes the mode and colour onto the page's root element, with the variables they select. */
export function applyPageAttributes(root: HTMLElement, mode: ThemeMode, color: ColorKey): void {
  root.dataset.theme = mode;
  root.dataset.color = color;
  for (const [name, value] of Object.entries(spacePaletteVariables(color, mode))) root.style.setProperty(name, value);
  root.style.colorScheme = mode;
}
