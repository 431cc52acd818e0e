/*
 * Runs the settings page and the profile editor against a running test server, so the limits on
 * repeated changes are checked both as the page draws them and as the backend enforces them. One
 * server serves the whole file, and each test creates its own account on it, which keeps the tests
 * apart. Waiting periods are reached by rewriting a stored date, and both components get the
 * server's clock as `now`. A date has to be moved before the page is shown, because the helpers
 * read the profile once and pass it in as a prop.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Profile } from "../../api/records";
import { startTestServer, type TestAccount, type TestServer } from "../../server/testing/test-server";
import { createSpaceServices, SpaceServicesProvider, type SpaceServices } from "../space-services";
import { SpaceProfileEditor } from "./SpaceProfileEditor";
import { SpaceSettings, type SpaceSettingsProps } from "./SpaceSettings";
import { mediumDate, mediumDateAndTime } from "./settings-rules";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The spies sit on the global `fetch`. Left in place, the one that rejects every call would break
// the tests after it.
afterEach(() => vi.restoreAllMocks());

/** Moves one of the account's kept dates to `ago` ms before the server's now. */
async function changedAgo(person: TestAccount, column: "theme_changed_at" | "profile_updated_at" | "last_deactivated_at", ago: number) {
  // Counts from the server's clock, the same one the components get as `now`, so both sides
  // measure the same age. An `ago` of 10 * DAY stores the moment 864,000,000 ms before it.
  await server.db.updateTable("accounts").set({ [column]: new Date(server.clock.now().getTime() - ago).toISOString() }).where("id", "=", person.id).execute();
}

/**
 * Asks the backend afresh, so a test compares what was kept and not what the page shows. It throws
 * when the token has no profile, as after a deactivation; that test calls the server directly
 * instead.
 */
async function ownProfile(person: TestAccount): Promise<Profile> {
  const profile = (await server.call("currentAccount", { token: person.token })).profile;
  if (!profile) throw new Error("no profile");
  return profile;
}

function services(): SpaceServices {
  // `server` is only assigned in `beforeAll`, so this can be called from inside a test but not
  // while the file is being loaded.
  return createSpaceServices({ backendBase: `${server.url}/space` });
}

/**
 * Fixes the browser language to "fr-FR", so the preselected language does not depend on the
 * machine. `overrides` are spread last and win over everything else; a handler given there is
 * called instead of the mock that is returned.
 */
async function showSettings(person: TestAccount, overrides: Partial<SpaceSettingsProps> = {}) {
  const profile = await ownProfile(person);
  const props = { onBack: vi.fn(), onEdit: vi.fn(), onSaved: vi.fn(), onAccount: vi.fn(), onSignedOut: vi.fn() };
  render(
    <SpaceServicesProvider services={services()}>
      <SpaceSettings profile={profile} token={person.token} now={server.clock.now().getTime()} browserLanguages={["fr-FR"]} {...props} {...overrides} />
    </SpaceServicesProvider>,
  );
  return props;
}

/** The operations the page sends, read off the real network. */
function watchActions() {
  // Taken before the spy is installed; looked up inside the mock, `fetch` would be the mock itself
  // and call itself without end.
  const real = globalThis.fetch;
  const actions: string[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    // Only requests with a string body are listed, and that body must be JSON with an `action`.
    // Others pass through unlisted.
    if (typeof init?.body === "string") actions.push((JSON.parse(init.body) as { action: string }).action);
    return real(input, init);
  });
  // The array goes on filling after it is returned. Tests start watching once the page is drawn,
  // so that the list holds what their own presses send.
  return actions;
}

describe("the colour setting", () => {
  it.each([
    { label: "changed 10 days ago", ago: 10 * DAY, locked: true },
    { label: "changed 31 days ago", ago: 31 * DAY, locked: false },
  ])("$label: locked $locked", async ({ ago, locked }) => {
    const person = await server.createApprovedUser();
    await server.call("setColorTheme", { token: person.token, color: "violet" });
    // Setting the colour is itself a change that starts the 30 days, so the date is moved
    // afterwards.
    await changedAgo(person, "theme_changed_at", ago);
    await showSettings(person);
    const grid = screen.getByRole("group", { name: "App color choices" });
    const current = within(grid).getByRole("button", { name: "Violet, current color" });
    expect(current).toHaveAttribute("aria-pressed", "true");
    // The current colour stays enabled even during the lock; only the others follow `locked`.
    expect(current).toBeEnabled();
    const others = within(grid).getAllByRole("button").filter((button) => button !== current);
    // Twelve colours in all. Without the count, the loop below would pass on an empty list.
    expect(others).toHaveLength(11);
    for (const button of others) expect(button).toHaveProperty("disabled", locked);
    // The lock ends 30 days after the change: changed 10 days ago, it ends 20 days from now;
    // changed 31 days ago, it ended yesterday and no date is shown.
    const end = mediumDate(server.clock.now().getTime() - ago + 30 * DAY);
    if (locked) expect(screen.getByText(`Next color change available ${end}.`)).toBeInTheDocument();
    else expect(screen.queryByText(/Next color change available/)).toBeNull();
  });

  it("a press on the current colour sends nothing; another colour is kept by the backend and says so", async () => {
    const person = await server.createApprovedUser();
    await showSettings(person);
    const actions = watchActions();
    // Tide is the colour a new account starts with, so this press changes nothing and must not
    // reach the backend.
    await userEvent.click(screen.getByRole("button", { name: "Tide, current color" }));
    expect(actions).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Sky" }));
    expect(await screen.findByText("Your Tavi color is updated.")).toHaveClass("space-message-notice");
    expect((await ownProfile(person)).themeColor).toBe("sky");
  });

  it("the backend refuses a change inside its 30 days even when the page did not know, and the refusal has the error look", async () => {
    const person = await server.createApprovedUser();
    await showSettings(person);
    // A change made elsewhere after this page drew its colours.
    await server.call("setColorTheme", { token: person.token, color: "rose" });
    // The page still holds the profile read before rose was set, so Lime is enabled and the
    // request goes out; the refusal comes from the backend.
    await userEvent.click(screen.getByRole("button", { name: "Lime" }));
    expect(await screen.findByText("You can change your Tavi color once every 30 days.")).toHaveClass("space-message-error");
    expect((await ownProfile(person)).themeColor).toBe("rose");
  });

  it("a call that fails says so with the colour's own sentence", async () => {
    const person = await server.createApprovedUser();
    await showSettings(person);
    // Installed after the page is drawn, so it is the colour call that fails. No answer arrives,
    // so the sentence must be the page's own.
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    await userEvent.click(screen.getByRole("button", { name: "Ink" }));
    expect(await screen.findByText("Your app color could not be changed right now.")).toHaveClass("space-message-error");
  });
});

describe("language and continent", () => {
  it("start from the browser's language and an unset continent, save the language alone, then the continent", async () => {
    const person = await server.createApprovedUser();
    await showSettings(person);
    const language = screen.getByRole("combobox", { name: "Language" });
    const continent = screen.getByRole("combobox", { name: "Continent" });
    // "fr-FR" is cut down to the language "fr"; the region does not fill in the continent.
    expect(language).toHaveValue("fr");
    expect(continent).toHaveValue("");
    expect(within(continent).getByRole("option", { name: "Choose" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Save language & continent" }));
    expect(await screen.findByText("Your language and continent are saved.")).toBeInTheDocument();
    // The empty choice in the field corresponds to `null` in the profile, not to an empty string.
    expect(await ownProfile(person)).toMatchObject({ language: "fr", continent: null });
  });

  it("the choices the account already has keep the button disabled; a new continent enables it", async () => {
    const person = await server.createApprovedUser();
    await server.call("updatePreferences", { token: person.token, language: "hi", continent: "AS" });
    await showSettings(person);
    const save = screen.getByRole("button", { name: "Save language & continent" });
    // A saved language wins over the browser's, which is still "fr-FR" here.
    expect(screen.getByRole("combobox", { name: "Language" })).toHaveValue("hi");
    expect(save).toBeDisabled();
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Continent" }), "OC");
    expect(save).toBeEnabled();
    await userEvent.click(save);
    await screen.findByText("Your language and continent are saved.");
    expect(await ownProfile(person)).toMatchObject({ language: "hi", continent: "OC" });
  });
});

describe("account control", () => {
  it.each([
    { label: "29 days ago", ago: 29 * DAY, locked: true },
    { label: "31 days ago", ago: 31 * DAY, locked: false },
  ])("deactivated $label: locked $locked", async ({ ago, locked }) => {
    const person = await server.createApprovedUser();
    // The date is written straight to the database because a real deactivation would leave the
    // token without a profile, and there would be no page to show.
    await changedAgo(person, "last_deactivated_at", ago);
    await showSettings(person);
    if (locked) {
      expect(screen.getByRole("button", { name: "Not available yet" })).toBeDisabled();
      // Deactivated 29 days ago, the option returns one day from now; at 31 days the 30 have
      // passed and the button is back.
      const end = mediumDate(server.clock.now().getTime() - ago + 30 * DAY);
      expect(screen.getByText(`Available again ${end}. This option can be used once every 30 days.`)).toBeInTheDocument();
    } else {
      expect(screen.getByRole("button", { name: "Deactivate for 7 days" })).toBeEnabled();
      expect(screen.queryByText(/Available again/)).toBeNull();
    }
  });

  it("deactivation asks first, then hides the account and signs out with the backend's sentence", async () => {
    const person = await server.createApprovedUser();
    const { onSignedOut } = await showSettings(person);
    await userEvent.click(screen.getByRole("button", { name: "Deactivate for 7 days" }));
    expect(screen.getByText("You will be logged out immediately. Your account will restore itself after 7 days.")).toBeInTheDocument();
    // The first press only opens the question; this second button carries the deactivation out.
    await userEvent.click(screen.getByRole("button", { name: "Hide my account for 7 days" }));
    // The sentence ends in a date from the backend, so only its beginning is matched.
    await waitFor(() => expect(onSignedOut).toHaveBeenCalledWith(expect.stringMatching(/^Your account is hidden until /)));
    expect(await server.call("currentAccount", { token: person.token })).toEqual({ profile: null });
  });

  // The word must match exactly: lower case, a space on either side or a missing letter all keep
  // the button disabled, so the input may not be trimmed or folded before comparing.
  it.each(["delete", "DELETE ", " DELETE", "DELET"])("typing %j keeps deletion disabled", async (typed) => {
    const person = await server.createApprovedUser();
    await showSettings(person);
    await userEvent.click(screen.getByRole("button", { name: "Delete permanently" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Type DELETE to confirm permanent deletion" }), typed);
    // The button that opens the question has the same label as the one that confirms it; the last
    // in document order is the confirming one.
    const confirm = screen.getAllByRole("button", { name: "Delete permanently" }).at(-1);
    expect(confirm).toBeDisabled();
  });

  it("cancelling empties the word; DELETE deletes the account and signs out", async () => {
    const person = await server.createApprovedUser();
    const { onSignedOut } = await showSettings(person);
    await userEvent.click(screen.getByRole("button", { name: "Delete permanently" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Type DELETE to confirm permanent deletion" }), "DELETE");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await userEvent.click(screen.getByRole("button", { name: "Delete permanently" }));
    const field = screen.getByRole("textbox", { name: "Type DELETE to confirm permanent deletion" });
    // If the word survived a cancel, reopening the question would show a deletion button that is
    // already enabled.
    expect(field).toHaveValue("");
    expect(field).toHaveAttribute("autocomplete", "off");
    await userEvent.type(field, "DELETE");
    await userEvent.click(screen.getAllByRole("button", { name: "Delete permanently" }).at(-1) as HTMLElement);
    await waitFor(() => expect(onSignedOut).toHaveBeenCalledWith("Your account and everything in it are deleted."));
    // Looks for the row itself: a null profile would not tell deletion from deactivation, which
    // gives the same answer.
    expect(await server.db.selectFrom("accounts").select("id").where("id", "=", person.id).executeTakeFirst()).toBeUndefined();
  });
});

async function showEditor(person: TestAccount) {
  const profile = await ownProfile(person);
  const onClose = vi.fn();
  const view = render(
    <SpaceServicesProvider services={services()}>
      <SpaceProfileEditor profile={profile} token={person.token} now={server.clock.now().getTime()} onClose={onClose} />
    </SpaceServicesProvider>,
  );
  return { onClose, view };
}

describe("the profile editor", () => {
  it.each([
    { label: "23 hours ago", ago: 23 * HOUR, locked: true },
    { label: "25 hours ago", ago: 25 * HOUR, locked: false },
  ])("name changed $label: locked $locked", async ({ ago, locked }) => {
    const person = await server.createApprovedUser();
    await changedAgo(person, "profile_updated_at", ago);
    await showEditor(person);
    expect(screen.getByRole("textbox", { name: "Display name" })).toHaveProperty("disabled", locked);
    expect(screen.getByRole("textbox", { name: /^Bio/ })).toHaveProperty("disabled", locked);
    // The name lock lasts one day: changed 23 hours ago, it ends in one hour. That is why this
    // text needs a time as well as a date.
    const end = mediumDateAndTime(server.clock.now().getTime() - ago + DAY);
    if (locked) {
      expect(screen.getByText(`You can edit your name and bio again ${end}.`)).toBeInTheDocument();
      // While locked the save button is absent, not merely disabled as the colour buttons are.
      expect(screen.queryByRole("button", { name: "Save name & bio" })).toBeNull();
    } else {
      expect(screen.getByRole("button", { name: "Save name & bio" })).toBeEnabled();
    }
  });

  it("saves name and bio, counting the bio; a refused second save keeps what was typed and shows the backend's sentence", async () => {
    const person = await server.createApprovedUser();
    await showEditor(person);
    const name = screen.getByRole("textbox", { name: "Display name" });
    await userEvent.clear(name);
    await userEvent.type(name, "Mira Sol");
    await userEvent.type(screen.getByRole("textbox", { name: /^Bio/ }), "Tea 🍵");
    // Four characters for "Tea " and one for the emoji. The string's `length` would be 6, since
    // the emoji takes two UTF-16 units.
    expect(screen.getByText("5/160")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Save name & bio" }));
    expect(await screen.findByText("Your profile is updated.")).toBeInTheDocument();
    expect(await ownProfile(person)).toMatchObject({ displayName: "Mira Sol", bio: "Tea 🍵" });

    // This sheet still holds the profile it opened with, so only the backend can refuse.
    await userEvent.clear(name);
    await userEvent.type(name, "Mira Again");
    await userEvent.click(screen.getByRole("button", { name: "Save name & bio" }));
    expect(await screen.findByText(/^Names and bios can be changed once every 24 hours/)).toHaveClass("space-message-error");
    expect(name).toHaveValue("Mira Again");
    // The field keeps the refused text while the backend keeps the first save, so the two differ
    // on purpose here.
    expect((await ownProfile(person)).displayName).toBe("Mira Sol");
  });

  it("the private switch sends the opposite of the profile's privacy", async () => {
    const person = await server.createApprovedUser();
    await showEditor(person);
    const toggle = screen.getByRole("switch", { name: "Private account" });
    expect(toggle).toHaveAttribute("aria-checked", "false");
    // The profile starts out public, so the press has to send `true`; the profile read back below
    // confirms it.
    await userEvent.click(toggle);
    expect(await screen.findByText("Your account is now private.")).toBeInTheDocument();
    expect((await ownProfile(person)).isPrivate).toBe(true);
  });

  it("a photo that cannot be read says so and uploads nothing", async () => {
    const person = await server.createApprovedUser();
    await showEditor(person);
    const actions = watchActions();
    const input = screen.getByLabelText("Upload profile photo");
    // The name and type claim a PNG but the bytes are plain text, so the file gets past a check on
    // type and fails when it is read as a picture.
    await act(() => userEvent.upload(input, new File(["not a picture"], "broken.png", { type: "image/png" })));
    expect(await screen.findByText("Your profile photo could not be prepared right now.")).toHaveClass("space-message-error");
    expect(actions).toEqual([]);
    // The input is emptied after the failure, because a browser fires no change event when the
    // same file is chosen again.
    expect(input).toHaveValue("");
  });
});
