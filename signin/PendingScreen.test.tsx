/*
 * Runs the waiting screen against scripted backend answers and checks what it shows, when it asks
 * again and how it lets a person in. The number of `currentAccount` calls is the measure of its
 * checks. The founder, the welcome line, the live state and the response cache live outside the
 * component, so the tests share them and have to reset them. Each test stores a token before
 * rendering, because a check without one ends before it asks the backend.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { forgetFounder } from "../app/founder";
import { cacheKeys, responseCache } from "../app/response-cache";
import { tokenStore } from "../app/token-store";
import { waitingWelcome, welcomeShown } from "../app/welcome-line";
import { PendingScreen } from "./PendingScreen";
import { liveStore } from "../app/live-state";
import { settled } from "../app/testing/settle";
import { ANA, ok, setUpSigninHarness } from "../app/testing/component-kit";

const harness = setUpSigninHarness();
/**
 * Differs from ANA in the approval status alone; the screen treats any status other than "pending"
 * as a reason to let the person in.
 */
const WAITING = { ...ANA, approvalStatus: "pending" };

// Unmounting doesn't reset this shared state. A leftover `connected: true`, for instance, would
// silence the next test's checks on focus, and a remembered founder would spoil the "The founder"
// wording expected at first.
afterEach(() => {
  liveStore.reset();
  forgetFounder();
  welcomeShown();
  responseCache.write(cacheKeys.founder, null);
});

describe("PendingScreen", () => {
  it("shows the note on pastel 2 turned by 1.4 degrees, names this server's founder, and signs out", async () => {
    harness.script({ getFounder: () => ok({ founder: { displayName: "Mira Okafor", handle: "mira" } }), currentAccount: () => ok({ profile: WAITING }) });
    await tokenStore.setToken("tok-w");
    const onSignOut = vi.fn();
    render(<PendingScreen onSignOut={onSignOut} onApproved={vi.fn()} />);
    // Read without waiting, right after the render, since the title doesn't depend on any answer.
    const title = screen.getByRole("heading", { name: "You're on the list 🌱" });
    const note = title.closest(".paper-note");
    expect(note).toHaveAttribute("data-pastel", "2");
    expect(note).toHaveAttribute("data-tilt", "1.4");
    // "The founder" until the backend has said who it is.
    expect(screen.getByText("The founder personally approves every account to keep Tavi kind. We'll let you in soon — sit tight.")).toBeInTheDocument();
    expect(
      await screen.findByText("Mira Okafor personally approves every account to keep Tavi kind. We'll let you in soon — sit tight."),
    ).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "Sign out" }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it("says so when a check finds the account still waiting", async () => {
    harness.script({ getFounder: () => ok({ founder: null }), currentAccount: () => ok({ profile: WAITING }) });
    await tokenStore.setToken("tok-w");
    render(<PendingScreen onSignOut={vi.fn()} onApproved={vi.fn()} />);
    // The press may land while the check from mounting is still running; that check then answers
    // it. Quiet checks that find the account waiting show no note, so the status below is owed to
    // the press.
    await userEvent.setup().click(screen.getByRole("button", { name: "Check again" }));
    expect(await screen.findByRole("status")).toHaveTextContent("Still waiting. You'll get in as soon as your account is approved.");
  });

  // Each row pairs a name for the test title with a function that sets off one check. The live row
  // raises a counter instead of setting a flag, so it is the change of number that counts.
  it.each([
    ["on \"Check again\"", async () => userEvent.setup().click(screen.getByRole("button", { name: "Check again" }))],
    ["when the app comes back to the front", async () => act(() => void window.dispatchEvent(new Event("focus")))],
    // What the live events service writes when the stream says the founder approved.
    ["when the live stream says so", async () => act(() => liveStore.update((s) => ({ ...s, approvedTurn: s.approvedTurn + 1 })))],
  ])("lets the person in once approved, with a welcome line for the shell (%s)", async (_how, trigger) => {
    let approved = false;
    // The answer is worked out at each call, so flipping `approved` later changes what the next
    // check finds.
    harness.script({ getFounder: () => ok({ founder: null }), currentAccount: () => ok({ profile: approved ? ANA : WAITING }) });
    await tokenStore.setToken("tok-w");
    const onApproved = vi.fn();
    render(<PendingScreen onSignOut={vi.fn()} onApproved={onApproved} />);
    // The first check, as the screen comes up, still finds it waiting.
    await waitFor(() => expect(harness.calls("currentAccount").length).toBeGreaterThan(0));
    approved = true;
    await trigger();
    await waitFor(() => expect(onApproved).toHaveBeenCalledWith(ANA));
    // The screen leaves this line behind before it calls onApproved, so it is already there for
    // whatever is shown next.
    expect(waitingWelcome()).toBe("You're in — welcome to Tavi, Ana!");
  });

  it("rests its own checks while a live stream is open; they come back when it breaks off", async () => {
    harness.script({ getFounder: () => ok({ founder: null }), currentAccount: () => ok({ profile: WAITING }) });
    await tokenStore.setToken("tok-w");
    act(() => liveStore.update((s) => ({ ...s, connected: true })));
    render(<PendingScreen onSignOut={vi.fn()} onApproved={vi.fn()} />);
    // The check on mounting runs even with a stream open, because the approval may have come
    // before the screen did; hence one call and not zero.
    await waitFor(() => expect(harness.calls("currentAccount")).toHaveLength(1));
    // Coming to the front asks nothing: the stream will say when the approval comes.
    act(() => void window.dispatchEvent(new Event("focus")));
    // Gives a wrongly started request time to be recorded; without the pause, the count of 1 could
    // pass too early.
    await settled();
    expect(harness.calls("currentAccount")).toHaveLength(1);
    // Without a stream, the screen's own checks are back.
    act(() => liveStore.update((s) => ({ ...s, connected: false })));
    act(() => void window.dispatchEvent(new Event("focus")));
    // One call from mounting plus one after the stream broke off makes 2.
    await waitFor(() => expect(harness.calls("currentAccount")).toHaveLength(2));
  });
});
