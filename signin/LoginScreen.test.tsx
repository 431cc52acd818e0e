/*
 * Drives the log-in screen as a person would, by typing, clicking and pressing Enter, while the
 * harness plays the backend. Each test that expects a request scripts the `loginAccount` answer
 * before submitting, then checks the visible sentence, the recorded calls and whether onDone ran.
 * Together the cases follow a submit from the local checks through the single request to either
 * the hand-over or a form that can be used again.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { tokenStore } from "../app/token-store";
import { LoginScreen } from "./LoginScreen";
import { ANA, gate, ok, setUpSigninHarness } from "../app/testing/component-kit";

const harness = setUpSigninHarness();

function setup() {
  const onDone = vi.fn();
  const user = userEvent.setup();
  render(<LoginScreen onDone={onDone} onSwitchToCreate={vi.fn()} onBack={vi.fn()} />);
  const email = screen.getByLabelText("Email");
  const password = screen.getByLabelText("Password");
  return { onDone, user, email, password };
}

describe("LoginScreen", () => {
  // The second address has a space inside, which trimming can't remove. The third row needs a
  // valid address, because the e-mail is checked before the password.
  it.each<[string, string, string]>([
    ["ana@example", "secret", "Please enter a valid email address."],
    ["ana @example.com", "secret", "Please enter a valid email address."],
    ["ana@example.com", "", "Please enter your password."],
  ])("checks %j / %j on the phone first", async (typedEmail, typedPassword, message) => {
    const { user, email, password } = setup();
    // An empty cell means the field is left untouched.
    if (typedEmail) await user.type(email, typedEmail);
    if (typedPassword) await user.type(password, typedPassword);
    await user.click(screen.getByRole("button", { name: "Log in" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    // No recorded call proves that the check stopped the submit before the backend was asked.
    expect(harness.calls("loginAccount")).toHaveLength(0);
  });

  it("sends the trimmed e-mail and the untrimmed password on Enter, stores the token, then hands over", async () => {
    harness.script({ loginAccount: () => ok({ status: "ok", token: "tok-1", profile: ANA }) });
    const { user, email, password, onDone } = setup();
    await user.type(email, "  ana@example.com ");
    // `{Enter}` is a key press in user-event's notation, so the password typed is " pw pw " with
    // both outer spaces.
    await user.type(password, " pw pw {Enter}");
    await waitFor(() => expect(onDone).toHaveBeenCalledWith("tok-1", ANA));
    expect(harness.calls("loginAccount")[0]?.args).toEqual({ email: "ana@example.com", password: " pw pw " });
    expect(await tokenStore.getToken()).toBe("tok-1");
  });

  // Each row holds the case name, the scripted answer and the expected sentence. The validation
  // dump must not reach the screen word for word. Lockouts under a minute stay in seconds and
  // longer ones round up to whole minutes: 45 stays 45 seconds, 61 becomes 2 minutes, 900 becomes
  // 15.
  it.each<[string, () => ReturnType<typeof ok>, string]>([
    ["the backend's own sentence", () => ok({ status: "error", message: "That password doesn't match." }), "That password doesn't match."],
    ["ok without a token", () => ok({ status: "ok", profile: ANA }), "Couldn't log you in. Please check your details and try again."],
    [
      "a validation dump",
      () => ({ status: 400, body: { error: { code: "invalid_arguments", message: 'Invalid arguments: [{"code":"x"}]' } } }),
      "Couldn't log you in. Please check your connection and try again.",
    ],
    ...(
      [
        ["45", "Too many log-in attempts. Please wait 45 seconds and try again."],
        ["61", "Too many log-in attempts. Please wait 2 minutes and try again."],
        ["900", "Too many log-in attempts. Please wait 15 minutes and try again."],
      ] as const
    ).map(([after, sentence]): [string, () => ReturnType<typeof ok>, string] => [
      `a lockout of ${after} s`,
      () => ({
        status: 429,
        headers: { "retry-after": after },
        body: { error: { code: "rate_limited", message: "Too many attempts. Please wait a little and try again." }, retrySafe: true },
      }),
      sentence,
    ]),
  ])("shows %s and is usable again", async (_case, answer, message) => {
    harness.script({ loginAccount: answer });
    const { user, email, password, onDone } = setup();
    await user.type(email, "ana@example.com");
    await user.type(password, "secret");
    await user.click(screen.getByRole("button", { name: "Log in" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(onDone).not.toHaveBeenCalled();
    // The missing attribute shows that the busy flag was cleared after the failure.
    expect(screen.getByRole("button", { name: "Log in" })).not.toHaveAttribute("aria-disabled");
    expect(email).toHaveValue("ana@example.com");
  });

  it("sends one request however often Log in is pressed while busy", async () => {
    // Holds the first answer back so that the further Enter presses land while the request is
    // still running.
    const hold = gate();
    harness.script({
      loginAccount: async () => {
        await hold.promise;
        return ok({ status: "error", message: "Nope." });
      },
    });
    const { user, email, password } = setup();
    await user.type(email, "ana@example.com");
    await user.type(password, "secret");
    await user.click(screen.getByRole("button", { name: "Log in" }));
    // Enter goes through the password field's handler and not the button, so this tests the guard
    // inside submit itself.
    await user.type(password, "{Enter}{Enter}");
    await waitFor(() => expect(harness.calls("loginAccount")).toHaveLength(1));
    hold.open();
    expect(await screen.findByRole("alert")).toHaveTextContent("Nope.");
    // Counted again after the answer, since a press that had merely been queued would send its
    // request only now.
    expect(harness.calls("loginAccount")).toHaveLength(1);
  });

  it("toggles the password between hidden and shown", async () => {
    const { user, password } = setup();
    expect(password).toHaveAttribute("type", "password");
    // The button's name changes with the state, so finding "Hide password" next also proves that
    // the label switched.
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(password).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(password).toHaveAttribute("type", "password");
  });
});
