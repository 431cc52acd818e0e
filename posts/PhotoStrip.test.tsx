/*
 * Renders the strip with made-up photos and checks what a person or the browser gets from it:
 * button names, counter and dots, and the loading attributes of the images. Scrolling is imitated
 * by setting the row's width and scroll position by hand and then firing the event. No image is
 * really loaded, so the attributes are compared as text.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PostImage } from "../api/records";
import { setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { PhotoStrip } from "./PhotoStrip";

/**
 * These photos have neither a description nor a list of sources; tests that need them add their
 * own.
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
    await userEvent.click(screen.getByRole("button", { name: "Open image" }));
    expect(onOpen).toHaveBeenCalledWith(0);
  });

  it("follows the row's scroll with its counter and dots, held to the last photo", async () => {
    const onOpen = vi.fn();
    const { container } = render(<PhotoStrip images={photos(3)} onOpen={onOpen} />);
    const row = container.querySelector<HTMLElement>(".photo-strip-row")!;
    // Without layout the width would be 0, and the scroll handler returns early on a width of 0.
    Object.defineProperty(row, "clientWidth", { value: 300 });
    expect(container.querySelector(".photo-strip-counter")).toHaveTextContent("1 / 3");

    // 640 / 300 is about 2.13, which rounds to index 2, so the counter says 3.
    row.scrollLeft = 640;
    fireEvent.scroll(row);
    expect(container.querySelector(".photo-strip-counter")).toHaveTextContent("3 / 3");
    const dots = container.querySelectorAll(".photo-strip-dot");
    expect(Array.from(dots).map((d) => d.classList.contains("is-current"))).toEqual([false, false, true]);

    // 160 / 300 is about 0.53: just past the middle, so it rounds up to index 1 and the counter
    // says 2.
    row.scrollLeft = 160;
    fireEvent.scroll(row);
    expect(container.querySelector(".photo-strip-counter")).toHaveTextContent("2 / 3");

    // The second photo is in view, yet the press reports index 2: the pressed page counts, not the
    // scroll position.
    await userEvent.click(screen.getByRole("button", { name: "Open image 3" }));
    expect(onOpen).toHaveBeenCalledWith(2);
  });

  it.each<{ count: number; name: string }>([
    { count: 1, name: "Open image: A heron on one leg" },
    { count: 2, name: "Open image 1: A heron on one leg" },
  ])("names a described photo by its description ($count photos)", ({ count, name }) => {
    // Only the first photo is described. With two photos its button also carries the number, and
    // the description follows it.
    const images = photos(count).map((image, i) => (i === 0 ? { ...image, altText: "A heron on one leg" } : image));
    render(<PhotoStrip images={images} onOpen={() => {}} />);
    expect(screen.getByRole("button", { name })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "A heron on one leg" })).toBeInTheDocument();
  });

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
    // A lazy photo must have no fetchpriority attribute at all, which getAttribute reports as
    // null.
    expect(shown.map((img) => img.getAttribute("fetchpriority"))).toEqual(loading.map((l) => (l === "eager" ? "high" : null)));
    shown.forEach((img, i) => {
      // The widths are listed in the order of the sources, each with its own "w" value, while src
      // stays the photo's plain url for browsers that ignore srcset.
      expect(img.getAttribute("srcset")).toBe(`/media/p${i + 1}-w480.webp 480w, /media/p${i + 1}-w960.webp 960w, /media/p${i + 1}.webp 1600w`);
      expect(img.getAttribute("sizes")).toBe("(min-width: 640px) 608px, calc(100vw - 32px)");
      expect(img.getAttribute("src")).toBe(`/media/p${i + 1}.webp`);
    });
  });

  it("gives a photo with one kept size no srcset", () => {
    const { container } = render(<PhotoStrip images={photos(1)} onOpen={vi.fn()} />);
    const img = container.querySelector("img");
    // The optional chaining also guards the test: with no img the value would be undefined, which
    // is not false, so the check would fail.
    expect(img?.hasAttribute("srcset")).toBe(false);
    expect(img?.hasAttribute("sizes")).toBe(false);
  });
});

