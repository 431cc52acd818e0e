/*
 * Drives the full-screen photo viewer through simulated touches, clicks and keys, and checks what
 * a reader would notice: the counter text, the inline drag style, the focused element and the
 * calls to onClose. Most cases pass a mock or an empty onClose, so the viewer stays mounted after
 * it asks to close and can still be queried. The keyboard case mounts it under an opener that
 * really removes it, because focus can only return once the layer is gone. Touch cases share one
 * helper that plays a whole gesture, and a new fake platform is set before each case.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PostImage } from "../api/records";
import { BackHandlers } from "../shared/back-handlers";
import { setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { ImageViewer } from "./ImageViewer";

/**
 * Ids and file names count from 1 while the viewer's index counts from 0, so index 0 shows
 * /media/p1.jpg.
 */
const photos = (n: number): PostImage[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, url: `/media/p${i + 1}.jpg` }));

function dialog() {
  return screen.getByRole("dialog", { name: "Image viewer" });
}

/**
 * Gives an empty string when the counter element is there without text, and undefined when the
 * element itself is missing; the one-photo case relies on that difference.
 */
function counter() {
  return dialog().querySelector(".image-viewer-counter")?.textContent;
}

/** One finger from (0, 0) to (dx, dy), released there. */
function drag(dx: number, dy: number, fingers = 1) {
  const el = dialog();
  // Extra fingers land 40 px apart along x, and each has its own identifier so the touches can be
  // told apart.
  const start = Array.from({ length: fingers }, (_, i) => ({ identifier: i, clientX: 0 + i * 40, clientY: 0 }));
  fireEvent.touchStart(el, { touches: start, changedTouches: start });
  // Fingers start at y 0, so dy is already the final clientY, while x has to be added to each
  // finger's own start.
  const moved = start.map((t) => ({ ...t, clientX: t.clientX + dx, clientY: dy }));
  fireEvent.touchMove(el, { touches: moved, changedTouches: moved });
  // Only the first finger is lifted. In a two-finger drag the second one is still listed in
  // touches when touchEnd fires.
  const end = moved.slice(0, 1);
  fireEvent.touchEnd(el, { touches: moved.slice(1), changedTouches: end });
}

beforeEach(() => {
  setPlatform(createFakePlatform());
});

describe("ImageViewer", () => {
  // The rows sit close to the limits: 50 px sideways is too short and 61 px is enough. For
  // closing, the slope counts as well as the length: 100 down with 80 across is a ratio of 1.25
  // and is refused, 100 with 60 is about 1.67 and closes. The refused drag doesn't change the
  // photo either, though its 80 px across would be enough for a level swipe.
  it.each<{ name: string; dx: number; dy: number; counterAfter: string; closes: boolean }>([
    { name: "a 10 px drag changes nothing", dx: 10, dy: 0, counterAfter: "1 / 3", closes: false },
    { name: "a 50 px swipe left keeps the photo", dx: -50, dy: 0, counterAfter: "1 / 3", closes: false },
    { name: "a 61 px swipe left shows the next photo", dx: -61, dy: 0, counterAfter: "2 / 3", closes: false },
    { name: "a 61 px swipe right wraps to the last photo", dx: 61, dy: 0, counterAfter: "3 / 3", closes: false },
    { name: "100 down and 80 sideways is not steep enough", dx: 80, dy: 100, counterAfter: "1 / 3", closes: false },
    { name: "100 down and 60 sideways closes", dx: 60, dy: 100, counterAfter: "1 / 3", closes: true },
  ])("$name", ({ dx, dy, counterAfter, closes }) => {
    const onClose = vi.fn();
    render(<ImageViewer images={photos(3)} index={0} onClose={onClose} />);
    drag(dx, dy);
    expect(counter()).toBe(counterAfter);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it("ignores a drag that starts with two fingers", () => {
    const onClose = vi.fn();
    render(<ImageViewer images={photos(3)} index={0} onClose={onClose} />);
    // Both drags go further than the one-finger distances that change the photo or close the
    // viewer, so the finger count is what stops them.
    drag(-120, 0, 2);
    drag(0, 300, 2);
    expect(counter()).toBe("1 / 3");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("follows a downward drag and comes back to rest on release", () => {
    render(<ImageViewer images={photos(2)} index={0} onClose={() => {}} />);
    const el = dialog();
    fireEvent.touchStart(el, { touches: [{ identifier: 0, clientX: 0, clientY: 0 }] });
    fireEvent.touchMove(el, { touches: [{ identifier: 0, clientX: 0, clientY: 70 }] });
    // The layer trails the finger: 70 px of travel moves it 59.5 px, which is 0.85 of the way, and
    // fades it to 0.9.
    expect(el.style.transform).toBe("translateY(59.5px)");
    expect(el.style.opacity).toBe("0.9");
    fireEvent.touchEnd(el, { touches: [], changedTouches: [{ identifier: 0, clientX: 0, clientY: 70 }] });
    // An empty string means the inline style is removed altogether, not set to a zero offset.
    expect(el.style.transform).toBe("");
    expect(el.style.opacity).toBe("");
  });

  it("wraps around with the arrows and shows one dot per photo", async () => {
    // Index 2 is the last of three photos, so Next has to wrap to the first, and Previous then
    // wraps back to the last.
    render(<ImageViewer images={photos(3)} index={2} onClose={() => {}} />);
    await userEvent.click(screen.getByRole("button", { name: "Next image" }));
    expect(counter()).toBe("1 / 3");
    await userEvent.click(screen.getByRole("button", { name: "Previous image" }));
    expect(counter()).toBe("3 / 3");
    expect(dialog().querySelectorAll(".image-viewer-dot")).toHaveLength(3);
  });

  it("shows no counter, arrows or dots for one photo, and sideways swipes do nothing", () => {
    render(<ImageViewer images={photos(1)} index={0} onClose={() => {}} />);
    expect(counter()).toBe("");
    expect(screen.queryByRole("button", { name: "Next image" })).toBeNull();
    expect(dialog().querySelectorAll(".image-viewer-dot")).toHaveLength(0);
    drag(-100, 0);
    // The counter is blank with one photo, so the image address is what shows that the swipe
    // changed nothing.
    expect(dialog().querySelector("img")).toHaveAttribute("src", "/media/p1.jpg");
  });

  it("asks its opener to close once, whatever closes it", async () => {
    const onClose = vi.fn();
    render(<ImageViewer images={photos(2)} index={0} onClose={onClose} />);
    await userEvent.keyboard("{Escape}");
    await userEvent.keyboard("{Escape}");
    await userEvent.click(screen.getByRole("button", { name: "Close viewer" }));
    // The back handler is called directly, outside Testing Library's helpers, so act is needed to
    // flush any state change it causes.
    act(() => {
      BackHandlers.handleBack();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes on the back button and lets go of it when it goes away", () => {
    const onClose = vi.fn();
    const { unmount } = render(<ImageViewer images={photos(2)} index={0} onClose={onClose} />);
    // The result tells whether somebody took the back press: true while the viewer is mounted,
    // false once unmounting has removed its handler.
    expect(BackHandlers.handleBack()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    expect(BackHandlers.handleBack()).toBe(false);
  });

  it("is modal for the keyboard: focus moves in, Tab stays inside, arrows change photos, focus returns on close", async () => {
    // Holds real open state, so closing unmounts the viewer. The second button is a focus target
    // underneath that Tab must not reach.
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Open image 1</button>
          <button>Under the viewer</button>
          {open && <ImageViewer images={photos(3)} index={0} onClose={() => setOpen(false)} />}
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByRole("button", { name: "Open image 1" });
    await userEvent.click(opener);
    expect(dialog()).toHaveFocus();

    await userEvent.keyboard("{ArrowRight}");
    expect(counter()).toBe("2 / 3");
    // From photo 2, the first press goes to photo 1 and the second wraps to photo 3.
    await userEvent.keyboard("{ArrowLeft}{ArrowLeft}");
    expect(counter()).toBe("3 / 3");

    // However often Tab is pressed, the card underneath is never reached.
    const reached = new Set<string>();
    // Six presses go round the three buttons twice, so a leak at either end of the loop would
    // show. A button without an aria-label is recorded by its text, which is how "Under the
    // viewer" would appear in the set.
    for (let i = 0; i < 6; i++) {
      await userEvent.tab();
      reached.add(document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "");
    }
    // Sorting leaves the tab order out of the comparison; all three buttons must be reached, and
    // nothing else.
    expect([...reached].sort()).toEqual(["Close viewer", "Next image", "Previous image"]);

    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opener).toHaveFocus();
  });
});
