/*
 * Renders the connections sheet for a signed-in user against a test backend and checks what the
 * user sees and which calls the backend received. A test sets its backend answers before
 * rendering, since the list is requested as soon as it mounts. The tests cover filled rows, follow
 * presses that succeed, wait or fail, and the three sentences shown in place of rows.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Profile } from "../api/records";
import { deferred, installFakePlatform, ME, NetworkDown, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { ConnectionsSheet } from "./ConnectionsSheet";

let server: TestBackend;
/**
 * Cam is already followed, so a press on Cam's button is an unfollow. Pia is private and not
 * followed, so a press there ends as a request.
 */
const CAM: Profile = { id: 3, handle: "cam", displayName: "Cam Diaz", viewerFollowing: true };
const PIA: Profile = { id: 4, handle: "pia", displayName: "Pia Wren", isPrivate: true, viewerFollowing: false };

beforeEach(async () => {
  installFakePlatform();
  server = await startTestBackend();
});
afterEach(() => server.close());

/**
 * Climbs from the name to its enclosing row, so that a button or alert found inside it belongs to
 * that person and not to a neighbour.
 */
const rowOf = (name: string) => screen.getByText(name).closest<HTMLElement>(".people-row")!;

describe("ConnectionsSheet", () => {
  it("lists people with their follow state, none for oneself, and opens a person after closing", async () => {
    server.handle("listProfileConnections", () => ({ profiles: [{ ...ME, viewerFollowing: false }, { ...OTHER, viewerFollowing: false }, CAM], privateView: false }));
    const opened: unknown[] = [];
    let closed = 0;
    renderSignedIn(<ConnectionsSheet kind="followers" profileId="@bo_k" onClose={() => (closed += 1)} onOpenProfile={(id) => opened.push(id)} />);
    // Checked in the same turn as the render, before the backend's answer can arrive.
    expect(screen.getByRole("dialog", { name: "Followers" })).toHaveTextContent("Loading…");
    await screen.findByText("Cam Diaz");
    expect(server.calls("listProfileConnections")[0]?.args).toEqual({ token: "token-1", profileId: "@bo_k", kind: "followers" });
    // The pattern matches both "Follow" and "Following", so the user's own row must have neither.
    expect(within(rowOf("Ann Lee")).queryByRole("button", { name: /^Follow/ })).toBeNull();
    expect(within(rowOf("Bo Kim")).getByRole("button", { name: "Follow Bo Kim" })).toBeInTheDocument();
    expect(within(rowOf("Cam Diaz")).getByRole("button", { name: "Following Cam Diaz" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Cam Diaz @cam" }));
    expect(closed).toBe(1);
    expect(opened).toEqual([3]);
  });

  it("follows one row at a time, asks a private account, and puts a failed row back with a sentence", async () => {
    server.handle("listProfileConnections", () => ({ profiles: [OTHER, PIA, CAM], privateView: false }));
    // Keeps Bo's toggle unanswered until the test resolves it, which gives time to look at the
    // state in between.
    const held = deferred<unknown>();
    // Bo (2) hangs, Pia (4) is answered with a request, and the remaining id, Cam's 3, fails as a
    // lost connection.
    server.handle("toggleFollow", (args) => {
      if (args.followingId === 2) return held.promise;
      if (args.followingId === 4) return { status: "ok", active: false, requested: true, count: 0 };
      throw new NetworkDown();
    });
    renderSignedIn(<ConnectionsSheet kind="following" profileId={9} onClose={() => {}} onOpenProfile={() => {}} />);
    await userEvent.click(await screen.findByRole("button", { name: "Follow Bo Kim" }));
    // The label has already turned to "Following" although the answer is still held; aria-disabled
    // marks the wait.
    expect(screen.getByRole("button", { name: "Following Bo Kim" })).toHaveAttribute("aria-disabled", "true");
    // While one toggle is under way the others wait.
    await userEvent.click(screen.getByRole("button", { name: "Follow Pia Wren" }));
    // The press on Pia is dropped, not queued: her button still reads "Follow" when it is pressed
    // again below.
    expect(server.calls("toggleFollow")).toHaveLength(1);
    held.resolve({ status: "ok", active: true, count: 1 });
    // The next press would be ignored while this toggle is under way, so the test waits for the
    // mark to go.
    await waitFor(() => expect(screen.getByRole("button", { name: "Following Bo Kim" })).not.toHaveAttribute("aria-disabled"));

    await userEvent.click(screen.getByRole("button", { name: "Follow Pia Wren" }));
    expect(await screen.findByRole("button", { name: "Requested Pia Wren" })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole("button", { name: "Requested Pia Wren" })).not.toHaveAttribute("aria-disabled"));

    await userEvent.click(screen.getByRole("button", { name: "Following Cam Diaz" }));
    expect(await within(rowOf("Cam Diaz")).findByRole("alert")).toHaveTextContent("Couldn't unfollow this account. Please try again.");
    expect(screen.getByRole("button", { name: "Following Cam Diaz" })).toBeInTheDocument();
  });

  // The empty and the private answer both carry no profiles; privateView alone decides which
  // sentence appears.
  it.each([
    { label: "an empty list", answer: () => ({ profiles: [], privateView: false }), shown: "Nobody here yet." },
    { label: "a private account's list", answer: () => ({ profiles: [], privateView: true }), shown: "This account is private." },
    {
      label: "a failed load",
      answer: () => {
        throw new NetworkDown();
      },
      shown: "Couldn't load this list.",
    },
  ])("says so for $label", async ({ answer, shown }) => {
    server.handle("listProfileConnections", answer);
    renderSignedIn(<ConnectionsSheet kind="followers" profileId={2} onClose={() => {}} onOpenProfile={() => {}} />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });
});
