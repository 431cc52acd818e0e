/*
 * Drives the password reset from the log-in screen, the way a person reaches it, against a
 * scripted backend. Each test opens the form through openReset, fills the fields, presses the
 * button, then looks at what is on screen and, in most cases, at what the backend received. The
 * cases run from input refused before sending, through a refused key and a successful reset, to a
 * reply that cannot be used.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { LoginScreen } from "./LoginScreen";
import { ok, setUpSigninHarness } from "../app/testing/component-kit";

const harness = setUpSigninHarness();
const UNCONFIRMED = "We couldn't confirm that account. Check the email address, the username and the recovery key.";

/**
 * Starts on the log-in form rather than rendering the reset form alone, so each test also covers
 * the hand-over of the typed e-mail. The returned user carries on the same session.
 */
async function openReset() {
  const user = userEvent.setup();
  render(<LoginScreen onDone={vi.fn()} onSwitchToCreate={vi.fn()} onBack={vi.fn()} />);
  await user.type(screen.getByLabelText("Email"), "ana@example.com");
  await user.click(screen.getByRole("button", { name: "Forgot your password?" }));
  expect(screen.getByRole("heading", { name: "Recover your account" })).toBeInTheDocument();
  // The e-mail typed for the log-in carries over.
  expect(screen.getByLabelText("Email")).toHaveValue("ana@example.com");
  return user;
}

describe("a forgotten password", () => {
  it.each([
    ["", "new-password-1", "Please enter your username (at least 3 characters)."],
    ["ana", "short", "Choose a new password with at least 8 characters."],
  ])("is checked on the phone first (username %j, password %j)", async (handle, password, message) => {
    // The e-mail is already valid here, so the checks move on to the username and then the
    // password. In the first row the username is empty and the password is long enough; in the
    // second "ana" passes and "short", at 5 characters, falls below 8.
    const user = await openReset();
    if (handle) await user.type(screen.getByLabelText("Username"), handle);
    await user.type(screen.getByLabelText("New password"), password);
    await user.click(screen.getByRole("button", { name: "Reset password" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(harness.calls("resetPassword")).toHaveLength(0);
  });

  it("shows the backend's one sentence for a wrong key, as an error, and sends no key when none was typed", async () => {
    // The refusal arrives as an ordinary answer with status "error", so it takes the form's
    // message path and not its catch block.
    harness.script({ resetPassword: () => ok({ status: "error", message: UNCONFIRMED }) });
    const user = await openReset();
    await user.type(screen.getByLabelText("Username"), " a na ");
    await user.type(screen.getByLabelText("New password"), "new-password-1");
    await user.click(screen.getByRole("button", { name: "Reset password" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(UNCONFIRMED);
    // White space never enters the username; an empty key is left out.
    expect(harness.calls("resetPassword")[0]?.args).toEqual({ email: "ana@example.com", handle: "ana", newPassword: "new-password-1" });
  });

  it("shows the new key once with a copy button, and goes back to log in with the new password filled", async () => {
    harness.script({
      // A recoveryCode beside status "ok" is what makes the form give way to the key screen.
      resetPassword: () =>
        ok({ status: "ok", recoveryCode: "TAVI-WXYZ-2345-6789-ABCD", message: "Your password is reset. Save your new recovery key, then log in with your new password." }),
    });
    const user = await openReset();
    await user.type(screen.getByLabelText("Username"), "ana");
    await user.type(screen.getByLabelText("Recovery key"), "TAVI-AAAA-BBBB-CCCC-DDDD");
    await user.type(screen.getByLabelText("New password"), "new-password-1");
    await user.click(screen.getByRole("button", { name: "Reset password" }));
    expect(await screen.findByText("TAVI-WXYZ-2345-6789-ABCD")).toBeInTheDocument();
    expect(screen.getByText("For your security, this key is shown only once.")).toBeInTheDocument();
    expect(harness.calls("resetPassword")[0]?.args).toMatchObject({ recoveryCode: "TAVI-AAAA-BBBB-CCCC-DDDD" });
    await user.click(screen.getByRole("button", { name: "Copy" }));
    expect(await screen.findByRole("button", { name: "Copied" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Continue to log in" }));
    // The filled fields are read after the log-in heading is back, since both forms have an
    // "Email" field.
    await waitFor(() => expect(screen.getByRole("heading", { name: "Log in" })).toBeInTheDocument());
    expect(screen.getByLabelText("Email")).toHaveValue("ana@example.com");
    expect(screen.getByLabelText("Password")).toHaveValue("new-password-1");
  });

  it("says so when the reset cannot reach the backend", async () => {
    // An HTML body with status 502 makes the call fail, which leads to the form's fallback
    // sentence.
    harness.script({ resetPassword: () => ({ status: 502, body: "<html>bad gateway</html>" }) });
    const user = await openReset();
    await user.type(screen.getByLabelText("Username"), "ana");
    await user.type(screen.getByLabelText("New password"), "new-password-1");
    await user.click(screen.getByRole("button", { name: "Reset password" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Your password could not be reset right now.");
  });
});
