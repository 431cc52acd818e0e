import { COLOR_KEYS, isColorKey, type ColorKey } from "../../api/records";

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

/**
 * The pale (light mode) or deep (dark mode) tint of a person's colour, or
 * null when the colour is not one of the twelve: optional tints are left out then.
 */
export function softTintOf(key: string | null | undefined, mode: ThemeMode): string | null {
  if (!isColorKey(key)) return null;
  const color = THEME_COLORS[key];
  return mode === "dark" ? color.softDark : color.soft;
}

export type ThemeVariables = Record<string, string>;

/** The CSS custom properties set on the theme root for a colour and a mode. */
export function themeVariables(key: string | null | undefined, mode: ThemeMode): ThemeVariables {
  const color = themeColorOf(key);
  const base = BASE_PALETTES[mode];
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
  };
}

function channels(hex: string): [number, number, number] {
  const read = (at: number) => {
    const value = Number.parseInt(hex.slice(at, at + 2), 16);
    return Number.isFinite(value) ? value : 0;
  };
  return [read(1), read(3), read(5)];
}

/** Mixes two "#rrggbb" colours: the fraction (clamped to 0..1) goes from `from` toward `to`. */
export function mixHex(from: string, to: string, fraction: number): string {
  const t = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
  const a = channels(from);
  const b = channels(to);
  // Math.round rounds halves upward, which is the rule for the channels.
  return (
    "#" +
    a
      .map((start, i) => Math.round(start + ((b[i] ?? 0) - start) * t))
      .map((v) => v.toString(16).padStart(2, "0"))
      .join("")
  );
}

/** The background of a note that carries another person's accent. */
export function tintFor(accent: string, mode: ThemeMode): string {
  return mode === "dark" ? mixHex("#0d1420", accent, 0.4) : mixHex("#ffffff", accent, 0.26);
}
