import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PostImage } from "../api/records";
import { setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { PhotoStrip } from "./PhotoStrip";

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
    Object.defineProperty(row, "clientWidth", { value: 300 });
    expect(container.querySelector(".photo-strip-counter")).toHaveTextContent("1 / 3");

    row.scrollLeft = 640;
    fireEvent.scroll(row);
    expect(container.querySelector(".photo-strip-counter")).toHaveTextContent("3 / 3");
    const dots = container.querySelectorAll(".photo-strip-dot");
    expect(Array.from(dots).map((d) => d.classList.contains("is-current"))).toEqual([false, false, true]);

    row.scrollLeft = 160;
    fireEvent.scroll(row);
    expect(container.querySelector(".photo-strip-counter")).toHaveTextContent("2 / 3");

    await userEvent.click(screen.getByRole("button", { name: "Open image 3" }));
    expect(onOpen).toHaveBeenCalledWith(2);
  });

  it.each<{ count: number; name: string }>([
    { count: 1, name: "Open image: A heron on one leg" },
    { count: 2, name: "Open image 1: A heron on one leg" },
  ])("names a described photo by its description ($count photos)", ({ count, name }) => {
    const images = photos(count).map((image, i) => (i === 0 ? { ...image, altText: "A heron on one leg" } : image));
    render(<PhotoStrip images={images} onOpen={() => {}} />);
    expect(screen.getByRole("button", { name })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "A heron on one leg" })).toBeInTheDocument();
  });
});

