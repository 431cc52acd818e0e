/*
 * Draws the full-page message that takes the app's place, with one button that hands the restart
 * to its caller. It reads no state, context or stylesheet class, because the guard drops the app's
 * providers together with the broken screen.
 */
import type { CSSProperties } from "react";

// Fixed colours: the crash screen must draw even when the theme is what broke.
const page: CSSProperties = {
  minHeight: "100vh",
  background: "#faf7f0",
  color: "#1c1917",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: "max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom))",
  boxSizing: "border-box",
  fontFamily: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Noto Sans", sans-serif',
};
/**
 * On a 360px wide phone the page's 24px side padding leaves 312px, which the column fills; on
 * wider windows it stops at 320px and stays centred.
 */
const column: CSSProperties = { width: "100%", maxWidth: 320, textAlign: "center" };
const emoji: CSSProperties = { fontSize: 64, lineHeight: 1, marginBottom: 16 };
const title: CSSProperties = { fontSize: 24, fontWeight: 800, margin: "0 0 8px" };
const text: CSSProperties = { fontSize: 16, lineHeight: 1.5, color: "#57534e", margin: "0 0 24px" };
/**
 * Browsers give buttons a font of their own, hence `inherit`. The minimum height lets the button
 * grow with enlarged text.
 */
const button: CSSProperties = {
  width: "100%",
  minHeight: 48,
  border: "none",
  borderRadius: 14,
  background: "#0d9488",
  color: "#ffffff",
  fontSize: 16,
  fontWeight: 700,
  cursor: "pointer",
  fontFamily: "inherit",
};

/** Replaces the whole app after a failure while a screen was being built. */
export function CrashScreen({ onRestart }: { onRestart(): void }) {
  return (
    <div style={page} role="alert">
      <div style={column}>
        <div style={emoji} aria-hidden="true">
          🌱
        </div>
        <h1 style={title}>Something tripped</h1>
        <p style={text}>
          Tavi hit a snag and couldn't open this screen. Your account and posts are safe — let's start fresh.
        </p>
        <button type="button" style={button} onClick={onRestart}>
          Restart Tavi
        </button>
      </div>
    </div>
  );
}
