/*
 * Mounts a component that renders nothing and only runs the hook, then counts refresh calls while
 * a fake clock and dispatched browser events stand in for time passing and the app returning.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useKeepFresh } from "./keep-fresh";

function Probe({ refresh, enabled = true }: { refresh: () => void; enabled?: boolean }) {
  useKeepFresh(refresh, 30_000, enabled);
  return null;
}

afterEach(() => {
  // Puts the real clock back even when a test fails, so faked time does not reach the next one.
  vi.useRealTimers();
});

describe("useKeepFresh", () => {
  it("refreshes every 30 seconds and whenever the app comes back to the front, and stops with the screen", () => {
    vi.useFakeTimers();
    const refresh = vi.fn();
    const { unmount } = render(<Probe refresh={refresh} />);
    expect(refresh).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(29_999));
    expect(refresh).toHaveBeenCalledTimes(0);
    act(() => vi.advanceTimersByTime(1));
    expect(refresh).toHaveBeenCalledTimes(1);
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(refresh).toHaveBeenCalledTimes(2);
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    // jsdom's page is visible.
    expect(refresh).toHaveBeenCalledTimes(3);
    unmount();
    // Two more intervals would have fired here had the unmount not cleared the timer.
    act(() => vi.advanceTimersByTime(60_000));
    window.dispatchEvent(new Event("focus"));
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it("does nothing while switched off", () => {
    vi.useFakeTimers();
    const refresh = vi.fn();
    render(<Probe refresh={refresh} enabled={false} />);
    // Three intervals' worth of time: with enabled false the effect returns before it sets a timer
    // or adds listeners.
    act(() => vi.advanceTimersByTime(90_000));
    window.dispatchEvent(new Event("focus"));
    expect(refresh).not.toHaveBeenCalled();
  });
});
