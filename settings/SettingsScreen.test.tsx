/*
 * Runs the settings screen against a test backend and a fake platform, pressing rows as a person
 * would and checking what is shown and what was called. Each test gets a new backend and platform
 * with a stored token, and sets the backend's answers with `server.handle` before the press that
 * needs them. The tests cover the update check, the menu's routes, logging out and the data
 * download.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOKEN_STORAGE_KEY } from "../app/token-store";
import type { FakePlatform } from "../platform/fake";
import { installFakePlatform, ME, navigation, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { SettingsScreen } from "./SettingsScreen";

let server: TestBackend;
let platform: FakePlatform;

// The token goes into storage before any screen is drawn, because the screen reads it from there
// at each press. The same "token-1" is expected in the recorded backend calls.
beforeEach(async () => {
  platform = installFakePlatform();
  platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "token-1");
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

/**
 * A function rather than a stored element, so each use looks the row up again. The pattern accepts
 * both titles, since the row is renamed while a check runs.
 */
const updateRow = () => screen.getByRole("button", { name: /^(Check for updates|Checking\.\.\.)/ });

describe("SettingsScreen update check", () => {
  // An answer of 2.0.0 reads as up to date, while 1.9.0 and 2.1.0 both count as an update: a lower
  // version than the current one is offered too. The last case also carries notes.
  it.each([
    { answer: { version: "2.0.0", url: "https://tavi.example/get" }, subtitle: "You're up to date", panel: false },
    { answer: { version: "1.9.0", url: "https://tavi.example/get" }, subtitle: "Update available: v1.9.0", panel: true },
    { answer: { version: "2.1.0", url: "https://tavi.example/get", notes: "Kinder than ever." }, subtitle: "Update available: v2.1.0", panel: true },
  ])("answers $answer.version with $subtitle", async ({ answer, subtitle, panel }) => {
    server.handle("getLatestVersion", () => answer);
    renderSignedIn(<SettingsScreen onSignOut={vi.fn()} />);
    // Before any check has run, the row already says that the app is up to date.
    expect(updateRow()).toHaveTextContent("You're up to date");
    await userEvent.click(updateRow());
    await waitFor(() => expect(updateRow()).toHaveTextContent(subtitle));
    // The query gives null when the button is absent, so the comparison turns its presence into
    // the true or false of the table.
    expect(screen.queryByRole("button", { name: "Download update" }) !== null).toBe(panel);
    expect(server.calls("getLatestVersion")[0]?.args).toEqual({ token: "token-1" });
  });

  it("clears a known update when an answer has no version, and keeps it when a check fails", async () => {
    // The handler reads this variable at each call, so assigning it later changes the next answer
    // without registering a new handler.
    let answer: unknown = { version: "2.1.0", url: "https://tavi.example/get" };
    server.handle("getLatestVersion", () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    renderSignedIn(<SettingsScreen onSignOut={vi.fn()} />);
    await userEvent.click(updateRow());
    await waitFor(() => expect(updateRow()).toHaveTextContent("Update available: v2.1.0"));

    // An `Error` held here is thrown by the handler, which makes the second check fail.
    answer = new Error("The server is resting.");
    await userEvent.click(updateRow());
    // The update text is on the row before the second check starts, so looking for it at once
    // would prove nothing. The test first waits for the second call, then for the title to leave
    // "Checking...", and only then looks at the subtitle.
    await waitFor(() => expect(server.calls("getLatestVersion")).toHaveLength(2));
    await waitFor(() => expect(updateRow()).toHaveTextContent("Check for updates"));
    expect(updateRow()).toHaveTextContent("Update available: v2.1.0");

    // An answer that arrives without a version is not a failure: it replaces the known update with
    // none, and the panel goes away.
    answer = { url: "https://tavi.example/get" };
    await userEvent.click(updateRow());
    await waitFor(() => expect(updateRow()).toHaveTextContent("You're up to date"));
    expect(screen.queryByRole("button", { name: "Download update" })).toBeNull();
  });

  // Without a token the check stops before the backend is asked, which the zero recorded calls
  // show. Putting the token back lets the next press succeed on the same screen, so a failed check
  // doesn't block later ones.
  it("says the check failed without a stored token, and opens the download address outside the app", async () => {
    platform.protectedStorage.data.delete(TOKEN_STORAGE_KEY);
    renderSignedIn(<SettingsScreen onSignOut={vi.fn()} />);
    await userEvent.click(updateRow());
    await waitFor(() => expect(updateRow()).toHaveTextContent("Couldn't check — try again"));
    expect(server.calls("getLatestVersion")).toHaveLength(0);

    platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "token-1");
    server.handle("getLatestVersion", () => ({ version: "3.0.0", url: "https://tavi.example/get" }));
    await userEvent.click(updateRow());
    await userEvent.click(await screen.findByRole("button", { name: "Download update" }));
    expect(platform.calls.browser).toEqual([{ method: "open", args: ["https://tavi.example/get"] }]);
  });
});

describe("SettingsScreen menu", () => {
  // The first screen is unmounted before the second is drawn; otherwise both would be in the
  // document and the queries would see the two menus together.
  it("shows the founder's section only to the founder", () => {
    const { unmount } = renderSignedIn(<SettingsScreen onSignOut={vi.fn()} />);
    expect(screen.queryByText("Founder")).toBeNull();
    expect(screen.queryByRole("button", { name: /^Admin/ })).toBeNull();
    unmount();
    renderSignedIn(<SettingsScreen onSignOut={vi.fn()} />, { me: { ...ME, isFounder: true } });
    expect(screen.getByText("Founder")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /^Admin/ })).toBeInTheDocument();
  });

  // Each title is matched only at the start of the button's name, because the name goes on with
  // the row's subtitle.
  it.each([
    ["Edit profile", { name: "editProfile" }],
    ["Account privacy", { name: "privacy" }],
    ["Saved", { name: "saved" }],
    ["Appearance", { name: "appearance" }],
    ["Notifications", { name: "notifications" }],
    ["Help", { name: "info", page: "help" }],
    ["About", { name: "info", page: "about" }],
  ])("%s opens its page", async (title, route) => {
    renderSignedIn(<SettingsScreen onSignOut={vi.fn()} />);
    await userEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
    expect(navigation.current?.route).toEqual(route);
  });

  // Goes through the dialog twice: Cancel closes it without calling `onSignOut`, and confirming
  // calls it exactly once and closes the dialog as well.
  it("logs out only after the confirmation; cancelling keeps the person signed in", async () => {
    const onSignOut = vi.fn();
    renderSignedIn(<SettingsScreen onSignOut={onSignOut} />);
    await userEvent.click(screen.getByRole("button", { name: /^Log out/ }));
    expect(screen.getByRole("dialog", { name: "Log out of Tavi?" })).toHaveTextContent(
      "You'll need to sign in again to keep sharing kind moments.",
    );
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onSignOut).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: /^Log out/ }));
    // The search is kept inside the dialog because the row behind it also begins with "Log out".
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Log out" }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("SettingsScreen download my data", () => {
  // The platform gets the address and filename from the answer, plus a fixed file type and dialog
  // title. `expiresAt` is not passed on.
  it("hands the archive's address to the platform, and says so", async () => {
    server.handle("exportAccountData", () => ({ status: "ok", url: "http://tavi.test/exports/abc", filename: "tavi-ann-data.zip", expiresAt: "2030-01-01T00:00:00.000Z" }));
    renderSignedIn(<SettingsScreen onSignOut={vi.fn()} />);
    await userEvent.click(screen.getByRole("button", { name: /^Download my data/ }));
    expect(await screen.findByText("Your data is downloading as one ZIP file.")).toBeInTheDocument();
    expect(platform.calls.files).toEqual([
      { method: "deliver", args: [{ url: "http://tavi.test/exports/abc", filename: "tavi-ann-data.zip", mimeType: "application/zip", dialogTitle: "Save your Tavi data" }] },
    ]);
  });

  // A refusal comes as a normal answer with status "error"; its message is shown word for word and
  // no file is delivered.
  it("shows the backend's refusal and sends nothing to the platform", async () => {
    server.handle("exportAccountData", () => ({ status: "error", message: "Your data archive is already on its way." }));
    renderSignedIn(<SettingsScreen onSignOut={vi.fn()} />);
    await userEvent.click(screen.getByRole("button", { name: /^Download my data/ }));
    expect(await screen.findByText("Your data archive is already on its way.")).toBeInTheDocument();
    expect(platform.calls.files).toEqual([]);
  });
});
