/*
 * Checks how the modal layers behave together: what closes them, where focus goes, which of
 * several open ones answers first, and where an anchored menu lands. The tests render the real
 * components and reach them by role and name, so labels and ARIA state are checked along the way.
 * Callbacks are mostly mocks that leave `open` as it was, so one layer can take several closing
 * signals and the calls are counted. Tests about scrolling wait a frame first, because the
 * listeners attach only then.
 */
import userEvent from "@testing-library/user-event";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackHandlers } from "../../shared/back-handlers";
import { setPlatform } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { BottomSheet } from "./BottomSheet";
import { ConfirmDialog } from "./ConfirmDialog";
import { OptionDialog } from "./OptionDialog";
import { OptionsMenu } from "./OptionsMenu";
import { ThemeRoot } from "../theme/ThemeRoot";

// A new fake for each test, so nothing one test did to the platform carries into the next.
beforeEach(() => {
  setPlatform(createFakePlatform({ native: true }));
});

/** Lets the layers start listening for scrolls (they do from the next frame). */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
/**
 * `void` drops the boolean that handleBack returns, so act gets a plain synchronous callback.
 * Inside act, the state change of a closing layer is rendered before the next assertion.
 */
const pressBack = () => act(() => void BackHandlers.handleBack());

describe("ConfirmDialog", () => {
  // Open and busy are fixed here, so the dialog outlasts every cancel and one render can take all
  // three ways out.
  function BusyConfirm({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
    return (
      <ConfirmDialog open busy title="Delete this post?" confirmLabel="Delete" danger onConfirm={onConfirm} onCancel={onCancel} />
    );
  }

  it("while busy spins on confirm, disables cancel, and still cancels on Dismiss, Escape and back", () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<BusyConfirm onConfirm={onConfirm} onCancel={onCancel} />);
    const dialog = screen.getByRole("dialog", { name: "Delete this post?" });
    expect(dialog).toHaveAttribute("aria-modal", "true");

    const confirm = screen.getByRole("button", { name: "Delete" });
    // The status role belongs to the Spinner, so this places the ring inside the confirm button
    // and not merely somewhere in the dialog.
    expect(confirm).toContainElement(screen.getByRole("status"));
    fireEvent.click(confirm);
    expect(onConfirm).not.toHaveBeenCalled();

    const cancel = screen.getByRole("button", { name: "Cancel" });
    // A button marked only with aria-disabled still receives clicks, unlike one with the native
    // attribute, so the click below shows that the handler itself ignores it.
    expect(cancel).toHaveAttribute("aria-disabled", "true");
    fireEvent.click(cancel);
    expect(onCancel).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    fireEvent.keyDown(document, { key: "Escape" });
    pressBack();
    // One call each from Dismiss, Escape and back. The click on the disabled Cancel has added
    // none.
    expect(onCancel).toHaveBeenCalledTimes(3);
  });

  it("when not busy confirms and cancels with its buttons, and ignores scrolls", async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<ConfirmDialog open title="Log out?" message="See you soon." onConfirm={onConfirm} onCancel={onCancel} />);
    expect(screen.getByText("See you soon.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // After this frame a layer that closes on scroll would be listening, so the scroll comes no
    // earlier than it would for a sheet.
    await nextFrame();
    fireEvent.scroll(document);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The single call comes from the Cancel button; the scroll adds none.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe("back with several layers open", () => {
  // The two layers have separate state, and opening the dialog leaves the sheet open beneath it.
  // The sheet starts open, so the dialog is always the newer one.
  function SheetThenDialog() {
    const [sheet, setSheet] = useState(true);
    const [dialog, setDialog] = useState(false);
    return (
      <>
        <BottomSheet open={sheet} onClose={() => setSheet(false)} title="Share post">
          <button onClick={() => setDialog(true)}>More</button>
        </BottomSheet>
        <OptionDialog
          open={dialog}
          title="Post options"
          onClose={() => setDialog(false)}
          options={[{ label: "Copy link" }]}
        />
      </>
    );
  }

  it("closes the newer layer first, then the older one, then leaves back to the routes", () => {
    render(<SheetThenDialog />);
    fireEvent.click(screen.getByText("More"));
    expect(screen.getByRole("dialog", { name: "Post options" })).toBeInTheDocument();

    // A back press must take one layer at a time: if both closed here, the sheet below would be
    // gone by the check after it.
    pressBack();
    expect(screen.queryByRole("dialog", { name: "Post options" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Share post" })).toBeInTheDocument();

    pressBack();
    expect(screen.queryByRole("dialog", { name: "Share post" })).toBeNull();
    // Called directly, not through pressBack, because the answer matters: false means that no
    // layer took the press and the routes may have it.
    expect(BackHandlers.handleBack()).toBe(false);
  });

  it("closes only the newest layer on Escape too, and not while text is being composed", () => {
    render(<SheetThenDialog />);
    fireEvent.click(screen.getByText("More"));
    // During composition Escape belongs to the input method, which uses it to drop the unfinished
    // text. A layer that closed on it would take the person's work away in mid-word.
    fireEvent.keyDown(document, { key: "Escape", isComposing: true });
    expect(screen.getByRole("dialog", { name: "Post options" })).toBeInTheDocument();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "Post options" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Share post" })).toBeInTheDocument();
  });
});

describe("BottomSheet", () => {
  it("moves focus in, and gives it back when it closes", () => {
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Open</button>
          <BottomSheet open={open} onClose={() => setOpen(false)} title="Options" />
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByText("Open");
    // fireEvent.click sends only the click event and does not move focus as a real press would.
    // Without this line the sheet would have no opener to give focus back to.
    opener.focus();
    fireEvent.click(opener);
    const sheet = screen.getByRole("dialog", { name: "Options" });
    // Passes for the panel itself as well as for anything in it, so it does not fix which element
    // gets focus.
    expect(sheet).toContainElement(document.activeElement as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("stays open when its own content scrolls and closes when the screen behind it scrolls", async () => {
    const onClose = vi.fn();
    render(
      <div data-testid="screen" style={{ overflow: "auto" }}>
        <BottomSheet open onClose={onClose} title="Long">
          <div data-testid="list" style={{ overflow: "auto" }}>
            <textarea aria-label="Note" />
          </div>
        </BottomSheet>
      </div>,
    );
    await nextFrame();
    const panel = screen.getByRole("dialog", { name: "Long" });
    // A wheel inside the panel must not count as scrolling the screen. If it did, the scrolls of
    // the screen and the document below would close the sheet.
    fireEvent.wheel(panel);
    fireEvent.scroll(panel);
    fireEvent.scroll(screen.getByTestId("list"));
    fireEvent.scroll(screen.getByRole("textbox", { name: "Note" }));
    // The screen behind moving by itself (content loading above, a reading
    // place put back) is not the person scrolling it.
    fireEvent.scroll(screen.getByTestId("screen"));
    fireEvent.scroll(document);
    expect(onClose).not.toHaveBeenCalled();

    // The wheel outside is what makes the next scroll the person's own. It stays in force while
    // the sheet is open, so the later document scroll closes again without a second wheel, which
    // gives two calls.
    fireEvent.wheel(screen.getByTestId("screen"));
    fireEvent.scroll(screen.getByTestId("screen"));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.scroll(document);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // React events bubble along the component tree, wherever the DOM nodes sit, so the wrapper's
  // handlers would hear touches from the sheet unless it stops them. A drag in the comments could
  // then move the screen behind.
  it("keeps touches inside from reaching the screen that opened it", () => {
    const screenTouches = vi.fn();
    render(
      <ThemeRoot>
        <div onTouchStart={screenTouches} onTouchMove={screenTouches} onTouchEnd={screenTouches}>
          <BottomSheet open onClose={() => {}} title="Comments">
            <p>A long comment</p>
          </BottomSheet>
        </div>
      </ThemeRoot>,
    );
    const comment = screen.getByText("A long comment");
    fireEvent.touchStart(comment, { touches: [{ clientX: 10, clientY: 10 }] });
    fireEvent.touchMove(comment, { touches: [{ clientX: 10, clientY: 200 }] });
    fireEvent.touchEnd(comment);
    expect(screenTouches).not.toHaveBeenCalled();
  });

  it("closes on a tap on the dimmed overlay", () => {
    const onClose = vi.fn();
    const { container } = render(<BottomSheet open onClose={onClose} title="Sheet" />);
    fireEvent.click(container.querySelector(".sheet-overlay")!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("draws nothing while closed", () => {
    render(<BottomSheet open={false} onClose={() => {}} title="Hidden" />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("OptionsMenu placement", () => {
  const viewport = { width: 390, height: 844 };
  // Does nothing until beforeEach replaces it, so afterEach can call it even when the set-up
  // failed early.
  let restore: () => void = () => {};

  beforeEach(() => {
    // The property descriptors are kept, not just the numbers, so that restoring brings back the
    // original properties as they were defined.
    const width = Object.getOwnPropertyDescriptor(window, "innerWidth");
    const height = Object.getOwnPropertyDescriptor(window, "innerHeight");
    Object.defineProperty(window, "innerWidth", { configurable: true, value: viewport.width });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: viewport.height });
    restore = () => {
      if (width) Object.defineProperty(window, "innerWidth", width);
      if (height) Object.defineProperty(window, "innerHeight", height);
    };
  });
  // The arrow looks up `restore` when it runs. Passing `restore` itself would register the empty
  // function it holds now.
  afterEach(() => restore());

  // jsdom does no layout and reports zeros for every box, so the anchor gets its own
  // getBoundingClientRect with the wanted edges.
  function anchorAt(rect: { top: number; bottom: number; left: number; right: number }): HTMLElement {
    const anchor = document.createElement("button");
    anchor.getBoundingClientRect = () =>
      ({ ...rect, x: rect.left, y: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top, toJSON: () => ({}) }) as DOMRect;
    document.body.appendChild(anchor);
    return anchor;
  }

  function openMenuAt(rect: { top: number; bottom: number; left: number; right: number }) {
    render(
      <OptionsMenu
        open
        anchorEl={anchorAt(rect)}
        onClose={() => {}}
        options={[{ label: "Edit" }, { label: "Delete", tone: "danger" }]}
      />,
    );
    // No title is given, so the menu goes by the name "Options". A query by role also skips hidden
    // elements, so finding it shows that it has been placed and made visible.
    return screen.getByRole("menu", { name: "Options" });
  }

  it("opens above an anchor near the bottom of the display", () => {
    // The card cannot be measured here, so it counts as 200 px tall.
    const menu = openMenuAt({ top: 760, bottom: 800, left: 330, right: 374 });
    // Below the anchor 844 - 800 = 44 px are left, less than the 200 + 16 needed, so the menu goes
    // above, at 552 px.
    expect(menu.style.top).toBe(`${760 - 200 - 8}px`);
    // The right edges line up at 374, giving 94 px, which is also the furthest right that the 16
    // px margin allows: 390 - 280 - 16.
    expect(menu.style.left).toBe(`${374 - 280}px`);
    expect(menu.style.width).toBe("280px");
    expect(menu.style.visibility).toBe("visible");
  });

  it("opens below an anchor with room under it", () => {
    const menu = openMenuAt({ top: 100, bottom: 140, left: 330, right: 374 });
    // Here 844 - 140 = 704 px are free, so the top is the anchor's bottom plus the 8 px gap.
    expect(menu.style.top).toBe("148px");
  });

  it("stays 16 px inside the left edge for an anchor at the left", () => {
    const menu = openMenuAt({ top: 100, bottom: 140, left: 0, right: 40 });
    // Lining up the right edges would give 40 - 280 = -240, so the lower limit of 16 applies.
    expect(menu.style.left).toBe("16px");
  });

  it("stays invisible without an anchor", () => {
    render(<OptionsMenu open anchorEl={null} title="More" onClose={() => {}} options={[{ label: "Edit" }]} />);
    expect(screen.queryByRole("menu")).toBeNull();
    // The menu is in the document but hidden, which a role query passes over, so a plain selector
    // has to fetch it.
    const menu = document.querySelector<HTMLElement>('[role="menu"]');
    expect(menu).toHaveAttribute("aria-label", "More");
    expect(menu?.style.visibility).toBe("hidden");
  });

  it("opens on its first item and moves between items with the arrow keys, Home and End", async () => {
    const picked = vi.fn();
    render(
      <OptionsMenu
        open
        anchorEl={anchorAt({ top: 100, bottom: 140, left: 330, right: 374 })}
        onClose={() => {}}
        options={[{ label: "Edit" }, { label: "Copy link", onPress: picked }, { label: "Delete", tone: "danger" }]}
      />,
    );
    const item = (name: string) => screen.getByRole("menuitem", { name });
    expect(item("Edit")).toHaveFocus();
    await userEvent.keyboard("{ArrowDown}");
    expect(item("Copy link")).toHaveFocus();
    // From "Copy link" the first press reaches "Delete" and the second wraps round to "Edit".
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(item("Edit")).toHaveFocus();
    await userEvent.keyboard("{ArrowUp}");
    expect(item("Delete")).toHaveFocus();
    await userEvent.keyboard("{Home}");
    expect(item("Edit")).toHaveFocus();
    // End goes to "Delete", ArrowUp to "Copy link", and Enter then presses that item.
    await userEvent.keyboard("{End}{ArrowUp}{Enter}");
    expect(picked).toHaveBeenCalledTimes(1);
  });

  it("closes on any scroll, even its own, and on Dismiss", async () => {
    const onClose = vi.fn();
    render(<OptionsMenu open anchorEl={anchorAt({ top: 0, bottom: 40, left: 0, right: 40 })} onClose={onClose} options={[{ label: "Edit" }]} />);
    await nextFrame();
    // Stands for the person's finger and calls nothing by itself; it lets the scroll after it
    // count. The menu makes no exception for its own area, so scroll and Dismiss give two calls.
    fireEvent.touchMove(screen.getByRole("menu"));
    fireEvent.scroll(screen.getByRole("menu"));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe("OptionDialog", () => {
  it("runs only the pressed option's action; the option decides whether to close", () => {
    const copy = vi.fn();
    const onClose = vi.fn();
    render(
      <OptionDialog
        open
        title="Post options"
        onClose={onClose}
        options={[{ label: "Copy link", icon: "🔗", onPress: copy }, { label: "Report", tone: "danger" }]}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Copy link" }));
    expect(copy).toHaveBeenCalledTimes(1);
    // The dialog stays open after a choice, so a caller that wants it gone must close it in the
    // option's own onPress.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Report" })).toHaveClass("btn--danger");
  });
});
