/*
 * Checks the list of people offered while a mention is typed at the end of a text: when the lookup
 * is sent, which answer is shown, what a pick does to the text and on which side of the field the
 * list lies. Each case renders a small field, changes its text through the shared setText and
 * answers searchProfiles from a test backend. Time is faked up to the lookup and usually made real
 * again before waiting for the list.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replaceTrailingMention } from "./mention-query";
import { MentionSuggestions } from "./MentionSuggestions";
import { deferred, installFakePlatform, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { settled } from "../app/testing/settle";

let server: TestBackend;
/**
 * Field and SheetField put their own state setter here on each render, so a case must render one
 * of them before calling it.
 */
let setText: (text: string) => void = () => {};

function Field() {
  const [text, set] = useState("");
  setText = set;
  return (
    <div>
      <MentionSuggestions text={text} onPick={(picked) => set((t) => replaceTrailingMention(t, picked))} />
      <output data-testid="text">{text}</output>
    </div>
  );
}

const people = (...handles: string[]) => handles.map((handle, i) => ({ id: i + 1, handle, displayName: handle.toUpperCase() }));

beforeEach(async () => {
  installFakePlatform();
  server = await startTestBackend();
  // Only the timeout functions are faked, and only after the backend has started; the rest of the
  // clock stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(async () => {
  // Real timers come back before the backend closes, so that closing can't hang on a timeout
  // nobody advances.
  vi.useRealTimers();
  await server.close();
});

describe("MentionSuggestions", () => {
  it("looks people up 250 ms after the last letter and puts the pick in place of the ending", async () => {
    server.handle("searchProfiles", () => ({ profiles: people("annie", "anna", "ann_1", "anders", "anouk", "ansel") }));
    renderSignedIn(<Field />);
    act(() => setText("hello @a"));
    await act(() => vi.advanceTimersByTimeAsync(200));
    act(() => setText("hello @an"));
    await act(() => vi.advanceTimersByTimeAsync(249));
    expect(server.calls("searchProfiles")).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The queries and clicks below wait on timeouts, which would stand still under the fake clock.
    vi.useRealTimers();

    const list = await screen.findByRole("listbox", { name: "Mention suggestions" });
    expect(server.calls("searchProfiles").map((c) => c.args.query)).toEqual(["an"]);
    // The backend answered with six people, and the list stops at five.
    expect(list.querySelectorAll('[role="option"]')).toHaveLength(5);
    await userEvent.click(screen.getByRole("option", { name: "Mention ANNIE" }));
    expect(screen.getByTestId("text")).toHaveTextContent("hello @annie");
    // toHaveTextContent trims whitespace, so the raw text is compared too, to prove the space
    // after the picked handle.
    expect(screen.getByTestId("text").textContent).toBe("hello @annie ");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it.each<{ text: string }>([{ text: "@" }, { text: "say hi to @ann and more" }, { text: "no mention" }])("offers nothing for $text", async ({ text }) => {
    server.handle("searchProfiles", () => ({ profiles: people("ann") }));
    renderSignedIn(<Field />);
    act(() => setText(text));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(server.calls("searchProfiles")).toHaveLength(0);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("shows only the answer for the latest query when answers come back out of order", async () => {
    const slow = deferred<unknown>();
    // The answer for "a" is held back until the one for "b" is on screen.
    server.handle("searchProfiles", (args) => (args.query === "a" ? slow.promise : { profiles: people("bo") }));
    renderSignedIn(<Field />);
    act(() => setText("@a"));
    await act(() => vi.advanceTimersByTimeAsync(250));
    act(() => setText("@b"));
    await act(() => vi.advanceTimersByTimeAsync(250));
    vi.useRealTimers();
    await waitFor(() => expect(server.calls("searchProfiles")).toHaveLength(2));
    expect(await screen.findByRole("option", { name: "Mention BO" })).toBeInTheDocument();
    slow.resolve({ profiles: people("alma") });
    // Gives the late answer time to arrive; without this wait its absence would prove nothing.
    await settled();
    expect(screen.queryByRole("option", { name: "Mention ALMA" })).toBeNull();
    expect(screen.getByRole("option", { name: "Mention BO" })).toBeInTheDocument();
  });

  // Three rows need 144 px. With the field at 400 the list would start at 256, clear of the
  // title's end at 60; with the field at 120 it would start at -24, so it goes below.
  it.each<{ name: string; fieldTop: number; below: boolean }>([
    { name: "above the field when the rows fit under the sheet's title", fieldTop: 400, below: false },
    { name: "below the field when they would reach under the title", fieldTop: 120, below: true },
  ])("in a sheet, lays the list $name", async ({ fieldTop, below }) => {
    server.handle("searchProfiles", () => ({ profiles: people("ann", "anna", "annie") }));
    // A sheet whose title row ends 60 px down the screen, and a list of three rows of 48 px.
    const tops: Record<string, DOMRect> = {
      "sheet-panel": new DOMRect(0, 0, 390, 800),
      "sheet-head": new DOMRect(0, 0, 390, 60),
      "composer-text": new DOMRect(0, fieldTop, 300, 120),
      "mention-list": new DOMRect(0, 0, 300, 3 * 48),
    };
    // The test DOM does no layout, so rectangles are supplied by class name. A plain function is
    // used because the element being measured arrives as this.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const known = Object.keys(tops).find((name) => this.classList.contains(name));
      return known ? tops[known]! : new DOMRect();
    });
    function SheetField() {
      const [text, set] = useState("");
      setText = set;
      return (
        <div className="sheet-panel">
          <div className="sheet-head" />
          <div className="composer-text">
            <MentionSuggestions placement="fit" text={text} onPick={() => {}} />
          </div>
        </div>
      );
    }
    renderSignedIn(<SheetField />);
    act(() => setText("@ann"));
    await act(() => vi.advanceTimersByTimeAsync(250));
    vi.useRealTimers();
    const list = await screen.findByRole("listbox", { name: "Mention suggestions" });
    // The list may appear before its side has been settled, so the class is waited for.
    await waitFor(() => expect(list.classList.contains("is-below")).toBe(below));
    expect(list.querySelectorAll('[role="option"]')).toHaveLength(3);
    // The spy sits on the prototype all elements share and would otherwise carry over into the
    // next case.
    vi.restoreAllMocks();
  });
});

