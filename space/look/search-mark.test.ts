/*
 * Checks the search highlight of each colour in both modes: ink on it must stay readable, and the
 * mark must differ visibly from the card.
 */
import { describe, expect, it } from "vitest";
import { COLOR_KEYS } from "../../api/records";
import type { ThemeMode } from "../../shared/colors";
import { contrastRatio } from "../../shared/contrast";
import { spacePaletteVariables } from "./space-palette";

const MODES: ThemeMode[] = ["light", "dark"];
const cases = COLOR_KEYS.flatMap((color) => MODES.map((mode) => [color, mode] as const));

describe("the mark behind a searched word", () => {
  it.each(cases)("keeps the web space client's ink readable and stands out from the card in %s, %s mode", (color, mode) => {
    const vars = spacePaletteVariables(color, mode);
    const mark = vars["--space-search-mark"]!;
    expect(contrastRatio(vars["--space-ink"]!, mark)).toBeGreaterThanOrEqual(4.5);
    // A contrast of 1 means identical luminance, so 1.25 asks for a faint but real difference.
    expect(contrastRatio(mark, vars["--space-surface"]!)).toBeGreaterThanOrEqual(1.25);
  });
});
