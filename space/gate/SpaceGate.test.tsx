/*
 * Exercises the gate as a visitor would, with typing, clicks and keys, against a real test server
 * instead of a faked client. renderGate mounts it with a chosen backend address and returns the
 * spy that receives the token, while watchCalls records what goes over the network without
 * changing it. The tests share one server, so each works with its own account, and several confirm
 * the outcome by asking the server as well as the page.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/test-server";
import { createSpaceServices, SpaceServicesProvider } from "../space-services";
import { SpaceGate } from "./SpaceGate";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder();
});
afterAll(() => server.close());
// Also removes the fetch spy of watchCalls; left in place, it would be taken for the real fetch by
// the next caller.
afterEach(() => vi.restoreAllMocks());

/** The gate against the real backend's space endpoint (or another base), as a visitor sees it. */
function renderGate(base = `${server.url}/space`) {
  // Stands in for the shell: the gate's only output is the token passed to this callback.
  const onAuthenticated = vi.fn();
  const services = createSpaceServices({ backendBase: base, win: undefined });
  render(
    <SpaceServicesProvider services={services}>
      <SpaceGate onAuthenticated={onAuthenticated} />
    </SpaceServicesProvider>,
  );
  return { onAuthenticated, user: userEvent.setup() };
}

/** The bodies of the calls the gate sent, read off the real network. */
function watchCalls() {
  // Taken before the spy is installed, otherwise the mock would call itself without end.
  const real = globalThis.fetch;
  const bodies: Array<{ action: string; args: Record<string, unknown> }> = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    // Only string bodies are parsed as JSON; a request with another body, or none, passes through
    // unrecorded.
    if (typeof init?.body === "string") bodies.push(JSON.parse(init.body) as (typeof bodies)[number]);
    return real(input, init);
  });
  // The array is returned empty and fills as calls go out, so read it after the action under test.
  return bodies;
}

/**
 * Password inputs have no textbox role, so they are found by label. The exact match keeps
 * "Password" from also finding "New password".
 */
const field = (name: string) => screen.getByLabelText(name, { exact: true, selector: "input, textarea" });

describe("the web gate", () => {
  it("creates an account with the username's blanks taken out, and hands over the token", async () => {
    const { onAuthenticated, user } = renderGate();
    await user.click(screen.getByRole("tab", { name: "Create account" }));
    expect(screen.getByRole("heading", { name: "Join Tavi" })).toBeInTheDocument();
    await user.type(field("Email address"), "mira@example.com");
    await user.type(field("Password"), "kind-words-1");
    await user.type(field("Your name"), "Mira Sol");
    await user.type(screen.getByRole("textbox", { name: "Username" }), "mi ra _sol");
    // The blanks go at each change, so "mi ra _sol" already stands as "mira_sol" in the field
    // before anything is sent.
    expect(screen.getByRole("textbox", { name: "Username" })).toHaveValue("mira_sol");
    // The tab carries the same text, but its role is "tab", so asking for a button finds the
    // submit button alone.
    await user.click(screen.getByRole("button", { name: "Create account" }));
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
    const token = onAuthenticated.mock.calls[0]?.[0] as string;
    // Using the token on the server proves that it belongs to the new account and that the handle
    // was stored without blanks.
    expect((await server.call("currentAccount", { token })).profile?.handle).toBe("mira_sol");
  });

  it("shows the backend's sentence for a wrong password, keeps what was typed, and a tab switch clears only the message", async () => {
    const person = await server.createApprovedUser();
    const { onAuthenticated, user } = renderGate();
    await user.type(field("Email address"), person.email);
    await user.type(field("Password"), "not-the-password");
    await user.click(screen.getByRole("button", { name: "Log in" }));
    const message = await screen.findByRole("status");
    // Only the closing full stop is checked, which leaves the wording to the backend.
    expect(message.textContent).toMatch(/\.$/);
    expect(message).toHaveClass("space-message-error");
    expect(onAuthenticated).not.toHaveBeenCalled();
    await user.click(screen.getByRole("tab", { name: "Create account" }));
    // Going to the other tab and back removes the message, while the typed values survive because
    // the gate holds them, not the inputs.
    await user.click(screen.getByRole("tab", { name: "Log in" }));
    expect(screen.queryByRole("status")).toBeNull();
    expect(field("Email address")).toHaveValue(person.email);
    expect(field("Password")).toHaveValue("not-the-password");
  });

  it("a reset with an empty key sends no recoveryCode, and the refusal is shown as an error", async () => {
    const person = await server.createApprovedUser();
    // Watching starts before the gate is rendered, so no call can slip past.
    const calls = watchCalls();
    const { user } = renderGate();
    await user.click(screen.getByRole("button", { name: "Forgot your password?" }));
    expect(screen.getByRole("heading", { name: "Recover your account" })).toBeInTheDocument();
    expect(screen.queryByRole("tab")).toBeNull();
    expect(field("Recovery key")).toHaveAttribute("placeholder", "TAVI-XXXX-XXXX-XXXX-XXXX");
    await user.type(field("Email address"), person.email);
    await user.type(screen.getByRole("textbox", { name: "Account username" }), person.handle);
    await user.type(field("New password"), "fresh-words-2");
    await user.click(screen.getByRole("button", { name: "Reset password" }));
    const message = await screen.findByRole("status");
    expect(message).toHaveTextContent("Please enter your recovery key.");
    expect(message).toHaveClass("space-message-error");
    const reset = calls.find((call) => call.action === "resetPassword");
    expect(reset?.args).not.toHaveProperty("recoveryCode");
    // This also fails when no reset call was recorded, a case the optional chaining above would
    // not report clearly.
    expect(reset?.args).toMatchObject({ email: person.email, handle: person.handle, newPassword: "fresh-words-2" });
  });

  it("a reset with the key shows the new key once and fills the log-in with the new password", async () => {
    const person = await server.createApprovedUser();
    const made = await server.call("createRecoveryCode", { token: person.token });
    if (made.status !== "ok") throw new Error(made.message);
    const { user } = renderGate();
    await user.click(screen.getByRole("button", { name: "Forgot your password?" }));
    await user.type(field("Email address"), person.email);
    await user.type(screen.getByRole("textbox", { name: "Account username" }), person.handle);
    // Typed in lower case on purpose: the reset has to succeed although the key was issued in
    // capitals.
    await user.type(field("Recovery key"), made.recoveryCode.toLowerCase());
    await user.type(field("New password"), "fresh-words-3");
    await user.click(screen.getByRole("button", { name: "Reset password" }));
    expect(await screen.findByRole("heading", { name: "Password reset" })).toBeInTheDocument();
    // "TAVI" followed by four groups, each a hyphen and four capitals or digits, as the whole text
    // of the element.
    expect(screen.getByText(/^TAVI(-[A-Z0-9]{4}){4}$/)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Continue to log in" }));
    expect(screen.queryByRole("heading", { name: "Password reset" })).toBeNull();
    expect(field("Email address")).toHaveValue(person.email);
    expect(field("Password")).toHaveValue("fresh-words-3");
    // The filled field shows only what the gate remembers; this log-in shows that the server took
    // the new password.
    expect((await server.call("loginAccount", { email: person.email, password: "fresh-words-3" })).status).toBe("ok");
  });

  it("the tabs answer the arrow keys", async () => {
    const { user } = renderGate();
    // The key handler sits on the tab list, so a tab must have focus for the key event to bubble
    // up to it.
    screen.getByRole("tab", { name: "Log in" }).focus();
    await user.keyboard("{ArrowRight}");
    expect(screen.getByRole("tab", { name: "Create account" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "Create account" })).toHaveFocus();
    expect(screen.getByRole("heading", { name: "Join Tavi" })).toBeInTheDocument();
    await user.keyboard("{Home}");
    expect(screen.getByRole("tab", { name: "Log in" })).toHaveFocus();
    expect(screen.getByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set server; a plain template string would read server.url too early.
  it.each<[string, () => string, string]>([
    ["a backend that cannot be reached", () => "http://127.0.0.1:9/space", "That did not work right now. Please try again."],
    ["an address that answers 404", () => `${server.url}/nothing-here`, "That did not work right now. Please try again."],
  ])("%s ends in a sentence, with the form still usable", async (_name, base, sentence) => {
    const { user } = renderGate(base());
    await user.type(field("Email address"), "x@example.com");
    await user.type(field("Password"), "whatever-1");
    await user.click(screen.getByRole("button", { name: "Log in" }));
    expect(await screen.findByRole("status")).toHaveTextContent(sentence);
    // Finding the button by this name shows that "Please wait…" is gone too, so the busy state
    // ended after the failure.
    expect(screen.getByRole("button", { name: "Log in" })).toBeEnabled();
  });
});
