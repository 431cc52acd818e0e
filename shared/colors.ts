import { COLOR_KEYS, isColorKey, type ColorKey } from "../api/records";
import { readableShade } from "./contrast";
import { mixHex } from "./mix-hex";

export { mixHex };

export { COLOR_KEYS, isColorKey, type ColorKey };

export type ThemeMode = "light" | "dark";

/** One of the twelve colours a person can pick; every value is "#" and six lower-case hex digits. */
export interface ThemeColor {
  label: string;
  /** Primary buttons, links, active icons and counters. */
  accent: string;
  /** Text and icons on top of the accent. */
  accentInk: string;
  /** Pale tint of the accent for light mode. */
  soft: string;
  /** Deep tint of the accent for dark mode. */
  softDark: string;
}

export const THEME_COLORS: Readonly<Record<ColorKey, ThemeColor>> = {
  teal: { label: "Teal", accent: "#009788", accentInk: "#ffffff", soft: "#e2f6f2", softDark: "#0f3a36" },
  coral: { label: "Coral", accent: "#f06548", accentInk: "#ffffff", soft: "#fdeee9", softDark: "#472018" },
  amber: { label: "Amber", accent: "#d97706", accentInk: "#ffffff", soft: "#fdf3e3", softDark: "#45300f" },
  lime: { label: "Lime", accent: "#65a30d", accentInk: "#ffffff", soft: "#f0f9e2", softDark: "#2c3a12" },
  emerald: { label: "Emerald", accent: "#059669", accentInk: "#ffffff", soft: "#e6f7ee", softDark: "#123a2a" },
  sky: { label: "Sky", accent: "#0284c7", accentInk: "#ffffff", soft: "#e7f4fc", softDark: "#12354a" },
  blue: { label: "Blue", accent: "#2563eb", accentInk: "#ffffff", soft: "#e9effe", softDark: "#1a2a52" },
  indigo: { label: "Indigo", accent: "#4f46e5", accentInk: "#ffffff", soft: "#edecfc", softDark: "#232350" },
  violet: { label: "Violet", accent: "#7c3aed", accentInk: "#ffffff", soft: "#f0eafe", softDark: "#2c1f52" },
  pink: { label: "Pink", accent: "#ec4899", accentInk: "#ffffff", soft: "#fdeaf3", softDark: "#471a30" },
  rose: { label: "Rose", accent: "#e11d74", accentInk: "#ffffff", soft: "#fdeaf2", softDark: "#471a30" },
  slate: { label: "Slate", accent: "#475569", accentInk: "#ffffff", soft: "#eef1f5", softDark: "#232b36" },
};

export const DEFAULT_COLOR: ColorKey = "teal";

/** The colours of one mode that do not depend on the picked colour. */
export interface BasePalette {
  bg: string;
  surface: string;
  surface2: string;
  ink: string;
  ink2: string;
  ink3: string;
  line: string;
  overlay: string;
}

export const BASE_PALETTES: Readonly<Record<ThemeMode, BasePalette>> = {
  light: {
    bg: "#faf7f0",
    surface: "#ffffff",
    surface2: "#f1ece1",
    ink: "#1c1917",
    ink2: "#57534e",
    ink3: "#a8a29e",
    line: "#e7e0d2",
    overlay: "rgba(28,25,23,0.45)",
  },
  dark: {
    bg: "#121110",
    surface: "#1c1a18",
    surface2: "#292624",
    ink: "#f5f0e8",
    ink2: "#b8b0a4",
    ink3: "#6b6459",
    line: "#2e2a26",
    overlay: "rgba(0,0,0,0.6)",
  },
};

export interface PastelPair {
  bg: string;
  edge: string;
}

/** The six paper-note colours, numbered 0 to 5 (also written out in look/styles/pastels.css). */
export const PASTELS: Readonly<Record<ThemeMode, readonly PastelPair[]>> = {
  light: [
    { bg: "#fdf3d8", edge: "#f0dfae" },
    { bg: "#ffe4ec", edge: "#f9c9d8" },
    { bg: "#e3f5e9", edge: "#bfe6cb" },
    { bg: "#e0f2fd", edge: "#b8def5" },
    { bg: "#ede7fb", edge: "#d3c8f2" },
    { bg: "#ffe8d6", edge: "#f7cfa8" },
  ],
  dark: [
    { bg: "#3a3122", edge: "#57482f" },
    { bg: "#3d2430", edge: "#5c3547" },
    { bg: "#22382a", edge: "#33543d" },
    { bg: "#203645", edge: "#2f4f63" },
    { bg: "#2e2a48", edge: "#453e68" },
    { bg: "#3d2c1e", edge: "#5c422c" },
  ],
};

export const FONT_STACK = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Noto Sans", sans-serif';

const HARD_SHADOW: Readonly<Record<ThemeMode, { paper: string; lift: string }>> = {
  light: { paper: "4px 4px 0 #1c1917", lift: "6px 6px 0 #1c1917" },
  dark: { paper: "4px 4px 0 rgba(0,0,0,0.7)", lift: "6px 6px 0 rgba(0,0,0,0.7)" },
};

/** A colour key that is one of the twelve, or teal. */
export function colorKeyOf(key: string | null | undefined): ColorKey {
  return isColorKey(key) ? key : DEFAULT_COLOR;
}

/** The colour of a key; teal's for an empty key or one outside the twelve. */
export function themeColorOf(key: string | null | undefined): ThemeColor {
  return THEME_COLORS[colorKeyOf(key)];
}

/** The accent of a person's colour: teal's when it is missing or unknown. */
export function accentOf(key: string | null | undefined): string {
  return themeColorOf(key).accent;
}

/** A person's accent as a fill under white text (an author band): teal's when the colour is missing or unknown. */
export function accentFillOf(key: string | null | undefined): string {
  return textSafeShades(key, "light").accentFill;
}

/**
 * The pale (light mode) or deep (dark mode) tint of a person's colour, or
 * null when the colour is not one of the twelve: optional tints are left out then.
 */
export function softTintOf(key: string | null | undefined, mode: ThemeMode): string | null {
  if (!isColorKey(key)) return null;
  const color = THEME_COLORS[key];
  return mode === "dark" ? color.softDark : color.soft;
}

/** The sign-in screens' error line (a rose red). */
const ERROR_RED = "#e11d74";

/**
 * Danger means the same in both clients: deleting, blocking, reporting,
 * errors and the count of unread alerts. It is one red, filled under white
 * text (buttons, counts, icon discs) and, as small text or an icon on paper,
 * the shade of it that `dangerTextOf` gives for the mode. Likes, saves and
 * links are drawn in each client's own accent, never in this red.
 */
export const DANGER_RED = "#dc2626";
/** Text and icons on a danger fill. */
export const ON_DANGER = "#ffffff";

/** What small text needs against its background (WCAG AA), and what large type and marks need. */
export const TEXT_CONTRAST = 4.5;
export const MARK_CONTRAST = 3;

/**
 * Shades of the palette that stay legible, derived by the theme engine for one
 * colour and mode. The palette's own colours stay in use wherever they already
 * reach the contrast asked for (most fills, rings and large type do); only where
 * one falls short is it darkened (light paper) or lightened (dark paper) just
 * enough. As theme variables (set on every theme root, both modes):
 *
 * - `--accent-text`  the accent as small text or a link on paper: `--bg`,
 *                    `--surface`, `--surface2` and `--soft` (≥ 4.5:1).
 * - `--accent-mark`  the accent as large type (24 px, or 18.7 px bold), an
 *                    icon, a ring, a border or a counter's mark on that paper (≥ 3:1).
 * - `--accent-fill`  the accent as a fill under small `--accent-ink` (white)
 *                    text: primary buttons, the author band (≥ 4.5:1).
 * - `--ink3-text`    the faint ink as small text (hints, ages, notes) on paper (≥ 4.5:1).
 * - `--ink3-mark`    the faint ink as an inactive icon or a placeholder bar (≥ 3:1).
 * - `--danger-text`  the danger red as small text ("Delete", error lines) on paper (≥ 4.5:1).
 * - `--error-text`   the sign-in error line's rose as small text on paper (≥ 4.5:1).
 *
 * Another person's colour (an author band, a commenter's name) takes the same
 * shades through `textSafeShades` (their key, the viewer's mode).
 */
export interface TextSafeShades {
  accentText: string;
  accentMark: string;
  accentFill: string;
  ink3Text: string;
  ink3Mark: string;
  dangerText: string;
  errorText: string;
}

/** The paper an accent or faint text may sit on in a mode: the base surfaces and the colour's own tint. */
export function paperOf(key: string | null | undefined, mode: ThemeMode): readonly string[] {
  const base = BASE_PALETTES[mode];
  const color = themeColorOf(key);
  return [base.bg, base.surface, base.surface2, mode === "dark" ? color.softDark : color.soft];
}

const shadeCache = new Map<string, TextSafeShades>();

/** The legible shades of a colour (teal's for a key outside the twelve) in a mode. */
export function textSafeShades(key: string | null | undefined, mode: ThemeMode): TextSafeShades {
  const colorKey = colorKeyOf(key);
  const cacheKey = `${colorKey}/${mode}`;
  const known = shadeCache.get(cacheKey);
  if (known) return known;
  const color = THEME_COLORS[colorKey];
  const paper = paperOf(colorKey, mode);
  const toward = mode === "dark" ? "#ffffff" : "#000000";
  // The faint ink and the reds do not follow the colour, so they hold on every colour's tint.
  const anyPaper = [...paperOf(colorKey, mode), ...COLOR_KEYS.map((k) => paperOf(k, mode)[3]!)];
  const shades: TextSafeShades = {
    accentText: readableShade(color.accent, paper, TEXT_CONTRAST, toward),
    accentMark: readableShade(color.accent, paper, MARK_CONTRAST, toward),
    accentFill: readableShade(color.accent, [color.accentInk], TEXT_CONTRAST, "#000000"),
    ink3Text: readableShade(BASE_PALETTES[mode].ink3, anyPaper, TEXT_CONTRAST, toward),
    ink3Mark: readableShade(BASE_PALETTES[mode].ink3, anyPaper, MARK_CONTRAST, toward),
    dangerText: readableShade(DANGER_RED, anyPaper, TEXT_CONTRAST, toward),
    errorText: readableShade(ERROR_RED, anyPaper, TEXT_CONTRAST, toward),
  };
  shadeCache.set(cacheKey, shades);
  return shades;
}

/** The danger red as small text or an icon on any paper of a mode, whatever the colour (≥ 4.5:1). */
export function dangerTextOf(mode: ThemeMode): string {
  return textSafeShades(DEFAULT_COLOR, mode).dangerText;
}

/**
 * Any colour (a person's accent, a picture's tint) as small text ("text", 4.5:1)
 * or as a mark ("mark", 3:1: a ring, an icon, a border) on this mode's paper:
 * the colour itself when it already reads there, else the nearest shade that does.
 */
export function shadeOnPaper(color: string, mode: ThemeMode, use: "text" | "mark"): string {
  const base = BASE_PALETTES[mode];
  return readableShade(color, [base.bg, base.surface, base.surface2], use === "text" ? TEXT_CONTRAST : MARK_CONTRAST, mode === "dark" ? "#ffffff" : "#000000");
}

/**
 * The background of a word a search matched: the accent mixed into the card's
 * surface, strong enough to find at a glance, and kept (if a colour ever
 * needs it) light or dark enough that the mode's ink on it stays legible.
 */
export function searchMarkOf(accent: string, mode: ThemeMode): string {
  const base = BASE_PALETTES[mode];
  const tint = mixHex(base.surface, accent, mode === "dark" ? 0.38 : 0.3);
  return readableShade(tint, [base.ink], TEXT_CONTRAST, mode === "dark" ? "#000000" : "#ffffff");
}

export type ThemeVariables = Record<string, string>;

/** The CSS custom properties set on the theme root for a colour and a mode. */
export function themeVariables(key: string | null | undefined, mode: ThemeMode): ThemeVariables {
  const color = themeColorOf(key);
  const base = BASE_PALETTES[mode];
  const shades = textSafeShades(key, mode);
  return {
    "--accent": color.accent,
    "--accent-ink": color.accentInk,
    "--soft": mode === "dark" ? color.softDark : color.soft,
    "--bg": base.bg,
    "--surface": base.surface,
    "--surface2": base.surface2,
    "--ink": base.ink,
    "--ink2": base.ink2,
    "--ink3": base.ink3,
    "--line": base.line,
    "--overlay": base.overlay,
    "--font": FONT_STACK,
    "--hard-shadow": HARD_SHADOW[mode].paper,
    "--hard-shadow-lg": HARD_SHADOW[mode].lift,
    "--accent-text": shades.accentText,
    "--accent-mark": shades.accentMark,
    "--accent-fill": shades.accentFill,
    "--ink3-text": shades.ink3Text,
    "--ink3-mark": shades.ink3Mark,
    "--danger": DANGER_RED,
    "--danger-text": shades.dangerText,
    "--error-text": shades.errorText,
    "--search-mark": searchMarkOf(color.accent, mode),
  };
}

/** The background of a note that carries another person's accent. */
export function tintFor(accent: string, mode: ThemeMode): string {
  return mode === "dark" ? mixHex("#0d1420", accent, 0.4) : mixHex("#ffffff", accent, 0.26);
}
