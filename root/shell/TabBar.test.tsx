/*
 * Checks how the tab bar turns taps into tab changes, app events and a badge text. Each test runs
 * on fake timers, and `heard` collects the tab events in the order they fire, so both the timing
 * and the sequence can be compared exactly. Listeners are added before each test and stopped after
 * it, which keeps one test's events out of the next.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { AppEvents, type AppEventName } from "../../app/app-events";
import type { MainTab } from "../../app/routes";
import { TabBar } from "./TabBar";

/**
 * Tapping Home fires a feed and a home event, so both names are here. Listening to every name also
 * makes an unexpected event fail the exact comparisons.
 */
const EVENTS: AppEventName[] = [
  "tavi:feed-tap",
  "tavi:feed-doubletap",
  "tavi:home-tap",
  "tavi:home-doubletap",
  "tavi:discover-tap",
  "tavi:discover-doubletap",
  "tavi:alerts-tap",
  "tavi:alerts-doubletap",
];

describe("TabBar", () => {
  let heard: string[];
  let stops: Array<() => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    setPlatform(createFakePlatform());
    heard = [];
    stops = EVENTS.map((name) => AppEvents.listen(name, () => heard.push(name)));
  });
  afterEach(() => {
    for (const stop of stops) stop();
    vi.useRealTimers();
  });

  function renderBar(tab: MainTab = "feed", unreadCount = 0) {
    const onTab = vi.fn();
    const onCompose = vi.fn();
    const view = render(<TabBar tab={tab} onTab={onTab} onCompose={onCompose} unreadCount={unreadCount} myName="Ana Lee" />);
    // The label must match the whole accessible name, so "Alerts" finds its button only while the
    // unread count is 0.
    const tap = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
    const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
    return { onTab, onCompose, tap, wait, view };
  }

  it("switches to another tab without firing anything", () => {
    const { onTab, tap, wait } = renderBar("feed");
    tap("Search");
    // Well past the 300 ms a single tap waits, so a late event would show up too.
    wait(1_000);
    expect(onTab).toHaveBeenCalledWith("discover");
    expect(heard).toEqual([]);
  });

  it("turns one tap on the shown tab into a single tap 300 ms later, with the home event for the feed", () => {
    const { tap, wait, onTab } = renderBar("feed");
    tap("Home");
    wait(299);
    expect(heard).toEqual([]);
    wait(1);
    expect(heard).toEqual(["tavi:feed-tap", "tavi:home-tap"]);
    expect(onTab).not.toHaveBeenCalled();
  });

  it("fires two single taps for two taps 400 ms apart", () => {
    const { tap, wait } = renderBar("alerts");
    tap("Alerts");
    // The first tap's event fires at 300 ms, before the second tap at 400 ms, so the two do not
    // pair. The second fires at 700 ms, within the next wait.
    wait(400);
    tap("Alerts");
    wait(400);
    expect(heard).toEqual(["tavi:alerts-tap", "tavi:alerts-tap"]);
  });

  it("fires only the double-tap events for two quick taps, and a third quick tap starts a new single tap", () => {
    const { tap, wait } = renderBar("feed");
    tap("Home");
    // Within 300 ms, so the second tap replaces the waiting single tap and the double-tap events
    // fire at once, with no further wait.
    wait(150);
    tap("Home");
    expect(heard).toEqual(["tavi:feed-doubletap", "tavi:home-doubletap"]);
    // The third tap comes only 100 ms after the second, but that pair is already spent, so it
    // waits out its own 300 ms as a single tap.
    wait(100);
    tap("Home");
    wait(1_000);
    expect(heard).toEqual(["tavi:feed-doubletap", "tavi:home-doubletap", "tavi:feed-tap", "tavi:home-tap"]);
  });

  it("calls onCompose from the raised button", () => {
    const { tap, onCompose, onTab } = renderBar("discover");
    tap("New post");
    expect(onCompose).toHaveBeenCalledTimes(1);
    expect(onTab).not.toHaveBeenCalled();
  });

  // 99 is the last count shown as it is; from 100 on the text stays "99+". At 0 there is no badge
  // at all.
  it.each<[number, string | null]>([
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [150, "99+"],
  ])("shows %i unread alerts as %j", (count, text) => {
    renderBar("feed", count);
    const badge = screen.queryByTestId("unread-badge");
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
    expect(screen.getByRole("button", { name: /^Alerts/ })).toHaveAccessibleName(text === null ? "Alerts" : `Alerts, ${text}`);
  });

  it("shows the person's initials without a photo, and marks the shown tab", () => {
    renderBar("profile");
    expect(screen.getByText("AL")).toBeInTheDocument();
    // The initials shown are part of the cell's name.
    expect(screen.getByRole("button", { name: "Profile, AL" })).toHaveAttribute("aria-current", "page");
    expect(screen.getByRole("button", { name: "Home" })).not.toHaveAttribute("aria-current");
  });
});
