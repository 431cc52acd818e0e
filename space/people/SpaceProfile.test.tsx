/*
 * Drives the profile screen through following, blocking, badges and a missing profile, with a real
 * test server behind it. The tests act through the rendered controls and then ask the server
 * directly, often with the other account's token, whether the change arrived there. The server and
 * its founder are shared, while the tests about following and blocking create accounts of their
 * own, so relations made in one don't leak into the next. A rendered profile takes both the
 * viewer's token and the viewer's own record, which is fetched from the server first.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Profile } from "../../api/records";
import { startTestServer, type TestAccount, type TestServer } from "../../server/testing/test-server";
import { createSpaceServices, SpaceServicesProvider } from "../space-services";
import { SpaceProfile } from "./SpaceProfile";

let server: TestServer;
let founder: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  founder = await server.createFounder({ displayName: "Fen Founder" });
});
afterAll(() => server.close());

/**
 * Fetches the account's profile record with its own token, since the component wants a full
 * profile as its viewer. An answer without one throws here, so a broken setup fails at its cause.
 */
async function viewerOf(who: TestAccount): Promise<Profile> {
  const { profile } = await server.call("currentAccount", { token: who.token });
  if (!profile) throw new Error("no profile");
  return profile;
}

/**
 * Must be awaited: the viewer's record is fetched while the element is being built, so nothing is
 * on screen until the promise resolves.
 */
async function renderProfile(viewer: TestAccount, profileId: number) {
  const services = createSpaceServices({ backendBase: `${server.url}/space` });
  render(
    <SpaceServicesProvider services={services}>
      <SpaceProfile
        profileId={profileId}
        viewer={await viewerOf(viewer)}
        token={viewer.token}
        onBack={() => {}}
        onOpenProfile={() => {}}
        onOpenSettings={() => {}}
        onHashtag={() => {}}
      />
    </SpaceServicesProvider>,
  );
}

describe("SpaceProfile against the real backend", () => {
  it("asks a private account: Follow, then Requested, and Follow again after withdrawing", async () => {
    const me = await server.createApprovedUser({ displayName: "Ada Asker" });
    const closed = await server.createApprovedUser({ displayName: "Pia Private", isPrivate: true });
    await renderProfile(me, closed.id);
    const user = userEvent.setup();
    expect(await screen.findByText("This account is private.")).toBeInTheDocument();
    // The accessible name goes on with the follower count, so only its beginning is matched.
    expect(screen.getByRole("button", { name: /^See Pia Private's followers/ })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Follow Pia Private" }));
    const requested = await screen.findByRole("button", { name: /Pia Private, Requested$/ });
    // The button is disabled while the follow write is pending; waiting for it to be enabled keeps
    // the later click from being lost.
    await waitFor(() => expect(requested).toBeEnabled());
    // Only the asked account can tell whether the request arrived, so its own token is used here.
    const asked = await server.call("listFollowRequests", { token: closed.token });
    expect(asked.profiles.map((p) => p.id)).toEqual([me.id]);
    // A second press of the same control withdraws the request, which the emptied list below
    // confirms.
    await user.click(requested);
    expect(await screen.findByRole("button", { name: "Follow Pia Private" })).toBeInTheDocument();
    expect((await server.call("listFollowRequests", { token: closed.token })).profiles).toEqual([]);
  });

  it("blocking shows the ban note, no follow button and disabled counts; Unblock brings them back", async () => {
    const me = await server.createApprovedUser({ displayName: "Bo Blocker" });
    const other = await server.createApprovedUser({ displayName: "Cy Blocked" });
    await renderProfile(me, other.id);
    const user = userEvent.setup();
    const ban = await screen.findByRole("button", { name: "Block Cy Blocked" });
    // The first press only asks; Cancel and Escape leave everything as it was, with focus back on the control.
    for (const dismiss of [() => user.click(screen.getByRole("button", { name: "Cancel" })), () => user.keyboard("{Escape}")]) {
      // Each round opens the question anew, so both ways out are tried from the same starting
      // state.
      await user.click(ban);
      const ask = screen.getByRole("alertdialog", { name: `Block @${other.handle}?` });
      expect(ask).toHaveAccessibleDescription(/stop following each other, and unblocking won't bring that back/);
      // Focus starts on Cancel, so an Enter pressed without thought doesn't block anyone.
      expect(within(ask).getByRole("button", { name: "Cancel" })).toHaveFocus();
      await dismiss();
      expect(screen.queryByRole("alertdialog")).toBeNull();
      expect(ban).toHaveFocus();
      // An empty list on the server shows that opening and dismissing the dialog sent no block.
      expect((await server.call("getBlockedUsers", { token: me.token })).users).toEqual([]);
    }
    await user.click(ban);
    // The confirming button is looked up inside the dialog, apart from the ban control that opened
    // it.
    await user.click(within(screen.getByRole("alertdialog", { name: `Block @${other.handle}?` })).getByRole("button", { name: "Block" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect((await server.call("getBlockedUsers", { token: me.token })).users.map((u) => u.id)).toEqual([other.id]);
    expect(await screen.findByText("You blocked this account. Their posts are hidden from you.")).toBeInTheDocument();
    // The pattern matches the start of the name, so it would catch the button in any state whose
    // label begins with "Follow".
    expect(screen.queryByRole("button", { name: /^Follow Cy Blocked/ })).toBeNull();
    expect(screen.getByRole("button", { name: /^See who Cy Blocked follows/ })).toBeDisabled();
    const unblock = screen.getByRole("button", { name: "Unblock Cy Blocked" });
    expect(unblock).toHaveAttribute("aria-pressed", "true");
    await user.click(unblock);
    // The button reads "Follow" again, not "Unfollow" or "Requested", and can be pressed.
    expect(await screen.findByRole("button", { name: "Follow Cy Blocked" })).toBeEnabled();
    expect((await server.call("getBlockedUsers", { token: me.token })).users).toEqual([]);
    expect(screen.getByRole("button", { name: "Block Cy Blocked" })).toHaveAttribute("aria-pressed", "false");
  });

  it("a profile blocked earlier opens as blocked for the blocker, with Unblock; for the blocked one it stays not found", async () => {
    const me = await server.createApprovedUser({ displayName: "Di Earlier" });
    const other = await server.createApprovedUser({ displayName: "Ed Earlier" });
    // The block is made straight on the server before anything renders, so the component has no
    // write of its own or earlier page to go by and must recognise the account from the viewer's
    // block list.
    await server.call("toggleBlock", { token: me.token, profileId: other.id });
    await renderProfile(me, other.id);
    const user = userEvent.setup();
    expect(await screen.findByText("You blocked this account. Their posts are hidden from you.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: /Ed Earlier/ })).toBeInTheDocument();
    expect(screen.queryByText("Profile not found.")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Unblock Ed Earlier" }));
    expect(await screen.findByRole("button", { name: "Follow Ed Earlier" })).toBeEnabled();
    expect((await server.call("getBlockedUsers", { token: me.token })).users).toEqual([]);

    // The call is a toggle: the press on Unblock above cleared the block, so this one sets it
    // again.
    await server.call("toggleBlock", { token: me.token, profileId: other.id });
    // Empties the document of the first rendering, so the queries below can only find the screen
    // of the blocked side.
    document.body.innerHTML = "";
    await renderProfile(other, me.id);
    expect(await screen.findByText("Profile not found.")).toBeInTheDocument();
    // The blocked account's own list doesn't hold the blocker, so it gets neither a name nor a
    // block control.
    expect(screen.queryByRole("button", { name: /Block Di Earlier/ })).toBeNull();
  });

  it("the founder sees the badge buttons on the own profile too, and pressing the current badge sends it again", async () => {
    await renderProfile(founder, founder.id);
    const user = userEvent.setup();
    const grant = await screen.findByRole("group", { name: "Grant a badge" });
    expect(screen.getByRole("button", { name: "Open settings" })).toBeInTheDocument();
    // The badge now held is found by its pressed state rather than by a fixed label, so the test
    // doesn't depend on which badge the founder starts with.
    const current = within(grant).getAllByRole("button").find((button) => button.getAttribute("aria-pressed") === "true");
    expect(current).toBeDefined();
    await user.click(current!);
    // The status line starts out empty and is filled once the write settles, so text in it shows
    // that pressing the current badge really sent something.
    await waitFor(() => expect(within(grant).getByRole("status").textContent).not.toBe(""));
    // Pressing the current badge must not switch it off: it is a choice among values, not a
    // toggle.
    expect(within(grant).getByRole("button", { name: current!.textContent ?? "" })).toHaveAttribute("aria-pressed", "true");
  });

  it("a profile that does not exist says so", async () => {
    const me = await server.createApprovedUser();
    await renderProfile(me, 999_999);
    expect(await screen.findByText("Profile not found.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Back" })).toBeInTheDocument();
  });
});
