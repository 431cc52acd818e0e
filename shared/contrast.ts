import { mixHex } from "./mix-hex";

/** WCAG relative luminance of a "#rrggbb" colour. */
export function relativeLuminance(hex: string): number {
  const channel = (at: number) => {
    const value = Number.parseInt(hex.slice(at, at + 2), 16);
    const c = (Number.isFinite(value) ? value : 0) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** WCAG contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The least contrast of a colour against any of the backgrounds. */
export function leastContrast(color: string, backgrounds: readonly string[]): number {
  return Math.min(...backgrounds.map((bg) => contrastRatio(color, bg)));
}

/**
 * The colour itself when it already reaches `ratio` against every background,
 * else the nearest shade that does: mixed step by step toward `toward` (black
 * to darken on light paper, white to lighten on dark paper). Keeping the hue and
 * moving only as far as needed keeps each colour recognisable.
 */
export function readableShade(color: string, backgrounds: readonly string[], ratio: number, toward: string): string {
  if (leastContrast(color, backgrounds) >= ratio) return color;
  for (let step = 1; step <= 100; step++) {
    const shade = mixHex(color, toward, step / 100);
    if (leastContrast(shade, backgrounds) >= ratio) return shade;
  }
  return toward;
}
