/*
 * Drives the account form as a person would, by label and button name, against scripted backend
 * answers and a pretend phone. A test first scripts the answers it needs, then renders, types and
 * presses, and last reads both the screen and the recorded calls. The cases follow the form's
 * path: local checks that stop before the backend, the request itself, the recovery key offer that
 * comes before the hand-over, and the Google way in with its separate note. Settings and scripts
 * go in before the press that uses them.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { GoogleCancelledError, GoogleUnavailableError } from "../platform/google-errors";
import { CreateAccountScreen } from "./CreateAccountScreen";
import { ANA, gate, ok, setUpSigninHarness } from "../app/testing/component-kit";

const harness = setUpSigninHarness();

/**
 * Looks the four fields up once, right after rendering. They stay usable as long as the form is on
 * screen; once an account is created by e-mail, the recovery key offer takes the form's place.
 */
function setup() {
  const onDone = vi.fn();
  const user = userEvent.setup();
  render(<CreateAccountScreen onDone={onDone} onSwitchToLogin={vi.fn()} onBack={vi.fn()} />);
  const fields = {
    name: screen.getByLabelText("Display name"),
    handle: screen.getByLabelText("Username"),
    email: screen.getByLabelText("Email"),
    password: screen.getByLabelText("Password"),
  };
  // Types key by key, so each character passes through the field's own change handler, as the
  // username filter needs. Keys left out or empty leave their field untouched.
  const fill = async (values: Partial<Record<keyof typeof fields, string>>) => {
    for (const [key, value] of Object.entries(values)) {
      if (value) await user.type(fields[key as keyof typeof fields], value);
    }
  };
  return { onDone, user, fields, fill };
}

/**
 * Passes every check, with the username (3 characters) and the password (6) exactly at their
 * minimum. A row that overrides one value therefore fails for that value alone.
 */
const GOOD = { name: "Ana", handle: "ana", email: "ana@example.com", password: "secret" };

describe("CreateAccountScreen", () => {
  it.each<[string, ("email" | "google" | "discord")[], boolean]>([
    ["e-mail only", ["email"], false],
    ["Google set up", ["email", "google"], true],
  ])("offers Google only where the server has it: %s", async (_case, methods, offered) => {
    harness.script({ listSignInMethods: () => ok({ methods }) });
    setup();
    // queryByRole gives null where getByRole would throw, so one comparison serves both rows. It
    // sits in waitFor because the list of methods comes from a backend call.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Sign in with Google" }) !== null).toBe(offered));
    expect(screen.getByRole("button", { name: "Create account" })).toBeInTheDocument();
  });

  // Rows with two bad values pin the order: the message must be that of the earlier check. The
  // name is measured after trimming, so "  B  " counts as one character, and "12345" is one short
  // of the six needed.
  it.each<[string, Partial<typeof GOOD>, string]>([
    ["a one-letter name and a bad e-mail: only the name", { ...GOOD, name: "A", email: "nope" }, "Please tell us your name (at least 2 characters)."],
    ["a name of spaces", { ...GOOD, name: "  B  " }, "Please tell us your name (at least 2 characters)."],
    ["a short username before a bad e-mail", { ...GOOD, handle: "a!", email: "nope" }, "Pick a username with at least 3 characters (letters, numbers, _)."],
    ["a bad e-mail before a short password", { ...GOOD, email: "ana@example", password: "123" }, "Please enter a valid email address."],
    ["a short password", { ...GOOD, password: "12345" }, "Choose a password with at least 6 characters."],
  ])("checks in order: %s", async (_case, values, message) => {
    const { user, fill } = setup();
    await fill(values);
    await user.click(screen.getByRole("button", { name: "Create account" }));
    // The count matters as much as the text: a form with two faults still shows a single message.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    // The checks run on the device, so a refused form never reaches the backend.
    expect(harness.calls("createAccount")).toHaveLength(0);
  });

  it("keeps only allowed username characters as they are typed", async () => {
    const { fill, fields } = setup();
    // Capitals become small letters, the space, the é and the hyphen drop out, the underscore
    // stays, and the run of Z is cut at the length limit.
    await fill({ handle: "Ana B_Cé-ZZZZZZZZZZZZZZZZZZZ" });
    expect(fields.handle).toHaveValue("anab_czzzzzzzzzzzzzz");
  });

  it("sends one record, a password of six spaces as typed, and hands over on Enter", async () => {
    harness.script({ createAccount: () => ok({ status: "ok", token: "tok-2", profile: ANA }) });
    const { fill, onDone, user, fields } = setup();
    await fill({ name: " Ana Lee ", handle: "ana_lee", email: " ana@example.com " });
    // Six spaces satisfy the length check because the password is measured and sent untrimmed,
    // unlike the name and e-mail around it. Enter submits from the password field without the
    // button.
    await user.type(fields.password, "      {Enter}");
    // A new account is first offered a recovery key; "Not now" goes on.
    await screen.findByRole("heading", { name: "Make a recovery key?" });
    // The account exists by now, but the hand-over waits until the offer is answered.
    expect(onDone).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Not now" }));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith("tok-2", ANA));
    expect(harness.calls("createAccount")[0]?.args).toEqual({
      email: "ana@example.com",
      password: "      ",
      displayName: "Ana Lee",
      handle: "ana_lee",
      bio: "",
    });
    // Declining must not make a key behind the person's back.
    expect(harness.calls("createRecoveryCode")).toHaveLength(0);
  });

  it("makes a recovery key for the new account, shows it once with a copy button, then goes on", async () => {
    harness.script({
      createAccount: () => ok({ status: "ok", token: "tok-3", profile: ANA }),
      createRecoveryCode: () => ok({ status: "ok", recoveryCode: "TAVI-ABCD-EFGH-JKLM-NPQR" }),
    });
    const { fill, onDone, user } = setup();
    await fill(GOOD);
    await user.click(screen.getByRole("button", { name: "Create account" }));
    await user.click(await screen.findByRole("button", { name: "Make a recovery key" }));
    expect(await screen.findByText("TAVI-ABCD-EFGH-JKLM-NPQR")).toBeInTheDocument();
    expect(screen.getByText(/Save it somewhere safe/)).toBeInTheDocument();
    // The screen gives the key maker no token as a prop, so this shows that the new account's
    // token reaches the request all the same. It is stored before the offer appears.
    expect(harness.calls("createRecoveryCode")[0]?.args).toEqual({ token: "tok-3" });
    await user.click(screen.getByRole("button", { name: "Copy" }));
    expect(await screen.findByRole("button", { name: "Copied" })).toBeInTheDocument();
    expect(harness.phone.calls.clipboard).toEqual([{ method: "writeText", args: ["TAVI-ABCD-EFGH-JKLM-NPQR"] }]);
    // With a key made, the button that leaves reads "Done" instead of "Not now", and it ends in
    // the same hand-over.
    await user.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith("tok-3", ANA));
  });

  // The first two rows are answers that arrive and are turned down: one lacks a token and has no
  // message, so the screen's own sentence is used; the other brings a sentence of its own. The
  // third fails as a request and gets the sentence about the connection.
  it.each<[string, () => ReturnType<typeof ok>, string]>([
    ["ok without a token", () => ok({ status: "ok", profile: ANA }), "Couldn't create your account. Please try again."],
    ["the backend's sentence", () => ok({ status: "error", message: "That username is taken." }), "That username is taken."],
    ["a dropped connection", () => ({ status: 502, body: "<html>bad gateway</html>" }), "Couldn't create your account. Please check your connection and try again."],
  ])("shows %s and ends busy", async (_case, answer, message) => {
    harness.script({ createAccount: answer });
    const { fill, onDone, user } = setup();
    await fill(GOOD);
    await user.click(screen.getByRole("button", { name: "Create account" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(onDone).not.toHaveBeenCalled();
    // The busy mark has to go after a failure too, or the form could not be sent again.
    expect(screen.getByRole("button", { name: "Create account" })).not.toHaveAttribute("aria-busy");
  });

  it("leaves both lines empty when Google is cancelled", async () => {
    harness.phone.settings.googleAvailable = true;
    // An error object as the setting makes the pretend Google sign-in fail with it; a plain
    // object, as in later tests, makes it succeed.
    harness.phone.settings.googleSignIn = new GoogleCancelledError();
    const { user } = setup();
    await user.click(screen.getByRole("button", { name: "Sign in with Google" }));
    await waitFor(() => expect(harness.phone.calls.google).toHaveLength(1));
    // Waits until the attempt is over. Checked earlier, the missing messages below would prove
    // nothing, since the cancellation might not have arrived yet.
    await waitFor(() => expect(screen.getByRole("button", { name: "Sign in with Google" })).not.toHaveAttribute("aria-busy"));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText(/Google sign-in/)).toBeNull();
  });

  it("puts a start error in the Google note, with its detail in brackets", async () => {
    harness.phone.settings.googleAvailable = true;
    harness.phone.settings.googleSignIn = new GoogleUnavailableError("Google's sign-in could not be loaded.");
    const { user } = setup();
    await user.click(screen.getByRole("button", { name: "Sign in with Google" }));
    expect(
      await screen.findByText("Google sign-in isn't available right now. (Google's sign-in could not be loaded.)"),
    ).toBeInTheDocument();
    // The note is a plain line without the alert role, so the error line must be empty here.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a refused Google sign-in in the error line, not the note", async () => {
    harness.phone.settings.googleAvailable = true;
    // Google itself succeeds here and the backend refuses the account. That counts as a failed
    // sign-in, not as one that could not start.
    harness.phone.settings.googleSignIn = { idToken: "google-id-token" };
    harness.script({ completeGoogleSignIn: () => ok({ status: "error", message: "This email already has a Tavi account." }) });
    const { user, onDone } = setup();
    await user.click(screen.getByRole("button", { name: "Sign in with Google" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("This email already has a Tavi account.");
    expect(document.querySelector(".signin-note")).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it("shares one busy flag between Google and Create account", async () => {
    // Holds the Google answer back until hold.open(), so that the second attempt falls while the
    // first is still running.
    const hold = gate();
    harness.phone.settings.googleAvailable = true;
    harness.phone.settings.googleSignIn = { idToken: "google-id-token" };
    harness.script({
      completeGoogleSignIn: async () => {
        await hold.promise;
        return ok({ status: "ok", token: "tok-g", profile: ANA });
      },
    });
    const { user, fill, onDone, fields } = setup();
    // The form has to be valid: with empty fields the checks alone would keep createAccount from
    // being called, and the test would say nothing about the flag.
    await fill(GOOD);
    await user.click(screen.getByRole("button", { name: "Sign in with Google" }));
    await waitFor(() => expect(harness.calls("completeGoogleSignIn")).toHaveLength(1));
    // Enter goes round the button and whatever its loading state blocks, so it is the shared flag
    // that has to stop this attempt.
    await user.type(fields.password, "{Enter}");
    hold.open();
    await waitFor(() => expect(onDone).toHaveBeenCalledWith("tok-g", ANA));
    expect(harness.calls("createAccount")).toHaveLength(0);
    expect(harness.calls("completeGoogleSignIn")[0]?.args).toEqual({ idToken: "google-id-token" });
  });
});
