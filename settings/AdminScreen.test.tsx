/*
 * Runs the admin screen against a test backend whose answers each test sets by operation name. A
 * test renders the screen as a signed-in founder, presses buttons through their accessible names,
 * then checks the visible words and often the arguments the backend received. The hooks replace
 * the platform and the backend around each test, so handlers must be set before rendering. The
 * first group covers deciding on waiting accounts, the second covers reports: removal, paging and
 * an account's standing.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Profile, Report } from "../api/records";
import { TOKEN_STORAGE_KEY } from "../app/token-store";
import { deferred, installFakePlatform, ME, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { AdminScreen } from "./AdminScreen";

/**
 * Assigned anew before each test and closed after it, so `calls(...)[0]` below is read as the
 * running test's own first call.
 */
let server: TestBackend;

beforeEach(async () => {
  const platform = installFakePlatform();
  // The token has to be stored before a screen renders: a decision reads it from the token store
  // and fails as not signed in without one. The same "token-1" is expected in the recorded
  // arguments.
  platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "token-1");
  server = await startTestBackend();
  // The screen shows the reports next to the approvals, so the approval tests need an answer here
  // too. The report tests set their own handler over this empty one.
  server.handle("listReports", () => ({ reports: [] }));
});
afterEach(async () => {
  await server.close();
});

const founder = { ...ME, isFounder: true };
/**
 * The ids are numbers because a decision on a row with any other kind of id is ignored. The
 * handles differ so that each row's buttons can be found by name.
 */
const WAITING: Profile[] = [
  { id: 21, handle: "sam", displayName: "Sam Rivers", bio: "Gardener", badge: "none" },
  { id: 22, handle: "kai", displayName: "Kai Moon", bio: "", badge: "none" },
];

describe("AdminScreen approvals", () => {
  it("approves the only waiting account, welcomes them and is all caught up", async () => {
    server.handle("listPendingApprovals", () => ({ profiles: [WAITING[0]] }));
    server.handle("reviewApproval", () => ({ status: "ok" }));
    renderSignedIn(<AdminScreen />, { me: founder });
    await userEvent.click(await screen.findByRole("button", { name: "Approve @sam" }));
    expect(await screen.findByText("@sam is in — welcome them!")).toBeInTheDocument();
    expect(screen.getByText("All caught up")).toBeInTheDocument();
    expect(server.calls("reviewApproval")[0]?.args).toEqual({ token: "token-1", profileId: 21, decision: "approved" });
  });

  it("keeps the other rows usable while one is being decided", async () => {
    server.handle("listPendingApprovals", () => ({ profiles: WAITING }));
    const held = deferred<unknown>();
    server.handle("reviewApproval", (args) => (args.profileId === 21 ? held.promise : { status: "ok" }));
    renderSignedIn(<AdminScreen />, { me: founder });
    await userEvent.click(await screen.findByRole("button", { name: "Approve @sam" }));
    expect(screen.getByRole("button", { name: "Decline @sam" })).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByRole("button", { name: "Approve @kai" })).not.toHaveAttribute("aria-disabled");
    await userEvent.click(screen.getByRole("button", { name: "Decline @kai" }));
    expect(await screen.findByText("@kai's request was declined.")).toBeInTheDocument();
    held.resolve({ status: "error", message: "That account already left." });
    expect(await screen.findByText("That account already left.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Approve @sam" })).toBeInTheDocument();
  });

  it("shows a failed load with Retry", async () => {
    // Read by the handler at each call, so switching it to false before Retry makes the same
    // handler succeed.
    let fail = true;
    server.handle("listPendingApprovals", () => {
      if (fail) throw new Error("The list is resting.");
      return { profiles: [] };
    });
    renderSignedIn(<AdminScreen />, { me: founder });
    expect(await screen.findByText("The list is resting.")).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("All caught up")).toBeInTheDocument();
  });
});

describe("AdminScreen reports", () => {
  // Builds a spam report on post 50 by account 30 unless told otherwise. The given fields are
  // spread last and replace whole values: `targetId: 51` alone leaves `content.postId` at 50.
  const report = (fields: Partial<Report>): Report => ({
    id: 1,
    targetType: "post",
    targetId: 50,
    reason: "spam",
    details: "Selling things",
    createdAt: new Date().toISOString(),
    reporter: OTHER,
    account: { id: 30, handle: "loud", displayName: "Loud One" },
    content: { text: "Buy my stuff", imageUrls: [], postId: 50 },
    ...fields,
  });

  it("removes a reported post after asking, and closes the other reports about it", async () => {
    server.handle("listPendingApprovals", () => ({ profiles: [] }));
    // Reports 1 and 2 are about post 50 for different reasons, report 3 is about post 51. Removing
    // post 50 must therefore close two of the three and leave one.
    server.handle("listReports", () => ({ reports: [report({ id: 1 }), report({ id: 2, reason: "hate" }), report({ id: 3, targetId: 51 })] }));
    server.handle("resolveReport", () => ({ status: "ok", message: "The post was removed for everyone." }));
    renderSignedIn(<AdminScreen />, { me: founder });
    // Reports 1 and 3 both carry the spam label; the first one shown is report 1, which the
    // recorded `reportId` confirms at the end.
    const [first] = await screen.findAllByRole("article", { name: "Report: Spam or scam" });
    if (!first) throw new Error("no report shown");
    expect(within(first).getByText(`Reported by @${OTHER.handle}`)).toBeInTheDocument();
    expect(within(first).getByText("Buy my stuff")).toBeInTheDocument();
    await userEvent.click(within(first).getByRole("button", { name: "Remove post" }));
    // The first press only opens the dialog; the removal needs this second one inside it.
    await userEvent.click(within(screen.getByRole("dialog", { name: "Remove this post?" })).getByRole("button", { name: "Remove" }));
    await waitFor(() => expect(screen.getAllByRole("article")).toHaveLength(1));
    expect(server.calls("resolveReport")[0]?.args).toEqual({ token: "token-1", reportId: 1, decision: "removed" });
  });

  it("shows the first page of reports and loads the next with its cursor until there are no more", async () => {
    server.handle("listPendingApprovals", () => ({ profiles: [] }));
    // The first call has no cursor and gets reports 9 and 8. The second gets 8 again plus 7, and
    // its null cursor ends the paging: four reports sent, three different ones to show.
    server.handle("listReports", (args) =>
      args.cursor === undefined || args.cursor === null
        ? { reports: [report({ id: 9 }), report({ id: 8, targetId: 51 })], nextCursor: "1700000000000-8" }
        : { reports: [report({ id: 8, targetId: 51 }), report({ id: 7, targetId: 52, reason: "hate" })], nextCursor: null },
    );
    renderSignedIn(<AdminScreen />, { me: founder });
    expect(await screen.findAllByRole("article", { name: /^Report:/ })).toHaveLength(2);
    await userEvent.click(screen.getByRole("button", { name: "Show more reports" }));
    expect(await screen.findByRole("article", { name: "Report: Hate speech" })).toBeInTheDocument();
    // The report sent again meanwhile shows once.
    expect(screen.getAllByRole("article", { name: /^Report:/ })).toHaveLength(3);
    expect(screen.queryByRole("button", { name: "Show more reports" })).not.toBeInTheDocument();
    // A missing cursor and a null one both count as the first page. The second call must hand back
    // the cursor exactly as it was received, and no third call may follow.
    expect(server.calls("listReports").map((call) => call.args.cursor ?? null)).toEqual([null, "1700000000000-8"]);
  });

  it("keeps what it shows when the next page fails, says so, and tries again", async () => {
    server.handle("listPendingApprovals", () => ({ profiles: [] }));
    let fail = true;
    // Only the call with a cursor can fail, so report 9 is on screen before the error comes.
    server.handle("listReports", (args) => {
      if (args.cursor === undefined || args.cursor === null) return { reports: [report({ id: 9 })], nextCursor: "1700000000000-9" };
      if (fail) throw new Error("The reports are resting.");
      return { reports: [report({ id: 7, targetId: 52, reason: "hate" })], nextCursor: null };
    });
    renderSignedIn(<AdminScreen />, { me: founder });
    await userEvent.click(await screen.findByRole("button", { name: "Show more reports" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("The reports are resting.");
    expect(screen.getAllByRole("article", { name: /^Report:/ })).toHaveLength(1);
    fail = false;
    // The same button serves as the retry, so it has to remain after a failure; the alert must go
    // once the page arrives.
    await userEvent.click(screen.getByRole("button", { name: "Show more reports" }));
    expect(await screen.findByRole("article", { name: "Report: Hate speech" })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("sets the account's standing on every report about that account", async () => {
    server.handle("listPendingApprovals", () => ({ profiles: [] }));
    // Report 1 is about a post by account 30 and report 2 about account 30 itself, which has no
    // content. Both show a standing control for the same account.
    server.handle("listReports", () => ({ reports: [report({ id: 1 }), report({ id: 2, targetType: "user", targetId: 30, content: null })] }));
    server.handle("setSafetyStatus", () => ({ status: "ok", message: "@loud's standing is now caution." }));
    renderSignedIn(<AdminScreen />, { me: founder });
    const [firstGroup] = await screen.findAllByRole("radiogroup", { name: "Standing of @loud" });
    await userEvent.click(within(firstGroup as HTMLElement).getByRole("radio", { name: "Caution" }));
    // The choice was made in the first group only, yet both groups must show it, since the
    // standing belongs to the account and not to the report.
    await waitFor(() =>
      expect(screen.getAllByRole("radio", { name: "Caution" }).map((r) => r.getAttribute("aria-checked"))).toEqual(["true", "true"]),
    );
    expect(screen.getByText("@loud's standing is now caution.")).toBeInTheDocument();
    // The id sent is the account's 30, not the 50 of the reported post.
    expect(server.calls("setSafetyStatus")[0]?.args).toEqual({ token: "token-1", profileId: 30, safetyStatus: "caution" });
    // Of the two reports only the one about a post offers its removal.
    expect(screen.getAllByRole("button", { name: "Remove post" })).toHaveLength(1);
  });
});
