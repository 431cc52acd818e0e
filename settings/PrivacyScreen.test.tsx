/*
 * Exercises the privacy screen against a test backend: the private switch, the mention choice and
 * the blocked list. A probe component rendered beside the screen copies the signed-in profile out
 * of the auth state, so tests can check what the screen stored as well as what it shows. The setup
 * gives default answers for the two lists the screen loads by itself, and a test that needs
 * another list replaces the answer before rendering. Much of the checking concerns changes shown
 * at once and taken back on failure.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useAuth } from "../app/auth-state";
import { TOKEN_STORAGE_KEY } from "../app/token-store";
import { installFakePlatform, ME, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { PrivacyScreen } from "./PrivacyScreen";

let server: TestBackend;

beforeEach(async () => {
  const platform = installFakePlatform();
  platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "token-1");
  server = await startTestBackend();
  // The blocked list is requested as soon as the screen mounts, so every test needs an answer for
  // it. The follow requests are asked for only while the account is private.
  server.handle("getBlockedUsers", () => ({ users: [] }));
  server.handle("listFollowRequests", () => ({ profiles: [OTHER] }));
});
afterEach(async () => {
  await server.close();
});

const auth: { me: unknown } = { me: null };
function MeProbe() {
  // Written on every render of the probe, so auth.me holds the profile as of the latest render.
  auth.me = useAuth().me;
  return null;
}

function renderPrivacy(me = ME) {
  return renderSignedIn(
    <>
      <PrivacyScreen />
      <MeProbe />
    </>,
    { me },
  );
}

const privateSwitch = () => screen.getByRole("switch", { name: "Private account" });

describe("PrivacyScreen private account", () => {
  it("turns the account private, takes the returned profile and shows the follow requests", async () => {
    // The bio differs from the one in ME, so the equality check below passes only if the screen
    // takes over the whole returned profile instead of flipping its own flag.
    const returned = { ...ME, isPrivate: true, bio: "from the server" };
    server.handle("setProfilePrivacy", () => ({ status: "ok", profile: returned }));
    renderPrivacy();
    expect(screen.queryByRole("button", { name: /^Follow requests/ })).toBeNull();
    await userEvent.click(privateSwitch());
    expect(await screen.findByText("Your account is now private. Only people you approve can see your posts.")).toBeInTheDocument();
    expect(privateSwitch()).toHaveAttribute("aria-checked", "true");
    expect(auth.me).toEqual(returned);
    // Turning the switch on triggers the request count; the single profile from the setup gives
    // the singular wording.
    expect(await screen.findByText("1 person is waiting")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: /^Follow requests/ }));
    expect(await screen.findByRole("button", { name: `Approve ${OTHER.displayName}` })).toBeInTheDocument();
  });

  // The second case answers "ok" but has no profile, which the screen treats as a failure with its
  // general sentence.
  it.each([
    { label: "a refusal", answer: () => ({ status: "error", message: "Not while your account is resting." }), shown: "Not while your account is resting." },
    { label: "an answer without a profile", answer: () => ({ status: "ok" }), shown: "Couldn't change that right now." },
  ])("puts the switch back after $label", async ({ answer, shown }) => {
    server.handle("setProfilePrivacy", answer);
    renderPrivacy();
    await userEvent.click(privateSwitch());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(privateSwitch()).toHaveAttribute("aria-checked", "false");
  });
});

describe("PrivacyScreen mentions", () => {
  // Each option's accessible name is its title followed by its subtitle, so the patterns match
  // only the start.
  const radio = (name: RegExp) => screen.getByRole("radio", { name });

  it("calls once for Off pressed twice, and a later success clears the earlier error", async () => {
    // The handler reads this variable on each call, so changing it later switches the answer
    // without a new handler.
    let refuse = true;
    server.handle("setMentionPrivacy", () => (refuse ? { status: "error", message: "Try later." } : { status: "ok" }));
    renderPrivacy();
    await userEvent.click(radio(/^Off/));
    expect(await screen.findByText("Try later.")).toBeInTheDocument();
    // The choice moved to Off at once and went back when the refusal arrived.
    expect(radio(/^Everyone/)).toHaveAttribute("aria-checked", "true");

    refuse = false;
    await userEvent.click(radio(/^Off/));
    await waitFor(() => expect(screen.queryByText("Try later.")).toBeNull());
    await userEvent.click(radio(/^Off/));
    // Three presses make two calls: the first is refused, the second succeeds, and the third finds
    // Off already chosen and sends nothing.
    expect(server.calls("setMentionPrivacy")).toHaveLength(2);
    expect(radio(/^Off/)).toHaveAttribute("aria-checked", "true");
    expect(auth.me).toMatchObject({ mentionPrivacy: "off" });
  });

  it("moves the choice with the arrow keys", async () => {
    server.handle("setMentionPrivacy", () => ({ status: "ok" }));
    renderPrivacy();
    radio(/^Everyone/).focus();
    // One arrow press moves the focus and also makes the choice, so it is saved without a click or
    // Enter.
    await userEvent.keyboard("{ArrowDown}");
    expect(radio(/^People you follow/)).toHaveAttribute("aria-checked", "true");
    expect(radio(/^People you follow/)).toHaveFocus();
    await waitFor(() => expect(server.calls("setMentionPrivacy")[0]?.args).toMatchObject({ mentionPrivacy: "peopleIFollow" }));
  });
});

describe("PrivacyScreen blocked accounts", () => {
  it("unblocks the last account and shows the empty card", async () => {
    server.handle("getBlockedUsers", () => ({ users: [OTHER] }));
    server.handle("toggleBlock", () => ({ status: "ok", active: false }));
    renderPrivacy();
    await userEvent.click(await screen.findByRole("button", { name: `Unblock ${OTHER.displayName}` }));
    expect(await screen.findByText(/You haven't blocked anyone yet\./)).toBeInTheDocument();
    expect(server.calls("toggleBlock")[0]?.args).toEqual({ token: "token-1", profileId: OTHER.id });
  });

  it("keeps the row when unblocking fails", async () => {
    server.handle("getBlockedUsers", () => ({ users: [OTHER] }));
    server.handle("toggleBlock", () => {
      throw new Error("No.");
    });
    renderPrivacy();
    await userEvent.click(await screen.findByRole("button", { name: `Unblock ${OTHER.displayName}` }));
    // The button's accessible name stays the same while it is busy, so the visible text is what
    // shows that the attempt has ended.
    await waitFor(() => expect(screen.getByRole("button", { name: `Unblock ${OTHER.displayName}` })).toHaveTextContent("Unblock"));
    expect(screen.getByText("@" + OTHER.handle)).toBeInTheDocument();
    // The backend's own sentence is what the person reads.
    expect(await screen.findByRole("status")).toHaveTextContent("No.");
  });
});
