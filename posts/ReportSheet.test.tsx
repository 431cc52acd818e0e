/*
 * Renders the report sheet with a stubbed onSubmit and drives it by clicks, typing and keys, then
 * checks what the stub received and which view is drawn. A fake platform is installed before each
 * render. The cases follow the sheet's path from choosing a reason, through adding details and
 * sending, to the thanks view or back to the form after a failure. The last two keep the sheet
 * mounted while it closes and reopens, since its state outlives being closed.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { ReportSheet } from "./ReportSheet";
import { REPORT_REASONS } from "./report-reasons";
import { deferred } from "../app/testing/component-kit";

beforeEach(() => {
  setPlatform(createFakePlatform());
});

/**
 * `open` stays true and onClose does nothing, so this suits only tests that never close the sheet.
 */
function Harness({ onSubmit, target = "post", targetName = "" }: { onSubmit: (r: string, d: string) => Promise<unknown>; target?: "post" | "account"; targetName?: string }) {
  return <ReportSheet open onClose={() => {}} target={target} targetName={targetName} onSubmit={onSubmit} />;
}

describe("ReportSheet", () => {
  it("offers the seven reasons in order and sends nothing without one", async () => {
    const onSubmit = vi.fn(async () => {});
    render(<Harness onSubmit={onSubmit} />);
    expect(screen.getByText("Why are you reporting this post?")).toBeInTheDocument();
    // getByRole throws when a label is missing or found twice, so each reason has to be drawn
    // exactly once.
    for (const reason of REPORT_REASONS) expect(screen.getByRole("radio", { name: reason.label })).toBeInTheDocument();
    expect(screen.queryByPlaceholderText("Add details (optional)…")).toBeNull();
    // The button can be pressed without a reason; it is submit() that returns early while the
    // reason is null.
    await userEvent.click(screen.getByRole("button", { name: "Submit report" }));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("brings Submit report into view once choosing a reason has opened the details field above it", async () => {
    const scrolled: Element[] = [];
    const original = Element.prototype.scrollIntoView;
    // A plain function rather than an arrow, because `this` is the element being scrolled.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      render(<Harness onSubmit={async () => {}} />);
      // The effect also runs on mount, but with no reason chosen it scrolls nothing.
      expect(scrolled).toEqual([]);
      await userEvent.click(screen.getByRole("radio", { name: REPORT_REASONS[0]!.label }));
      expect(screen.getByPlaceholderText("Add details (optional)…")).toBeInTheDocument();
      // One entry only: the effect depends on whether a reason is chosen, not on which one, so
      // switching reasons later would not scroll again.
      expect(scrolled).toEqual([screen.getByRole("button", { name: "Submit report" })]);
    } finally {
      // The prototype is shared by the tests that follow, so it is put back even when an
      // expectation throws.
      Element.prototype.scrollIntoView = original;
    }
  });

  it("the reasons are one radio group with one Tab stop that the arrow keys move and choose", async () => {
    render(<Harness onSubmit={async () => {}} />);
    const group = screen.getByRole("radiogroup", { name: "Why are you reporting this post?" });
    const radios = screen.getAllByRole("radio");
    // Before a choice, only the first reason is in the Tab order.
    expect(radios.map((r) => r.tabIndex)).toEqual([0, -1, -1, -1, -1, -1, -1]);
    expect(radios[0]).toHaveAccessibleDescription("Targeted attacks, threats, or intimidation");

    await userEvent.tab();
    expect(screen.getByRole("button", { name: "Close" })).toHaveFocus();
    await userEvent.tab();
    expect(radios[0]).toHaveFocus();
    // Focus starts on index 0, and (0 + 1 + 7) % 7 = 1 is "Hate speech". The arrow both focuses
    // and chooses it.
    await userEvent.keyboard("{ArrowDown}");
    expect(screen.getByRole("radio", { name: "Hate speech" })).toHaveFocus();
    expect(screen.getByRole("radio", { name: "Hate speech" })).toHaveAttribute("aria-checked", "true");
    // The first press goes from 1 to 0, the second wraps: (0 - 1 + 7) % 7 = 6, the last reason.
    await userEvent.keyboard("{ArrowUp}{ArrowUp}");
    const last = screen.getByRole("radio", { name: "Something else" });
    expect(last).toHaveFocus();
    expect(last).toHaveAttribute("aria-checked", "true");
    // The Tab stop follows the choice, so the first reason has to lose its tabIndex of 0.
    expect(screen.getAllByRole("radio").filter((r) => r.tabIndex === 0)).toEqual([last]);
    // Tab leaves the group for the details field.
    await userEvent.tab();
    expect(screen.getByPlaceholderText("Add details (optional)…")).toHaveFocus();
    expect(group).toBeInTheDocument();
  });

  it("sends details of only spaces as an empty text and thanks the reporter", async () => {
    const onSubmit = vi.fn(async () => {});
    render(<Harness onSubmit={onSubmit} target="account" targetName="mia" />);
    expect(screen.getByText("Why are you reporting @mia?")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("radio", { name: "Something else" }));
    // submit() trims the details, so three spaces reach onSubmit as "".
    await userEvent.type(screen.getByPlaceholderText("Add details (optional)…"), "   ");
    await userEvent.click(screen.getByRole("button", { name: "Submit report" }));
    expect(onSubmit).toHaveBeenCalledWith("other", "");
    // The thanks view appears only after the onSubmit promise has resolved, hence the waiting
    // find.
    expect(await screen.findByText("Report submitted")).toBeInTheDocument();
    expect(screen.getByText("Thanks for keeping Tavi kind. Our team will review this account shortly.")).toBeInTheDocument();
  });

  it("keeps the reason and details after a failed submit so it can be sent again", async () => {
    // The first call rejects and the second resolves, so one stub covers both the failure and the
    // retry.
    const onSubmit = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(undefined);
    render(<Harness onSubmit={onSubmit} />);
    await userEvent.click(screen.getByRole("radio", { name: "Spam or scam" }));
    await userEvent.type(screen.getByPlaceholderText("Add details (optional)…"), " buy now ");
    await userEvent.click(screen.getByRole("button", { name: "Submit report" }));
    // The label reads "Submitting…" until the rejection is handled. Waiting for it to change back
    // matters, as a press while still submitting is ignored.
    expect(await screen.findByRole("button", { name: "Submit report" })).toBeInTheDocument();
    // The field keeps its outer spaces; only the value handed to onSubmit is trimmed.
    expect(screen.getByPlaceholderText("Add details (optional)…")).toHaveValue(" buy now ");
    await userEvent.click(screen.getByRole("button", { name: "Submit report" }));
    expect(onSubmit).toHaveBeenLastCalledWith("spam", "buy now");
    expect(await screen.findByText("Report submitted")).toBeInTheDocument();
  });

  it("starts empty again after being closed", async () => {
    // ReportSheet stays mounted while `open` changes, so its state survives unless closing resets
    // it.
    function Reopen() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <button onClick={() => setOpen(true)}>open</button>
          <ReportSheet open={open} onClose={() => setOpen(false)} target="post" targetName="" onSubmit={async () => {}} />
        </>
      );
    }
    render(<Reopen />);
    await userEvent.click(screen.getByText("open"));
    await userEvent.click(screen.getByRole("radio", { name: "Hate speech" }));
    await userEvent.type(screen.getByPlaceholderText("Add details (optional)…"), "mean");
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByText("Why are you reporting this post?")).toBeNull();
    await userEvent.click(screen.getByText("open"));
    // The details field is drawn only with a reason chosen, so its absence shows the reason was
    // cleared.
    expect(screen.queryByPlaceholderText("Add details (optional)…")).toBeNull();
    expect(screen.getByRole("radio", { name: "Hate speech" })).not.toBeChecked();
  });

  it("opens empty again when a report sent before closing answers only afterwards", async () => {
    // Holds the answer back so that the sheet can be closed while the report is still on its way.
    const answer = deferred<void>();
    function Reopen() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <button onClick={() => setOpen(true)}>open</button>
          <ReportSheet open={open} onClose={() => setOpen(false)} target="post" targetName="" onSubmit={() => answer.promise} />
        </>
      );
    }
    render(<Reopen />);
    await userEvent.click(screen.getByRole("radio", { name: "Hate speech" }));
    await userEvent.click(screen.getByRole("button", { name: "Submit report" }));
    // Closing raises the sheet's round from 0 to 1, while the pending submit remembers 0.
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    // act lets the code after the awaited promise run before the sheet is reopened. The rounds
    // differ by then, so the late answer sets no state.
    await act(async () => answer.resolve());
    await userEvent.click(screen.getByText("open"));
    expect(screen.queryByText("Report submitted")).toBeNull();
    // The label also shows that closing cleared the submitting flag, which the late answer leaves
    // alone.
    expect(screen.getByRole("button", { name: "Submit report" })).toBeInTheDocument();
  });
});
