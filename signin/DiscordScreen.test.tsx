/*
 * Tests Discord sign-in as two halves joined by a stored verifier: the start, which asks the
 * backend for Discord's page and opens it, and the return, where a deep link brings a code to
 * exchange for a token. The harness scripts the backend, records browser calls and delivers links
 * through openUrl. A test of the return half puts a verifier in storage before the link arrives,
 * because without one the screen refuses to exchange the code. Tests that expect nothing to happen
 * first wait for pending work to settle.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { backend } from "../app/backend-client";
import { tokenStore } from "../app/token-store";
import { DiscordScreen } from "./DiscordScreen";
import { DISCORD_VERIFIER_KEY } from "./discord-verifier";
import { ANA, gate, ok, setUpSigninHarness } from "../app/testing/component-kit";
import { settled } from "../app/testing/settle";

const harness = setUpSigninHarness();
const DISCORD_PAGE = "https://discord.example/oauth2/authorize?state=s1";

/**
 * `view` is handed out so that a test can give the mounted screen new props or take it away.
 */
function setup() {
  const onDone = vi.fn();
  const onBack = vi.fn();
  const user = userEvent.setup();
  const view = render(<DiscordScreen onDone={onDone} onBack={onBack} />);
  return { onDone, onBack, user, view };
}

/**
 * A function, so that each use looks at the screen as it is then. getByRole throws when the button
 * is missing, so a call also proves that the screen is back at its start.
 */
const openDiscord = () => screen.getByRole("button", { name: "Open Discord" });

/** As if this device had pressed Open Discord before the trip to the browser. */
const VERIFIER = "v".repeat(43);
/**
 * Writes straight into the pretend protected storage, under the key the screen reads. The 43
 * letters have the same form as a verifier the screen makes itself.
 */
const startedHere = () => harness.phone.protectedStorage.data.set(DISCORD_VERIFIER_KEY, VERIFIER);

describe("DiscordScreen", () => {
  // Follows one start to its cancellation. While waiting, "Cancel" is the way out and "Back" is
  // gone; cancelling closes the browser and brings both starting buttons back.
  it("opens Discord's page in the in-app browser with the backend's return address, hiding back while waiting", async () => {
    harness.phone.settings.native = true;
    harness.script({ startDiscordOAuth: () => ok({ url: DISCORD_PAGE }) });
    const { user } = setup();
    expect(screen.getByRole("button", { name: "Back" })).toBeInTheDocument();
    await user.click(openDiscord());
    await waitFor(() => expect(harness.phone.calls.browser).toEqual([{ method: "open", args: [DISCORD_PAGE] }]));
    const started = harness.calls("startDiscordOAuth")[0]?.args;
    // The verifier is new for each start, so its form is checked instead of its value: 43 letters,
    // digits, hyphens or underscores.
    expect(started).toEqual({ redirectUri: `${backend.baseUrl()}/oauth/discord`, verifier: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // The verifier waits out the trip in protected storage, for the return link.
    expect(harness.phone.protectedStorage.data.get(DISCORD_VERIFIER_KEY)).toBe((started as { verifier: string }).verifier);
    expect(screen.getByRole("button", { name: "Waiting" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(harness.phone.calls.browser.at(-1)?.method).toBe("close");
    expect(openDiscord()).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Back" })).toBeInTheDocument();
  });

  it("opens nothing when Cancel comes before the backend's answer", async () => {
    // Keeps the backend's answer back, so that Cancel surely falls between the request and its
    // answer.
    const hold = gate();
    harness.phone.settings.native = true;
    harness.script({
      startDiscordOAuth: async () => {
        await hold.promise;
        return ok({ url: DISCORD_PAGE });
      },
    });
    const { user } = setup();
    await user.click(openDiscord());
    // The request must be on its way before Cancel, or the test would not cover an answer that
    // comes too late.
    await waitFor(() => expect(harness.calls("startDiscordOAuth")).toHaveLength(1));
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    hold.open();
    await settled();
    // A lone "close" comes from Cancel. An "open" after it would mean that the late answer had
    // still sent the person to Discord.
    expect(harness.phone.calls.browser.map((call) => call.method)).toEqual(["close"]);
    expect(openDiscord()).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("in a plain browser opens a new tab and says deep links need the app", async () => {
    harness.phone.settings.native = false;
    harness.script({ startDiscordOAuth: () => ok({ url: DISCORD_PAGE }) });
    const { user } = setup();
    await user.click(openDiscord());
    // The page did open; the alert is guidance here, because a plain browser tab cannot bring the
    // return link back to this screen.
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "After approving in the new tab, come back here — deep links need the app.",
    );
    expect(harness.phone.calls.browser).toEqual([{ method: "open", args: [DISCORD_PAGE] }]);
  });

  // The rows differ in whose words are shown. An unknown action gets the screen's own "coming
  // soon" sentence, a readable backend error keeps its message, and a body that is not a proper
  // answer falls back to the connection sentence.
  it.each<[string, () => ReturnType<typeof ok>, string]>([
    [
      "a backend without Discord sign-in",
      () => ({ status: 400, body: { error: { code: "unknown_action", message: "Unknown action: startDiscordOAuth" } } }),
      "Discord sign-in is coming soon — please use email for now.",
    ],
    [
      "a backend sentence",
      () => ({ status: 429, body: { error: { code: "rate_limited", message: "Too many tries. Wait a minute." } } }),
      "Too many tries. Wait a minute.",
    ],
    ["an unreadable answer", () => ({ status: 502, body: "<html>" }), "Couldn't reach Discord. Check your connection and try again."],
  ])("shows a failed start from %s", async (_case, answer, message) => {
    harness.script({ startDiscordOAuth: answer });
    const { user } = setup();
    await user.click(openDiscord());
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(openDiscord()).toBeInTheDocument();
  });

  it("exchanges the code of a return link once, stores the token and hands over to the newest onDone", async () => {
    // Holds the exchange open, so that the second link and the newer onDone are both there before
    // it ends.
    const hold = gate();
    harness.script({
      completeDiscordOAuth: async () => {
        await hold.promise;
        return ok({ status: "ok", token: "tok-d", profile: ANA });
      },
    });
    startedHere();
    const { onDone, view, onBack } = setup();
    const newerOnDone = vi.fn();
    // Replaces onDone on the mounted screen before the link arrives. The hand-over must use the
    // callback of the latest render, not the one from mounting.
    view.rerender(<DiscordScreen onDone={newerOnDone} onBack={onBack} />);

    // Both links arrive in one act, with no wait between them, so the second has to be turned away
    // while the first is still being exchanged.
    act(() => {
      harness.phone.openUrl("tavi://oauth/discord?code=first");
      harness.phone.openUrl("tavi://oauth/discord?code=second");
    });
    expect(screen.getByRole("button", { name: "Waiting" })).toBeInTheDocument();
    await waitFor(() => expect(harness.calls("completeDiscordOAuth")).toHaveLength(1));
    hold.open();
    await waitFor(() => expect(newerOnDone).toHaveBeenCalledWith("tok-d", ANA));
    expect(onDone).not.toHaveBeenCalled();
    // Counted again after the end: the second link was dropped, not kept for later.
    expect(harness.calls("completeDiscordOAuth")).toHaveLength(1);
    // The return address has to equal the one sent at the start, and the verifier is the one from
    // storage, which ties the exchange to the start on this device.
    expect(harness.calls("completeDiscordOAuth")[0]?.args).toEqual({
      code: "first",
      redirectUri: `${backend.baseUrl()}/oauth/discord`,
      verifier: VERIFIER,
    });
    expect(await tokenStore.getToken()).toBe("tok-d");
    // The verifier serves for one exchange; left in storage, it would let a later link pass as
    // started here.
    expect(harness.phone.protectedStorage.data.has(DISCORD_VERIFIER_KEY)).toBe(false);
    expect(harness.phone.calls.browser.at(-1)?.method).toBe("close");
  });

  // A refusal shows the backend's own sentence. An "ok" without a profile cannot be handed over
  // and counts as unfinished, with the same sentence as a dropped connection.
  it.each<[string, () => ReturnType<typeof ok>, string]>([
    ["a refusal", () => ok({ status: "error", message: "This Discord sign-in has expired. Please start again." }), "This Discord sign-in has expired. Please start again."],
    ["ok without a profile", () => ok({ status: "ok", token: "t" }), "Discord sign-in didn't finish. Please try again."],
    ["a dropped connection", () => ({ status: 502, body: "<html>" }), "Discord sign-in didn't finish. Please try again."],
  ])("ends a failed exchange (%s) in the error state and can start again", async (_case, answer, message) => {
    harness.script({ completeDiscordOAuth: answer });
    // Without a stored verifier the screen would stop before the backend, and the scripted answers
    // would never be used.
    startedHere();
    const { onDone } = setup();
    act(() => harness.phone.openUrl("tavi://oauth/discord?code=c1"));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(onDone).not.toHaveBeenCalled();
    expect(openDiscord()).toBeInTheDocument();
    // The in-app browser is closed after a failure too, so that it does not cover the message.
    expect(harness.phone.calls.browser.at(-1)?.method).toBe("close");
  });

  it("does not finish a sign-in this device never started (a return link sent on from elsewhere)", async () => {
    // startedHere() is left out on purpose: the missing verifier is how the screen tells that the
    // link belongs to another device.
    const { onDone } = setup();
    act(() => harness.phone.openUrl("tavi://oauth/discord?code=forwarded"));
    expect(await screen.findByRole("alert")).toHaveTextContent("This Discord sign-in was started on another device. Please start it again here.");
    // The refusal happens on the device; the forwarded code is not sent to the backend.
    expect(harness.calls("completeDiscordOAuth")).toHaveLength(0);
    expect(onDone).not.toHaveBeenCalled();
    expect(openDiscord()).toBeInTheDocument();
  });

  it("ignores links without a code and links of another kind", async () => {
    setup();
    // Each link misses in one way: the first has the right address but no code, the second has a
    // code but another path, the third has the path and a code but is a web address.
    act(() => {
      harness.phone.openUrl("tavi://oauth/discord");
      harness.phone.openUrl("tavi://post/abc?code=1");
      harness.phone.openUrl("https://example.com/oauth/discord?code=1");
    });
    await settled();
    expect(harness.calls("completeDiscordOAuth")).toHaveLength(0);
    expect(openDiscord()).toBeInTheDocument();
    // The telling check: no verifier is stored here, so a link wrongly taken for a return would
    // show the alert about another device.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("stops listening when it goes away", async () => {
    const { view } = setup();
    // Unmounting comes before the link, so that the link arrives when the screen is already gone.
    view.unmount();
    harness.phone.openUrl("tavi://oauth/discord?code=late");
    await settled();
    expect(harness.calls("completeDiscordOAuth")).toHaveLength(0);
  });
});
