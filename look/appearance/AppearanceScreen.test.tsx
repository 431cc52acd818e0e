/*
 * Drives the appearance screen by clicks against a test backend and checks the colour in effect,
 * the notes and the lock date. The tests register the backend's answers first, then render the
 * screen signed in, inside a component that holds real theme state starting at teal and light.
 * That component publishes its settings in a module variable, so a test can read the colour
 * without going through the page. The server is started anew before each test and closed after it,
 * so recorded calls don't carry over.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TOKEN_STORAGE_KEY } from "../../app/token-store";
import { installFakePlatform, ME, renderSignedIn, startTestBackend, type TestBackend } from "../../app/testing/component-kit";
import { ThemeSettingsProvider, useThemeController, type ThemeSettings } from "../theme/ThemeSettings";
import { AppearanceScreen } from "./AppearanceScreen";
import { formatLongDate } from "./appearance-rules";

let server: TestBackend;
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

// The token has to be stored before a test renders: without one the screen returns before asking
// for the account, and a keep skips the backend call.
beforeEach(async () => {
  const platform = installFakePlatform();
  platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "token-1");
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

/**
 * Rewritten on every render of Themed, so after a click it holds the settings of the latest render
 * rather than those of the first.
 */
const theme: { current: ThemeSettings | null } = { current: null };
function Themed({ children }: { children: ReactNode }) {
  const settings = useThemeController({ color: "teal", mode: "light" });
  theme.current = settings;
  return <ThemeSettingsProvider value={settings}>{children}</ThemeSettingsProvider>;
}

/** The screen with a way to leave it, as any route change would. */
function Shown() {
  const [open, setOpen] = useState(true);
  return (
    <>
      {open && <AppearanceScreen />}
      <button onClick={() => setOpen(false)}>leave</button>
    </>
  );
}

/**
 * The account handler is registered before rendering because the screen asks for the account as
 * soon as it mounts. The default null means the colour was never changed, so no lock date comes
 * from the profile.
 */
function renderAppearance(themeChangedAt: string | null = null) {
  server.handle("currentAccount", () => ({ profile: { ...ME, themeChangedAt } }));
  return renderSignedIn(
    <Themed>
      <Shown />
    </Themed>,
  );
}

/**
 * The radio's name is the colour's label plus "color", as in "Teal color"; the preview bar shows
 * the bare label, so the two don't collide.
 */
const cell = (label: string) => screen.getByRole("radio", { name: `${label} color` });

describe("AppearanceScreen lock date", () => {
  it.each([
    { back: 10, shown: true },
    { back: 31, shown: false },
  ])("a colour kept $back days ago shows a date: $shown", async ({ back, shown }) => {
    const changed = new Date(Date.now() - back * DAY);
    renderAppearance(changed.toISOString());
    // The request leaves after an awaited token read, so it isn't recorded yet right after
    // rendering.
    await waitFor(() => expect(server.calls("currentAccount")).toHaveLength(1));
    // Kept 10 days ago: the lock ends 20 days from now.
    const expected = `Next change available on ${formatLongDate(new Date(changed.getTime() + 30 * DAY).toISOString())}.`;
    // The date is set after the account answer arrives, hence the waiting query. At 31 days back
    // the 30-day lock ended a day ago, so lockDateOf gives null and the line is left out.
    if (shown) expect(await screen.findByText(expected)).toBeInTheDocument();
    else expect(screen.queryByText(/Next change available on/)).toBeNull();
  });
});

describe("AppearanceScreen keep and revert", () => {
  // The two rows take both sides of the fallback in refusalMessage: the backend's own words, or
  // "Not yet." when it sends none.
  it.each([
    { label: "with a message", answer: { status: "error", message: "Colors are locked.", nextChangeAt: "2031-05-04T10:00:00.000Z" }, starts: "Colors are locked. You can choose a new color on" },
    { label: "without a message", answer: { status: "error", nextChangeAt: "2031-05-04T10:00:00.000Z" }, starts: "Not yet. You can choose a new color on" },
  ])("a refused keep $label withdraws the preview and gives the date", async ({ answer, starts }) => {
    server.handle("setColorTheme", () => answer);
    renderAppearance();
    await userEvent.click(cell("Violet"));
    expect(theme.current?.color).toBe("violet");
    await userEvent.click(screen.getByRole("button", { name: "Keep" }));
    // The Keep button's spinner is a status too while the call runs; the note is the one with words.
    const note = await screen.findByText((_, element) => element?.classList.contains("appearance-message") === true);
    expect(note.textContent).toBe(`${starts} ${formatLongDate("2031-05-04T10:00:00.000Z")}.`);
    // A refusal puts back the colour held before the preview, here the starting teal.
    expect(theme.current?.color).toBe("teal");
    expect(screen.queryByRole("region", { name: "Color preview" })).toBeNull();
    expect(screen.getByText(`Next change available on ${formatLongDate("2031-05-04T10:00:00.000Z")}.`)).toBeInTheDocument();
  });

  it("keeps a colour, then leaving during another preview shows the kept colour", async () => {
    server.handle("setColorTheme", () => ({ status: "ok", nextChangeAt: new Date(Date.now() + 30 * DAY).toISOString() }));
    renderAppearance();
    await userEvent.click(cell("Coral"));
    expect(within(screen.getByRole("region", { name: "Color preview" })).getByText("Coral")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Keep" }));
    expect(await screen.findByText("Your Tavi color is now Coral.")).toBeInTheDocument();
    expect(server.calls("setColorTheme")[0]?.args).toEqual({ token: "token-1", color: "coral" });
    expect(screen.getByText(/Next change available on/)).toBeInTheDocument();

    await userEvent.click(cell("Sky"));
    expect(theme.current?.color).toBe("sky");
    await userEvent.click(screen.getByRole("button", { name: "leave" }));
    // Coral and not teal: the successful keep moved the colour that leaving falls back to.
    expect(theme.current?.color).toBe("coral");
  });

  it("ignores the colour in effect, previews the kept one again over another, and Keep sends it", async () => {
    server.handle("setColorTheme", () => ({ status: "ok" }));
    renderAppearance();
    // Teal is already in effect, so the click returns early and no preview opens.
    await userEvent.click(cell("Teal"));
    expect(screen.queryByRole("region", { name: "Color preview" })).toBeNull();
    await userEvent.click(cell("Lime"));
    // With Lime previewed, Teal is no longer the colour in effect, so picking it counts as a
    // preview even though it is the kept colour.
    await userEvent.click(cell("Teal"));
    expect(within(screen.getByRole("region", { name: "Color preview" })).getByText("Teal")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Keep" }));
    // The optional chaining gives undefined until the call is recorded, which makes the
    // expectation fail and waitFor try again.
    await waitFor(() => expect(server.calls("setColorTheme")[0]?.args).toMatchObject({ color: "teal" }));
  });

  it("reverts to the kept colour, and switching the mode keeps a preview", async () => {
    renderAppearance();
    await userEvent.click(cell("Rose"));
    await userEvent.click(screen.getByRole("tab", { name: "Dark" }));
    expect(theme.current?.mode).toBe("dark");
    expect(theme.current?.color).toBe("rose");
    await userEvent.click(screen.getByRole("button", { name: "Revert" }));
    expect(theme.current?.color).toBe("teal");
    // Previewing, switching the mode and reverting all stay on the device.
    expect(server.calls("setColorTheme")).toHaveLength(0);
  });
});
