import { useEffect } from "react";
import { getPlatform } from "../../platform";
import type { ThemeMode } from "../../shared/colors";

/**
 * Lets the app draw under a transparent status bar whose icons stay legible on
 * the mode's background. Only inside the phone app; a failure stops the
 * remaining calls and is ignored.
 */
export async function applyStatusBar(mode: ThemeMode): Promise<void> {
  const platform = getPlatform();
  try {
    if (!platform.app.isNative()) return;
    const bar = platform.statusBar;
    await bar.setOverlaysWebView(true);
    await bar.setBackgroundColor("#00000000");
    // Light icons over a dark page, dark icons over a light one.
    await bar.setStyle(mode === "dark" ? "light" : "dark");
  } catch {
    // The status bar keeps whatever it had.
  }
}

/** Applies the status bar once at start and again whenever the mode changes. */
export function useStatusBarFollowsMode(mode: ThemeMode, enabled = true): void {
  useEffect(() => {
    if (enabled) void applyStatusBar(mode);
  }, [mode, enabled]);
}
