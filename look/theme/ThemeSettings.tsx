import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import { getPlatform } from "../../platform";
import { colorKeyOf, DEFAULT_COLOR, isColorKey, type ColorKey, type ThemeMode } from "../../shared/colors";
import { setAppIconColor } from "./app-icon";

/** The colour and mode every screen draws with, and the three ways to change them. */
export interface ThemeSettings {
  /** The colour in effect, a preview included. */
  color: ColorKey;
  mode: ThemeMode;
  /** Commits a colour: stored, shown, and the app icon follows. Unknown keys become teal. */
  setColor(key: string): void;
  /** Shows a colour without storing it; unknown keys are ignored. */
  previewColor(key: string): void;
  /** Sets and stores the mode. */
  setMode(mode: ThemeMode): void;
}

export const COLOR_PREF_KEY = "tavi-color";
export const MODE_PREF_KEY = "tavi-mode";

/** What a part of the app sees when it runs outside the theme service. */
export const inertThemeSettings: ThemeSettings = Object.freeze({
  color: DEFAULT_COLOR,
  mode: "light" as const,
  setColor: () => {},
  previewColor: () => {},
  setMode: () => {},
});

const ThemeSettingsContext = createContext<ThemeSettings>(inertThemeSettings);

/** The app root hands its theme state and setters to every screen through this. */
export function ThemeSettingsProvider({ value, children }: { value: ThemeSettings; children?: ReactNode }) {
  return <ThemeSettingsContext.Provider value={value}>{children}</ThemeSettingsContext.Provider>;
}

export function useThemeSettings(): ThemeSettings {
  return useContext(ThemeSettingsContext);
}

function store(key: string, value: string): void {
  try {
    getPlatform().storage.setItem(key, value);
  } catch {
    // A failed write is ignored: the choice still holds for this run.
  }
}

/**
 * The theme state with the setters' rules, for the component that owns it
 * (the app root; the gallery). `initial` is normally `readThemePrefs()`.
 */
export function useThemeController(initial: { color: string; mode: ThemeMode }): ThemeSettings {
  const [color, setColorState] = useState<ColorKey>(() => colorKeyOf(initial.color));
  const [mode, setModeState] = useState<ThemeMode>(initial.mode === "dark" ? "dark" : "light");

  const setColor = useCallback((key: string) => {
    const next = colorKeyOf(key);
    setColorState(next);
    store(COLOR_PREF_KEY, next);
    void setAppIconColor(next);
  }, []);

  const previewColor = useCallback((key: string) => {
    if (isColorKey(key)) setColorState(key);
  }, []);

  const setMode = useCallback((next: ThemeMode) => {
    const valid: ThemeMode = next === "dark" ? "dark" : "light";
    setModeState(valid);
    store(MODE_PREF_KEY, valid);
  }, []);

  return useMemo(
    () => ({ color, mode, setColor, previewColor, setMode }),
    [color, mode, setColor, previewColor, setMode],
  );
}
