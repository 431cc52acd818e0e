/*
 * Renders the photo strip and checks what a person and the browser get from it: button names,
 * counter and dots, loading hints, and the moment at which photos are asked for. The first group
 * covers a strip by itself; the second covers the card's 4:3 box and the feed's rule that other
 * photos wait for the first one. That wait rests on state shared between separately rendered
 * strips, so a load or error event in one strip releases photos in another, and the state is reset
 * before each test of that group.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PostImage } from "../api/records";
import { setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { FIRST_PHOTO_WAIT_MS, isFirstPhotoDrawn, resetFirstPhotoForTests } from "../app/first-photo";
import { cardPhotoSizes, PhotoStrip } from "./PhotoStrip";

/**
 * Ids start at 1 while the strip's indexes start at 0. The ids double as React keys, so they must
 * differ within a strip.
 */
const photos = (n: number): PostImage[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, url: `/media/p${i + 1}.jpg` }));

beforeEach(() => {
  setPlatform(createFakePlatform());
});

describe("PhotoStrip", () => {
  it("shows one photo without dots or counter", async () => {
    const onOpen = vi.fn();
    const { container } = render(<PhotoStrip images={photos(1)} onOpen={onOpen} />);
    expect(container.querySelector(".photo-strip-dot")).toBeNull();
    expect(container.querySelector(".photo-strip-counter")).toBeNull();
    // A lone photo's button carries no number, and its tap still reports index 0.
    await userEvent.click(screen.getByRole("button", { name: "Open image" }));
    expect(onOpen).toHaveBeenCalledWith(0);
  });

  it("follows the row's scroll with its counter and dots, held to the last photo", async () => {
    const onOpen = vi.fn();
    const { container } = render(<PhotoStrip images={photos(3)} onOpen={onOpen} />);
    const row = container.querySelector<HTMLElement>(".photo-strip-row")!;
    // The scroll handler gives up when the row's width is 0 or less, so the row needs a fixed
    // width before any scroll event. With 300, page n starts at n * 300.
    Object.defineProperty(row, "clientWidth", { value: 300 });
    expect(container.querySelector(".photo-strip-counter")).toHaveTextContent("1 / 3");

    // 640 / 300 is about 2.13 and rounds to index 2, the last of three photos, so the counter
    // reads 3 / 3.
    row.scrollLeft = 640;
    fireEvent.scroll(row);
    expect(container.querySelector(".photo-strip-counter")).toHaveTextContent("3 / 3");
    const dots = container.querySelectorAll(".photo-strip-dot");
    expect(Array.from(dots).map((d) => d.classList.contains("is-current"))).toEqual([false, false, true]);

    // 160 / 300 is about 0.53 and rounds to 1: the counter moves on as soon as half of the next
    // page is in view.
    row.scrollLeft = 160;
    fireEvent.scroll(row);
    expect(container.querySelector(".photo-strip-counter")).toHaveTextContent("2 / 3");

    // The tapped photo decides the index handed over, not the one in view: the counter stands at 2
    // while photo 3 reports index 2.
    await userEvent.click(screen.getByRole("button", { name: "Open image 3" }));
    expect(onOpen).toHaveBeenCalledWith(2);
  });

  it.each<{ count: number; name: string }>([
    { count: 1, name: "Open image: A heron on one leg" },
    { count: 2, name: "Open image 1: A heron on one leg" },
  ])("names a described photo by its description ($count photos)", ({ count, name }) => {
    // Only the first photo is described. In the pair the other keeps the plain name "Open image 2"
    // and an empty alt, which gives it no img role, so both lookups find exactly one element.
    const images = photos(count).map((image, i) => (i === 0 ? { ...image, altText: "A heron on one leg" } : image));
    render(<PhotoStrip images={images} onOpen={() => {}} />);
    expect(screen.getByRole("button", { name })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "A heron on one leg" })).toBeInTheDocument();
  });

  // The widest source has the same address as the photo itself, so the full size is both the
  // fallback `src` and the last entry of the srcset.
  const sized = (id: number): PostImage => ({
    id,
    url: `/media/p${id}.webp`,
    sources: [
      { url: `/media/p${id}-w480.webp`, width: 480 },
      { url: `/media/p${id}-w960.webp`, width: 960 },
      { url: `/media/p${id}.webp`, width: 1600 },
    ],
  });

  it.each([
    { label: "one sized photo, first of the feed", images: [sized(1)], firstEager: true, loading: ["eager"] },
    { label: "one sized photo further down", images: [sized(1)], firstEager: false, loading: ["lazy"] },
    { label: "three sized photos, first of the feed", images: [sized(1), sized(2), sized(3)], firstEager: true, loading: ["eager", "lazy", "lazy"] },
  ])("$label: offers every kept width and loads at once only the first photo of the first post", ({ images, firstEager, loading }) => {
    const { container } = render(<PhotoStrip images={images} onOpen={vi.fn()} firstEager={firstEager} />);
    const shown = Array.from(container.querySelectorAll("img"));
    expect(shown.map((img) => img.getAttribute("loading"))).toEqual(loading);
    // React leaves out an attribute whose value is undefined, so a lazy photo has no fetchpriority
    // at all and reads as null.
    expect(shown.map((img) => img.getAttribute("fetchpriority"))).toEqual(loading.map((l) => (l === "eager" ? "high" : null)));
    shown.forEach((img, i) => {
      expect(img.getAttribute("srcset")).toBe(`/media/p${i + 1}-w480.webp 480w, /media/p${i + 1}-w960.webp 960w, /media/p${i + 1}.webp 1600w`);
      // These photos carry no width or height, so their shape counts as 4:3 and the plain box
      // sizes apply.
      expect(img.getAttribute("sizes")).toBe("(min-width: 640px) 608px, calc(100vw - 32px)");
      expect(img.getAttribute("src")).toBe(`/media/p${i + 1}.webp`);
    });
  });

  // Without `sources` there is nothing to choose between. `sizes` has a meaning only beside a
  // srcset, so both must be left out together.
  it("gives a photo with one kept size no srcset", () => {
    const { container } = render(<PhotoStrip images={photos(1)} onOpen={vi.fn()} />);
    const img = container.querySelector("img");
    expect(img?.hasAttribute("srcset")).toBe(false);
    expect(img?.hasAttribute("sizes")).toBe(false);
  });
});


describe("PhotoStrip in the feed", () => {
  const shaped = (width: number, height: number): PostImage => ({
    id: 1,
    url: "/media/p.webp",
    width,
    height,
    sources: [
      { url: "/media/p-w720.webp", width: 720 },
      { url: "/media/p.webp", width },
    ],
  });

  // The factor is the photo's aspect over 4:3, rounded to two decimals. For 2048 x 1152 that is
  // 1.778 / 1.333 = 1.33, and 608 * 1.33 = 808.64 becomes 809px. For 2048 x 768 it is 2, so
  // 1216px. The portrait gives 0.56, and a factor of 1 or less keeps the box's own width.
  it.each([
    { label: "a 4:3 photo", image: shaped(2048, 1536), sizes: "(min-width: 640px) 608px, calc(100vw - 32px)" },
    { label: "a portrait photo, cropped at top and bottom", image: shaped(1536, 2048), sizes: "(min-width: 640px) 608px, calc(100vw - 32px)" },
    { label: "a 16:9 photo, cropped at the sides", image: shaped(2048, 1152), sizes: "(min-width: 640px) 809px, calc((100vw - 32px) * 1.33)" },
    { label: "a panorama twice as wide as the box", image: shaped(2048, 768), sizes: "(min-width: 640px) 1216px, calc((100vw - 32px) * 2)" },
    { label: "a photo of unknown size", image: { ...shaped(2048, 1536), width: null, height: null }, sizes: "(min-width: 640px) 608px, calc(100vw - 32px)" },
  ])("asks for $label as wide as it is drawn in the 4:3 box", ({ image, sizes }) => {
    expect(cardPhotoSizes(image)).toBe(sizes);
    const { container } = render(<PhotoStrip images={[image]} onOpen={vi.fn()} />);
    expect(container.querySelector("img")?.getAttribute("sizes")).toBe(sizes);
  });

  // A held photo renders no img element, so this list holds just the photos the browser has been
  // told to fetch.
  const srcs = (container: HTMLElement) => Array.from(container.querySelectorAll("img")).map((img) => img.getAttribute("src"));

  // Whether the first photo was drawn is remembered outside the components. Left over from an
  // earlier test, it would release the held photos at once.
  beforeEach(() => resetFirstPhotoForTests());
  afterEach(() => vi.useRealTimers());

  it("asks for the first post's other photos, and the later posts' photos, only once its first photo is drawn", async () => {
    // `firstEager` exempts photo 1 of this strip from the hold. The later strip has no eager
    // photo, so all of its photos wait.
    const first = render(<PhotoStrip images={photos(3)} onOpen={vi.fn()} firstEager waitForFirstPhoto />);
    const later = render(<PhotoStrip images={photos(2)} onOpen={vi.fn()} waitForFirstPhoto />);
    expect(srcs(first.container)).toEqual(["/media/p1.jpg"]);
    expect(srcs(later.container)).toEqual([]);
    // Their places stay, so nothing moves when they come.
    expect(later.container.querySelectorAll(".photo-strip-page")).toHaveLength(2);

    fireEvent.load(first.container.querySelector("img")!);
    // The load event does not release the rest by itself in the same step, as the mark is set once
    // the photo is painted; hence the waiting.
    await waitFor(() => expect(srcs(first.container)).toEqual(["/media/p1.jpg", "/media/p2.jpg", "/media/p3.jpg"]));
    await waitFor(() => expect(srcs(later.container)).toEqual(["/media/p1.jpg", "/media/p2.jpg"]));
    expect(isFirstPhotoDrawn()).toBe(true);
  });

  it("lets the first photo's failure go for its drawing, so the rest are not held by it", async () => {
    const first = render(<PhotoStrip images={photos(2)} onOpen={vi.fn()} firstEager waitForFirstPhoto />);
    // An error takes the same route as a load, through the eager photo's own handler.
    fireEvent.error(first.container.querySelector("img")!);
    await waitFor(() => expect(srcs(first.container)).toEqual(["/media/p1.jpg", "/media/p2.jpg"]));
  });

  it("holds the rest no longer than the wait's limit when the first photo never comes", () => {
    // The fake clock goes in before the render, so that the wait begun by the strip runs on it. No
    // eager photo is rendered here, which leaves the time limit as the one thing that can end the
    // hold.
    vi.useFakeTimers();
    const later = render(<PhotoStrip images={photos(2)} onOpen={vi.fn()} waitForFirstPhoto />);
    // One millisecond short of the limit nothing may show; the next one releases both photos.
    // `act` lets React apply the resulting update before the check.
    act(() => vi.advanceTimersByTime(FIRST_PHOTO_WAIT_MS - 1));
    expect(srcs(later.container)).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(srcs(later.container)).toEqual(["/media/p1.jpg", "/media/p2.jpg"]);
  });

  // `waitForFirstPhoto` is off by default, so lazy photos get their address on the first render
  // although no first photo was drawn.
  it("holds nothing outside the feed", () => {
    const { container } = render(<PhotoStrip images={photos(2)} onOpen={vi.fn()} />);
    expect(srcs(container)).toEqual(["/media/p1.jpg", "/media/p2.jpg"]);
  });
});
