/*
 * Checks the order in which back presses reach registered handlers, and how a component's handler
 * comes and goes with its open state. The first group drives a list directly, using functions
 * whose return value says whether the press was handled. The second renders a small component
 * around the hook. Each test makes its own list, so no handler lands in the shared one.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BackHandlerList, useCloseOnBack } from "./back-handlers";

describe("BackHandlers", () => {
  it("asks the newest handler first and stops at the first that handles the press", () => {
    const list = new BackHandlerList();
    const older = vi.fn(() => true);
    const newer = vi.fn(() => true);
    list.add(older);
    list.add(newer);
    expect(list.handleBack()).toBe(true);
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
  });

  it("drops a failing handler and asks the next older one in the same press", () => {
    const list = new BackHandlerList();
    const older = vi.fn(() => true);
    const broken = vi.fn((): boolean => {
      throw new Error("sheet already gone");
    });
    list.add(older);
    // Added last, so it is asked first. The walk runs from the end down, so removing index 1
    // leaves the older handler at index 0 still to be asked.
    list.add(broken);

    expect(list.handleBack()).toBe(true);
    expect(older).toHaveBeenCalledTimes(1);
    expect(list.size).toBe(1);

    list.handleBack();
    expect(broken).toHaveBeenCalledTimes(1);
    expect(older).toHaveBeenCalledTimes(2);
  });

  it("answers false when every handler declines", () => {
    const list = new BackHandlerList();
    list.add(() => false);
    expect(list.handleBack()).toBe(false);
  });

  it("removes only the last occurrence of the same handler", () => {
    const list = new BackHandlerList();
    const handler = vi.fn(() => false);
    list.add(handler);
    const removeSecond = list.add(handler);
    removeSecond();
    // The first call cut the list from two entries to one. This one is stopped by the flag kept
    // for that registration; without it the size would drop to 0.
    removeSecond();
    expect(list.size).toBe(1);
  });
});

function Sheet({ open, close, list }: { open: boolean; close: () => void; list: BackHandlerList }) {
  useCloseOnBack(open, close, list);
  return null;
}

describe("useCloseOnBack", () => {
  it("always calls the close action given most recently", () => {
    const list = new BackHandlerList();
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Sheet open close={first} list={list} />);
    // Only the close action changes here. The registering effect depends on the open state and the
    // list, so it does not run again, and the handler picks up the new action through a ref.
    view.rerender(<Sheet open close={second} list={list} />);

    expect(list.size).toBe(1);
    expect(list.handleBack()).toBe(true);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it("registers only while open and removes its handler when closed or gone", () => {
    const list = new BackHandlerList();
    const close = vi.fn();
    const view = render(<Sheet open={false} close={close} list={list} />);
    expect(list.size).toBe(0);
    expect(list.handleBack()).toBe(false);

    view.rerender(<Sheet open close={close} list={list} />);
    expect(list.size).toBe(1);
    view.rerender(<Sheet open={false} close={close} list={list} />);
    expect(list.size).toBe(0);

    view.rerender(<Sheet open close={close} list={list} />);
    // Unmounting while open runs the effect's cleanup, which removes the handler without calling
    // the close action.
    view.unmount();
    expect(list.size).toBe(0);
    expect(close).not.toHaveBeenCalled();
  });
});
