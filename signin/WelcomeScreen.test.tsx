/*
 * Checks the welcome screen's three ways in, with spies for its callbacks and a scripted phone and
 * server behind it. The first tests cover which buttons are offered and where they lead. The rest
 * follow a Google sign-in from the press to its end: a session handed to onDone, a silent cancel,
 * a failure to start shown as two lines, a refusal shown as one, and repeated presses while an
 * attempt is running.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { GoogleCancelledError, GoogleUnavailableError } from "../platform/google-errors";
import { WelcomeScreen } from "./WelcomeScreen";
import { ANA, gate, ok, unknownAction, setUpSigninHarness } from "../app/testing/component-kit";

const harness = setUpSigninHarness();

/**
 * Renders the screen with fresh spies. Settings and scripts that matter to the first frame must be
 * in place before this is called.
 */
function setup() {
  const props = { onDone: vi.fn(), onDiscord: vi.fn(), onEmail: vi.fn() };
  const user = userEvent.setup();
  render(<WelcomeScreen {...props} />);
  // A function rather than an element, so each use looks the button up again and sees its present
  // state.
  const google = () => screen.getByRole("button", { name: "Continue with Google" });
  return { ...props, user, google };
}

describe("WelcomeScreen", () => {
  it("offers Discord and e-mail as their own screens", async () => {
    const { user, onDiscord, onEmail } = setup();
    expect(screen.getByRole("heading", { name: "A kinder social app" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Continue with Discord" }));
    await user.click(screen.getByRole("button", { name: "Continue with email" }));
    expect(onDiscord).toHaveBeenCalledTimes(1);
    expect(onEmail).toHaveBeenCalledTimes(1);
  });

  it("offers only the ways in the server has set up, from its stored answer at once and its fresh one after", async () => {
    // Google is missing from this answer. With nothing stored yet, all three ways are drawn at
    // first, so its button has to be waited out.
    harness.script({ listSignInMethods: () => ok({ methods: ["email", "discord"] }) });
    const first = render(<WelcomeScreen onDone={vi.fn()} onDiscord={vi.fn()} onEmail={vi.fn()} />);
    await waitFor(() => expect(screen.queryByRole("button", { name: "Continue with Google" })).toBeNull());
    expect(screen.getByRole("button", { name: "Continue with Discord" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Continue with email" })).toBeInTheDocument();
    // Takes the first screen away, as two at once would give duplicate buttons and make the
    // single-element queries throw.
    first.unmount();

    // The next start shows the stored answer in its first frame, before the server is asked again.
    const answer = gate<void>();
    // The comma expression waits for the gate and then yields the answer, so the request stays
    // open until answer.open() is called.
    harness.script({ listSignInMethods: async () => (await answer.promise, ok({ methods: ["email"] })) });
    render(<WelcomeScreen onDone={vi.fn()} onDiscord={vi.fn()} onEmail={vi.fn()} />);
    // Read straight after the render, with no waiting: the stored answer already has to shape the
    // first frame. Google is absent and Discord present, while the fresh answer is still held
    // back.
    expect(screen.queryByRole("button", { name: "Continue with Google" })).toBeNull();
    expect(screen.getByRole("button", { name: "Continue with Discord" })).toBeInTheDocument();
    answer.open();
    // The fresh answer lists e-mail alone, so Discord goes once it arrives.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Continue with Discord" })).toBeNull());
    expect(screen.getByRole("button", { name: "Continue with email" })).toBeInTheDocument();
  });

  it("hands Google's session to sign-in completion", async () => {
    harness.phone.settings.googleAvailable = true;
    // The phone supplies an idToken; the token that reaches onDone is the server's "tok-g", not
    // this one.
    harness.phone.settings.googleSignIn = { idToken: "id-1" };
    harness.script({ completeGoogleSignIn: () => ok({ status: "ok", token: "tok-g", profile: ANA }) });
    const { user, google, onDone } = setup();
    await user.click(google());
    await waitFor(() => expect(onDone).toHaveBeenCalledWith("tok-g", ANA));
  });

  it("shows nothing when the Google choice is cancelled", async () => {
    harness.phone.settings.googleAvailable = true;
    // An error object in this setting stands for a sign-in that fails on the phone, here because
    // the person backed out.
    harness.phone.settings.googleSignIn = new GoogleCancelledError();
    const { user, google } = setup();
    await user.click(google());
    // The button stops being busy when the attempt has ended. Checking for a message before that
    // could pass simply because none had been drawn yet.
    await waitFor(() => expect(google()).not.toHaveAttribute("aria-busy"));
    expect(document.querySelector(".welcome__message")).toBeNull();
  });

  // Each row gives a name, the set-up, the main sentence and the detail in the parentheses the
  // screen adds. The main sentence is the same in all three; the detail tells the causes apart.
  it.each<[string, () => void, string, string]>([
    [
      "no client id in this build",
      () => {
        harness.phone.settings.googleAvailable = false;
      },
      "Google sign-in isn't available right now.",
      "(Google sign-in is not set up in this app.)",
    ],
    [
      "a server without Google sign-in",
      () => {
        harness.phone.settings.googleAvailable = true;
        harness.phone.settings.googleSignIn = { idToken: "id-2" };
        // The phone's part succeeds in this row and the failure comes from the server, which does
        // not know the action.
        harness.script({ completeGoogleSignIn: () => unknownAction("completeGoogleSignIn") });
      },
      "Google sign-in isn't available right now.",
      "(Google sign-in is not set up on the server.)",
    ],
    [
      "Google's script failing to load",
      () => {
        harness.phone.settings.googleAvailable = true;
        // The text of this error comes back unchanged as the detail line.
        harness.phone.settings.googleSignIn = new GoogleUnavailableError("Google's sign-in could not be loaded.");
      },
      "Google sign-in isn't available right now.",
      "(Google's sign-in could not be loaded.)",
    ],
  ])("shows a start error as two lines: %s", async (_case, arrange, message, detail) => {
    arrange();
    const { user, google } = setup();
    await user.click(google());
    const detailLine = await screen.findByText(detail);
    // The detail is a span inside the message box, so the parent's text is both sentences run
    // together with no space between them.
    expect(detailLine.parentElement).toHaveTextContent(`${message}${detail}`);
  });

  // In both rows Google has already given its idToken and the server's answer is what ends the
  // attempt. The second row has status "ok" but no token, which must not count as signed in.
  it.each<[string, () => ReturnType<typeof ok>, string]>([
    [
      "the backend's refusal",
      () => ok({ status: "error", message: "Your Google account's email address isn't verified yet." }),
      "Your Google account's email address isn't verified yet.",
    ],
    ["ok without a token", () => ok({ status: "ok", profile: ANA }), "Google sign-in didn't finish. Please try again."],
  ])("shows %s as one line and does not sign in", async (_case, answer, message) => {
    harness.phone.settings.googleAvailable = true;
    harness.phone.settings.googleSignIn = { idToken: "id-3" };
    harness.script({ completeGoogleSignIn: answer });
    const { user, google, onDone } = setup();
    await user.click(google());
    // The live region is there from the start; wait for the sentence itself.
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent(message));
    // These failures carry a sentence but no detail, unlike the failures to start above.
    expect(document.querySelector(".welcome__detail")).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it("ignores a second press while busy, and Discord stays usable", async () => {
    // Keeps the first sign-in unfinished while the other presses are made.
    const hold = gate();
    harness.phone.settings.googleAvailable = true;
    harness.phone.settings.googleSignIn = { idToken: "id-4" };
    harness.script({
      completeGoogleSignIn: async () => {
        await hold.promise;
        return ok({ status: "ok", token: "tok-4", profile: ANA });
      },
    });
    const { user, google, onDone, onDiscord } = setup();
    await user.click(google());
    // Makes sure the first request has arrived, so the presses that follow fall inside the busy
    // time.
    await waitFor(() => expect(harness.calls("completeGoogleSignIn")).toHaveLength(1));
    await user.click(google());
    // Enter is tried as well as a click, because a keyboard press reaches the button without the
    // pointer.
    google().focus();
    await user.keyboard("{Enter}");
    await user.click(screen.getByRole("button", { name: "Continue with Discord" }));
    expect(onDiscord).toHaveBeenCalledTimes(1);
    hold.open();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // Counted on the phone and on the server: the extra presses neither asked Google again nor
    // sent a second request.
    expect(harness.phone.calls.google).toHaveLength(1);
    expect(harness.calls("completeGoogleSignIn")).toHaveLength(1);
  });
});
