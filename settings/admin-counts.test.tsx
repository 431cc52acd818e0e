/*
 * Checks the wording of the founder's counts, the two places that show them, and that nobody
 * else's screen asks for them. The wording is tested directly through `waitingSummary`; the rest
 * draws whole screens against a test backend with a stored token.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOKEN_STORAGE_KEY } from "../app/token-store";
import { installFakePlatform, makePost, ME, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { ProfileScreen } from "../people/ProfileScreen";
import { SettingsScreen } from "./SettingsScreen";
import { waitingSummary } from "./admin-counts";

let server: TestBackend;
/**
 * The usual test person with the one flag that turns the counts on.
 */
const FOUNDER = { ...ME, isFounder: true };

beforeEach(async () => {
  installFakePlatform().protectedStorage.data.set(TOKEN_STORAGE_KEY, "token-1");
  server = await startTestBackend();
});
afterEach(() => server.close());

describe("the founder's counts", () => {
  // A count of zero is left out, 1 takes the singular, and the dot appears only between two parts.
  // With nothing waiting the result is null, which lets the Admin row fall back to its fixed
  // subtitle.
  it.each([
    [{ pendingApprovals: 0, openReports: 0 }, null],
    [{ pendingApprovals: 1, openReports: 0 }, "1 sign-up waiting"],
    [{ pendingApprovals: 3, openReports: 1 }, "3 sign-ups waiting · 1 open report"],
    [{ pendingApprovals: 0, openReports: 2 }, "2 open reports"],
  ])("%j reads %j", (counts, summary) => {
    expect(waitingSummary(counts)).toBe(summary);
  });

  it("show on the Admin row, and the row still leads to the admin screen", async () => {
    server.handle("getAdminCounts", () => ({ pendingApprovals: 2, openReports: 1 }));
    renderSignedIn(<SettingsScreen onSignOut={vi.fn()} />, { me: FOUNDER });
    // The button's name joins the title and the subtitle, so finding it by this name waits until
    // the counts have arrived.
    const row = await screen.findByRole("button", { name: "Admin, 2 sign-ups waiting · 1 open report" });
    expect(within(row).getByText("2 sign-ups waiting · 1 open report")).toBeInTheDocument();
    expect(server.calls("getAdminCounts")[0]?.args).toEqual({ token: "token-1" });
  });

  // The gear shows one total: 4 sign-ups and 0 reports give 4. The module remembers the last
  // counts between tests, so 2 + 1 = 3 from the test before may show first; `findByRole` waits for
  // the new answer.
  it("show on the own profile's settings gear", async () => {
    server.handle("getAdminCounts", () => ({ pendingApprovals: 4, openReports: 0 }));
    server.handle("getProfile", () => ({ profile: FOUNDER, posts: [makePost({ author: FOUNDER })], postCount: 1, followerCount: 0, followingCount: 0, viewerFollowing: false, privateView: false }));
    renderSignedIn(<ProfileScreen profileId={1} />, { me: FOUNDER });
    expect(await screen.findByRole("button", { name: "Settings, 4 waiting for you" })).toHaveTextContent("4");
  });

  // The backend would answer with 9 and 9 if asked, so the empty call list shows that the request
  // was never made, not merely that its result was hidden.
  it("are never asked for by anyone else", async () => {
    server.handle("getAdminCounts", () => ({ pendingApprovals: 9, openReports: 9 }));
    renderSignedIn(<SettingsScreen onSignOut={vi.fn()} />, { me: ME });
    await userEvent.click(screen.getByRole("button", { name: /^Help/ }));
    await waitFor(() => expect(screen.queryByText(/Admin/)).toBeNull());
    expect(server.calls("getAdminCounts")).toHaveLength(0);
  });
});
