/*
 * Drives the photo viewer as a reader would, with buttons, keys and simulated touches, and checks
 * which photo shows and when it asks to close. The first group renders the viewer alone with a spy
 * for onClose, so it stays on the page after asking to close. The second goes through PostPhotos,
 * where closing really removes it and focus must return.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { PostImage } from "../../api/records";
import { PostPhotos } from "../posts/PostPhotos";
import { SpacePhotoViewer } from "./SpacePhotoViewer";

/**
 * The second description is only spaces, which must count as none; the tests rely on it being
 * named "Photo 2 from Ana Bright".
 */
const PHOTOS: PostImage[] = [
  { id: 1, url: "/media/harbour.webp", altText: "Boats in a blue harbour" },
  { id: 2, url: "/media/sunrise.webp", altText: "   " },
  { id: 3, url: "/media/gulls.webp", altText: "Two gulls on a post" },
];

const viewer = () => screen.getByRole("dialog", { name: "Image viewer" });
const shownPhoto = () => viewer().querySelector(".space-viewer-photo img");
/**
 * Gives an empty string with a single photo, because the counter element is drawn even then.
 */
const counter = () => viewer().querySelector(".space-viewer-counter")?.textContent;

/** One finger from (100, 100) by (dx, dy), released there. */
function drag(dx: number, dy: number) {
  const layer = viewer();
  const start = [{ identifier: 0, clientX: 100, clientY: 100 }];
  const moved = [{ identifier: 0, clientX: 100 + dx, clientY: 100 + dy }];
  fireEvent.touchStart(layer, { touches: start, changedTouches: start });
  fireEvent.touchMove(layer, { touches: moved, changedTouches: moved });
  // A lifted finger is no longer in touches, so the release point is carried by changedTouches
  // alone.
  fireEvent.touchEnd(layer, { touches: [], changedTouches: moved });
}

/**
 * Returns the onClose spy, so a test can count the requests to close.
 */
function open(index = 0, images = PHOTOS) {
  const onClose = vi.fn();
  render(<SpacePhotoViewer images={images} index={index} authorName="Ana Bright" onClose={onClose} />);
  return onClose;
}

describe("the photo viewer of the web space client", () => {
  it("shows the photo it opens on with its description, its place among the photos, and takes focus", () => {
    open(2);
    expect(shownPhoto()).toHaveAttribute("alt", "Two gulls on a post");
    expect(counter()).toBe("3 / 3");
    expect(viewer()).toHaveAttribute("aria-modal", "true");
    expect(viewer()).toHaveFocus();
  });

  it("names a photo without a description after its author and place", async () => {
    open(0);
    // Moves from index 0 to index 1, the photo with the blank description.
    await userEvent.click(screen.getByRole("button", { name: "Next image" }));
    expect(shownPhoto()).toHaveAttribute("alt", "Photo 2 from Ana Bright");
  });

  it("goes round with the buttons and the arrow keys, both ways", async () => {
    open(0);
    // Going back from the first photo wraps to the last. The counter then runs 3, 1, 3 through the
    // right arrows, and one left arrow ends on photo 2.
    await userEvent.click(screen.getByRole("button", { name: "Previous image" }));
    expect(counter()).toBe("3 / 3");
    await userEvent.keyboard("{ArrowRight}");
    expect(counter()).toBe("1 / 3");
    await userEvent.keyboard("{ArrowRight}{ArrowRight}");
    expect(counter()).toBe("3 / 3");
    await userEvent.keyboard("{ArrowLeft}");
    expect(shownPhoto()).toHaveAttribute("src", "/media/sunrise.webp");
  });

  // The cases bracket the limits: 50 px sideways is too little and 61 px is enough. For closing,
  // 100 px down works with 60 px sideways but not with 80.
  it.each<{ name: string; dx: number; dy: number; after: string; closes: boolean }>([
    { name: "a short drag changes nothing", dx: 10, dy: 4, after: "2 / 3", closes: false },
    { name: "a swipe left of 50 px keeps the photo", dx: -50, dy: 0, after: "2 / 3", closes: false },
    { name: "a swipe left of 61 px shows the next photo", dx: -61, dy: 5, after: "3 / 3", closes: false },
    { name: "a swipe right of 61 px shows the previous photo", dx: 61, dy: -5, after: "1 / 3", closes: false },
    { name: "a steep drag down of 100 px closes", dx: 60, dy: 100, after: "2 / 3", closes: true },
    { name: "a drag down of 100 px that goes 80 px sideways does not close", dx: 80, dy: 100, after: "2 / 3", closes: false },
    { name: "a drag up never closes", dx: 0, dy: -200, after: "2 / 3", closes: false },
  ])("$name", ({ dx, dy, after, closes }) => {
    // Starts on the middle photo, so a step either way shows as a different number without
    // wrapping.
    const onClose = open(1);
    drag(dx, dy);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(counter()).toBe(after);
    // Released, the viewer is back at rest whatever the drag did to it.
    expect(viewer().style.transform).toBe("");
    expect(viewer().style.opacity).toBe("");
  });

  it("with one photo shows no counter, arrows or dots, and sideways swipes do nothing", () => {
    const onClose = open(0, PHOTOS.slice(0, 1));
    // Empty rather than undefined: the counter element exists but has no text.
    expect(counter()).toBe("");
    expect(screen.queryByRole("button", { name: "Next image" })).toBeNull();
    expect(viewer().querySelector(".space-viewer-dots")).toBeNull();
    drag(-120, 0);
    expect(shownPhoto()).toHaveAttribute("src", "/media/harbour.webp");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("Escape and then the close button close it once", async () => {
    const onClose = open(0);
    await userEvent.keyboard("{Escape}");
    await userEvent.click(screen.getByRole("button", { name: "Close viewer" }));
    // The spy leaves the viewer mounted, so the click does reach the close button; a single call
    // shows that the second request is ignored.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps Tab inside while open", async () => {
    open(0);
    // There are three buttons inside, so five presses go past the last one and show that focus
    // comes round again.
    for (let i = 0; i < 5; i += 1) {
      await userEvent.tab();
      expect(viewer()).toContainElement(document.activeElement as HTMLElement);
    }
  });
});

describe("a card's photos", () => {
  it("open in the viewer on the photo pressed and give focus back to it on close", async () => {
    render(<PostPhotos images={PHOTOS} authorName="Ana Bright" />);
    const second = screen.getByRole("button", { name: "Open photo 2 of 3: Photo 2 from Ana Bright" });
    await userEvent.click(second);
    expect(shownPhoto()).toHaveAttribute("src", "/media/sunrise.webp");
    await userEvent.keyboard("{Escape}");
    // Here the parent reacts to the close, so the dialog must be gone before focus is checked.
    expect(screen.queryByRole("dialog", { name: "Image viewer" })).toBeNull();
    expect(second).toHaveFocus();
  });

  it("a single photo's button says it opens the photo and what it shows", () => {
    render(<PostPhotos images={PHOTOS.slice(0, 1)} authorName="Ana Bright" />);
    // With one photo the name leaves out the "1 of 1" place.
    expect(screen.getByRole("button", { name: "Open photo: Boats in a blue harbour" })).toBeInTheDocument();
  });
});
