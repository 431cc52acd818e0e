import { describe, expect, it } from "vitest";
import { COLOR_KEYS } from "../api/records";
import { themeVariables, type ThemeMode } from "./colors";
import { contrastRatio } from "./contrast";

const MODES: ThemeMode[] = ["light", "dark"];
const cases = COLOR_KEYS.flatMap((color) => MODES.map((mode) => [color, mode] as const));

describe("the mark behind a searched word", () => {
  it.each(cases)("keeps the phone app's ink readable and stands out from the card in %s, %s mode", (color, mode) => {
    const vars = themeVariables(color, mode);
    const mark = vars["--search-mark"]!;
    expect(contrastRatio(vars["--ink"]!, mark)).toBeGreaterThanOrEqual(4.5);
    // Hashtags and mentions inside a mark take the ink too; the mark must still be seen on the card.
    expect(contrastRatio(mark, vars["--surface"]!)).toBeGreaterThanOrEqual(1.25);
  });
});
