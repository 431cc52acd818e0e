/*
 * Renders the follow request sheet against a test backend and presses its buttons as a person
 * would. Each test sets its handlers before rendering, because the sheet asks for its list as soon
 * as it opens. The checks then cover both sides of a press: the rows and messages on screen, and
 * the calls and callbacks that went out. A new platform and server for each test keep recorded
 * calls apart.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Profile } from "../api/records";
import { installFakePlatform, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { FollowRequestsSheet } from "./FollowRequestsSheet";

let server: TestBackend;
const CAM: Profile = { id: 3, handle: "cam", displayName: "Cam Diaz", themeColor: "sky" };

beforeEach(async () => {
  installFakePlatform();
  server = await startTestBackend();
});
afterEach(() => server.close());

/**
 * Climbs from the name to the row around it, so a button can be looked up inside one person's row.
 * `getByText` throws unless exactly one element has that text.
 */
const rowOf = (name: string) => screen.getByText(name).closest<HTMLElement>(".people-row")!;

describe("FollowRequestsSheet", () => {
  it("approves and declines one person at a time and reports how many still wait", async () => {
    server.handle("listFollowRequests", () => ({ profiles: [OTHER, CAM] }));
    server.handle("reviewFollowRequest", () => ({ status: "ok" }));
    const counts: number[] = [];
    renderSignedIn(<FollowRequestsSheet open onClose={() => {}} onCountChange={(n) => counts.push(n)} />);
    expect(screen.getByText("Loading…")).toBeInTheDocument();
    await screen.findByText("Bo Kim");
    expect(counts).toEqual([2]);

    await userEvent.click(within(rowOf("Bo Kim")).getByRole("button", { name: "Approve Bo Kim" }));
    // Bo's row must be gone before the next press, so the two reviews run one after the other.
    await waitFor(() => expect(screen.queryByText("Bo Kim")).toBeNull());
    await userEvent.click(within(rowOf("Cam Diaz")).getByRole("button", { name: "Decline Cam Diaz" }));
    await screen.findByText("No follow requests are waiting.");

    expect(server.calls("reviewFollowRequest").map((c) => c.args)).toEqual([
      { token: "token-1", profileId: 2, decision: "approved" },
      { token: "token-1", profileId: 3, decision: "declined" },
    ]);
    // 2 once the list loads, 1 after the approval, 0 after the decline. Comparing the whole list
    // also catches a repeated report.
    expect(counts).toEqual([2, 1, 0]);
  });

  it.each([
    { label: "a refusal", answer: () => ({ status: "error", message: "That follow request is no longer waiting." }), shown: "That follow request is no longer waiting." },
    {
      label: "a failed call",
      // Throwing makes the call itself fail, while the refusal above is an ordinary answer with an
      // error status.
      answer: () => {
        throw new Error("boom");
      },
      shown: "boom",
    },
  ])("keeps the person and says why after $label", async ({ answer, shown }) => {
    server.handle("listFollowRequests", () => ({ profiles: [OTHER] }));
    server.handle("reviewFollowRequest", answer);
    renderSignedIn(<FollowRequestsSheet open onClose={() => {}} />);
    await userEvent.click(await screen.findByRole("button", { name: "Approve Bo Kim" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    expect(screen.getByText("Bo Kim")).toBeInTheDocument();
    // The button has to be free again after the failure, so the same press can be repeated.
    expect(screen.getByRole("button", { name: "Approve Bo Kim" })).not.toHaveAttribute("aria-disabled");
  });

  it("offers to try again when the list does not load, and opens a person's profile after closing", async () => {
    // The handler reads this at each call, so flipping it is enough to make the retry succeed.
    let fail = true;
    server.handle("listFollowRequests", () => {
      if (fail) throw new Error("Requests are resting.");
      return { profiles: [OTHER] };
    });
    const opened: unknown[] = [];
    let closed = 0;
    renderSignedIn(<FollowRequestsSheet open onClose={() => (closed += 1)} onOpenProfile={(id) => opened.push(id)} />);
    expect(await screen.findByRole("alert")).toHaveTextContent("Requests are resting.");
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    await userEvent.click(await screen.findByRole("button", { name: "Bo Kim @bo_k" }));
    expect(closed).toBe(1);
    expect(opened).toEqual([2]);
  });
});
