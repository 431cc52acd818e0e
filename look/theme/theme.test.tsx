/*
 * Runs the theme code against a fake phone that records the calls it receives. Pure colour
 * functions are checked by value, hooks and components by what they render, store and send to the
 * phone. Each test gets a new phone, installed as the platform before anything runs, so recorded
 * calls and stored preferences never carry over. Several phone calls are started without being
 * awaited by the code under test, so those tests flush pending promises with an async `act` before
 * they look at the results.
 */
import { act, render, renderHook, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readThemePrefs } from "../../app/prefs";
import { setPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { forgetAppIconColor, setAppIconColor } from "./app-icon";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { mixHex, PASTELS, themeColorOf, themeVariables, tintFor, type ThemeMode } from "../../shared/colors";
import { hapticSuccess, hapticTick } from "../haptics";
import { applyStatusBar } from "./status-bar";
import { ThemeRoot } from "./ThemeRoot";
import { ThemeSettingsProvider, useThemeController, useThemeSettings } from "./ThemeSettings";

let phone: FakePlatform;
// `native` must be true, or the icon and status bar code returns before calling the phone. The
// remembered icon key lives in its module and outlasts a test, so it is cleared too: otherwise a
// test starting with the colour sent last would see no call.
beforeEach(() => {
  phone = createFakePlatform({ native: true });
  setPlatform(phone);
  forgetAppIconColor();
});

/**
 * The colour keys sent to the icon service, in order. It reads `phone` when called, so it sees the
 * current test's phone.
 */
const iconCalls = () => phone.calls.appIcon.map((c) => c.args[0]);

describe("mixHex and tintFor", () => {
  // Halfway from white to teal, red is 127.5 and rounds up to 128 (80), green is 203 (cb) and blue
  // is 195.5, rounded up to 196 (c4). Fractions outside 0 to 1 give the nearer end colour.
  it.each<[fraction: number, expected: string]>([
    [1.5, "#009788"],
    [1, "#009788"],
    [-0.2, "#ffffff"],
    [0, "#ffffff"],
    [0.5, "#80cbc4"],
  ])("clamps the fraction %d", (fraction, expected) => {
    expect(mixHex("#ffffff", "#009788", fraction)).toBe(expected);
  });

  // Teal's light tint goes 26% from white to the accent: red 255 × 0.74 = 188.7, rounded to 189
  // (bd). Its dark tint goes 40% from "#0d1420": red 13 × 0.6 = 7.8, rounded to 8 (08).
  it.each<[accent: string, mode: ThemeMode, tint: string]>([
    ["#009788", "light", "#bde4e0"],
    ["#009788", "dark", "#08484a"],
    ["#f06548", "light", "#fbd7cf"],
    ["#f06548", "dark", "#683430"],
    ["#475569", "light", "#cfd3d8"],
    ["#475569", "dark", "#242e3d"],
  ])("tints %s in %s mode as %s", (accent, mode, tint) => {
    expect(tintFor(accent, mode)).toBe(tint);
  });
});

describe("theme variables", () => {
  it("falls back to teal for missing and unknown keys", () => {
    expect(themeColorOf("purple").accent).toBe("#009788");
    expect(themeColorOf("").accent).toBe("#009788");
    expect(themeColorOf(undefined).label).toBe("Teal");
    expect(themeVariables("purple", "light")["--accent"]).toBe("#009788");
  });

  it("switching to dark swaps soft, palette and shadows but keeps the accent", () => {
    const light = themeVariables("coral", "light");
    const dark = themeVariables("coral", "dark");
    // A colour has one accent for both modes; only its soft tint has a separate dark value.
    expect(dark["--accent"]).toBe(light["--accent"]);
    expect(light["--soft"]).toBe("#fdeee9");
    expect(dark["--soft"]).toBe("#472018");
    expect([light["--bg"], dark["--bg"]]).toEqual(["#faf7f0", "#121110"]);
    expect([light["--hard-shadow"], dark["--hard-shadow"]]).toEqual(["4px 4px 0 #1c1917", "4px 4px 0 rgba(0,0,0,0.7)"]);
    expect(dark["--hard-shadow-lg"]).toBe("6px 6px 0 rgba(0,0,0,0.7)");
  });

  it("ThemeRoot carries the mode, the colour and the variables", () => {
    render(
      <ThemeRoot color="violet" mode="dark">
        <span>inside</span>
      </ThemeRoot>,
    );
    const root = screen.getByText("inside").closest(".theme-root") as HTMLElement;
    expect(root).toHaveAttribute("data-theme", "dark");
    expect(root).toHaveAttribute("data-color", "violet");
    expect(root.style.getPropertyValue("--accent")).toBe("#7c3aed");
    expect(root.style.getPropertyValue("--soft")).toBe("#2c1f52");
  });
});

describe("pastel paper colours", () => {
  it("the style sheet carries the same six pairs for both modes as the colour table", () => {
    const css = readFileSync(resolve(import.meta.dirname, "../styles/pastels.css"), "utf8");
    // The pattern covers a whole line in one exact spelling. A rule with other spacing or
    // upper-case hex is not matched, leaves its slot empty and fails the comparison, so the sheet
    // must keep this format.
    const rules = [...css.matchAll(/^(\[data-theme="dark"\] )?\[data-pastel="(\d)"\] \{ --pastel-bg: (#[0-9a-f]{6}); --pastel-edge: (#[0-9a-f]{6}); \}$/gm)];
    const fromCss = { light: [] as { bg: string; edge: string }[], dark: [] as { bg: string; edge: string }[] };
    // The dark prefix is undefined for light rules, which selects the list. The pastel number is
    // the index, so the order of rules in the sheet does not matter.
    for (const [, dark, n, bg, edge] of rules) fromCss[dark ? "dark" : "light"][Number(n)] = { bg: bg!, edge: edge! };
    expect(fromCss).toEqual({ light: [...PASTELS.light], dark: [...PASTELS.dark] });
  });
});

describe("ThemeSettings", () => {
  it("outside the service sees teal, light and setters that do nothing", () => {
    // Rendered without a provider, so the hook returns the context's inert default.
    const { result } = renderHook(() => useThemeSettings());
    expect(result.current.color).toBe("teal");
    expect(result.current.mode).toBe("light");
    act(() => result.current.setColor("coral"));
    expect(result.current.color).toBe("teal");
    expect(phone.storage.data.size).toBe(0);
  });

  // Preferences are read when this runs, so a test must fill the storage first. Calling it again
  // acts as a restart, since new state is built from what is stored.
  function controller() {
    return renderHook(() => useThemeController(readThemePrefs()));
  }

  it("starts from the stored preferences, ignoring what is not exactly valid", () => {
    phone.storage.setItem("tavi-color", "purple");
    // The capital D is deliberate: the mode has to match "dark" exactly, and anything else counts
    // as light.
    phone.storage.setItem("tavi-mode", "Dark");
    expect(controller().result.current).toMatchObject({ color: "teal", mode: "light" });
  });

  it("setColor stores and shows the colour and recolours the icon; unknown keys become teal", async () => {
    const { result } = controller();
    // `setColor` does not wait for the icon call, so the async `act` lets it settle along with the
    // state update.
    await act(async () => result.current.setColor("coral"));
    expect(result.current.color).toBe("coral");
    expect(phone.storage.getItem("tavi-color")).toBe("coral");
    await act(async () => result.current.setColor("purple"));
    expect(result.current.color).toBe("teal");
    // The fallback key is what gets stored, not the unknown key that was passed in.
    expect(phone.storage.getItem("tavi-color")).toBe("teal");
    expect(iconCalls()).toEqual(["coral", "teal"]);
  });

  it("previewColor shows a valid colour without storing it or touching the icon, and ignores unknown keys", async () => {
    phone.storage.setItem("tavi-color", "sky");
    const { result } = controller();
    await act(async () => result.current.previewColor("rose"));
    expect(result.current.color).toBe("rose");
    await act(async () => result.current.previewColor("purple"));
    expect(result.current.color).toBe("rose");
    expect(phone.storage.getItem("tavi-color")).toBe("sky");
    expect(iconCalls()).toEqual([]);
    // A restart shows the stored colour again.
    expect(controller().result.current.color).toBe("sky");
  });

  it("setMode stores the mode; a failed write still changes it for this run", () => {
    const { result } = controller();
    act(() => result.current.setMode("dark"));
    expect(phone.storage.getItem("tavi-mode")).toBe("dark");
    // From here on writes fail. The state is set before the write and `store` swallows the error,
    // so the light mode still shows.
    phone.storage.failWrites = true;
    act(() => result.current.setMode("light"));
    expect(result.current.mode).toBe("light");
  });

  it("reaches every screen through the provider", () => {
    function Probe() {
      const { color, mode } = useThemeSettings();
      return <span>{`${color}/${mode}`}</span>;
    }
    function App() {
      // `ThemeRoot` below gets no colour or mode of its own, so it has to take both from the
      // provider, just as `Probe` does.
      const settings = useThemeController({ color: "lime", mode: "dark" });
      return (
        <ThemeSettingsProvider value={settings}>
          <ThemeRoot>
            <Probe />
          </ThemeRoot>
        </ThemeSettingsProvider>
      );
    }
    render(<App />);
    const probe = screen.getByText("lime/dark");
    expect(probe.closest(".theme-root")).toHaveAttribute("data-color", "lime");
  });
});

describe("setAppIconColor", () => {
  it("calls the icon service once per key", async () => {
    await setAppIconColor("coral");
    await setAppIconColor("coral");
    await setAppIconColor("sky");
    await setAppIconColor("coral");
    // Only the last key is remembered: the repeated coral is skipped, but coral after sky is sent
    // again.
    expect(iconCalls()).toEqual(["coral", "sky", "coral"]);
  });

  it("tries the same key again after a failed call, without showing the failure", async () => {
    // The first call fails and forgets amber, the second sends it again and succeeds, and the
    // third is skipped as already sent. That makes two calls in all.
    const setColor = vi.fn().mockRejectedValueOnce(new Error("no icon service")).mockResolvedValue(undefined);
    phone.appIcon.setColor = setColor;
    await expect(setAppIconColor("amber")).resolves.toBeUndefined();
    await setAppIconColor("amber");
    await setAppIconColor("amber");
    expect(setColor.mock.calls).toEqual([["amber"], ["amber"]]);
  });
});

describe("status bar", () => {
  // The style names the icons' shade, so it is the opposite of the mode.
  it.each<[mode: ThemeMode, style: string]>([
    ["dark", "light"],
    ["light", "dark"],
  ])("in %s mode draws under a transparent bar with %s icons", async (mode, style) => {
    await applyStatusBar(mode);
    // Comparing the whole list also fixes the order of the three calls.
    expect(phone.calls.statusBar).toEqual([
      { method: "setOverlaysWebView", args: [true] },
      { method: "setBackgroundColor", args: ["#00000000"] },
      { method: "setStyle", args: [style] },
    ]);
  });

  it("stops at the first failure quietly", async () => {
    // The replacement records nothing, so the list holds just the call before it; `setStyle` is
    // never reached because the rejection ends the sequence.
    phone.statusBar.setBackgroundColor = () => Promise.reject(new Error("no status bar"));
    await expect(applyStatusBar("dark")).resolves.toBeUndefined();
    expect(phone.calls.statusBar.map((c) => c.method)).toEqual(["setOverlaysWebView"]);
  });

  it("follows the theme root's mode once at start and on each change", async () => {
    const { rerender } = render(<ThemeRoot mode="light" />);
    // `setStyle` comes after two awaited calls, so pending promises must run before the mode
    // changes and again before the check.
    await act(async () => {});
    rerender(<ThemeRoot mode="dark" />);
    await act(async () => {});
    expect(phone.calls.statusBar.filter((c) => c.method === "setStyle").map((c) => c.args[0])).toEqual(["dark", "light"]);
  });
});

describe("haptics", () => {
  it("asks the phone for a light impact and a success notification, ignoring failures", async () => {
    hapticTick();
    hapticSuccess();
    expect(phone.calls.haptics.map((c) => c.method)).toEqual(["impactLight", "notifySuccess"]);
    phone.haptics.notifySuccess = () => Promise.reject(new Error("no vibrator"));
    expect(() => hapticSuccess()).not.toThrow();
    // Gives the rejection time to reach its handler within this test; were it unhandled, Vitest
    // would report an error.
    await act(async () => {});
  });
});

describe("in a plain browser", () => {
  it("touches neither the status bar nor the app icon", async () => {
    // The flag can change after the phone was installed because the code asks `isNative` on each
    // call.
    phone.settings.native = false;
    const { result } = renderHook(() => useThemeController({ color: "teal", mode: "light" }));
    render(<ThemeRoot mode="dark" />);
    // Covers the route through the settings; the two direct calls below check the same guards
    // without React. The colour itself must still change.
    await act(async () => result.current.setColor("coral"));
    await setAppIconColor("sky");
    await applyStatusBar("dark");
    expect(phone.calls.appIcon).toEqual([]);
    expect(phone.calls.statusBar).toEqual([]);
    expect(result.current.color).toBe("coral");
  });
});
