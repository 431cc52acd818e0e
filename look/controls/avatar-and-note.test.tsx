/*
 * Checks how a name or an id becomes something visible: initials in an avatar, a colour and a
 * slant on a paper note. The pure functions are tested with fixed results, then the components are
 * rendered to see the same values arrive in the DOM.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Avatar } from "./Avatar";
import { initialsOf } from "./initials";
import { PaperNote } from "./PaperNote";
import { pastelHash, pastelIndex, tiltFor } from "./pastel";

describe("initialsOf", () => {
  it.each<[name: string, initials: string]>([
    ["tomas verin", "TV"],
    ["tomas", "TO"],
    ["?", "?"],
    ["  ada   byron\tking  ", "AB"],
    ["Ada Lovelace Byron", "AL"],
    ["x", "X"],
    ["élodie durand", "ÉD"],
    ["", ""],
  ])("%j gives %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe("Avatar", () => {
  it("shows the picture, and initials from then on when it fails to load", () => {
    render(<Avatar url="https://example.test/broken.jpg" name="Ada Byron" />);
    const picture = screen.getByRole("img", { name: "Ada Byron" });
    expect(picture.tagName).toBe("IMG");
    fireEvent.error(picture);
    // The optional chain lets this pass both when no image role is left and when another element
    // has taken it over.
    expect(screen.queryByRole("img", { name: "Ada Byron" })?.tagName).not.toBe("IMG");
    expect(screen.getByText("AB")).toBeInTheDocument();
  });

  // Blanks trim away to no initials at all, so the ? comes from Avatar, not from initialsOf.
  it.each([[""], ["   "]])("shows ? for the name %j without a picture", (name) => {
    render(<Avatar name={name} url="" />);
    expect(screen.getByText("?")).toBeInTheDocument();
  });
});

describe("pastel notes", () => {
  it("hashes with 32-bit FNV-1a", () => {
    expect(pastelHash("a")).toBe(3826002220);
    expect(pastelHash("")).toBe(2166136261);
  });

  it("gives the pending-approval note pastel 2 and a tilt of 1.4°", () => {
    expect(pastelIndex("pending-approval")).toBe(2);
    expect(tiltFor("pending-approval")).toBe(1.4);
    render(<PaperNote id="pending-approval">Waiting</PaperNote>);
    const note = screen.getByText("Waiting");
    expect(note).toHaveAttribute("data-pastel", "2");
    expect(note.style.transform).toBe("rotate(1.4deg)");
    expect(note).toHaveClass("tape", "paper-grain");
  });

  it("only ever tilts by one of five steps", () => {
    // The comparator below matters: a plain sort compares text and would put -0.7 before -1.4.
    const seen = new Set(Array.from({ length: 200 }, (_, i) => tiltFor(`note-${i}`)));
    expect([...seen].sort((a, b) => a - b)).toEqual([-1.4, -0.7, 0, 0.7, 1.4]);
  });

  it("takes a given tilt and can go without tape", () => {
    render(
      <PaperNote id="pending-approval" tilt={0} tape={false}>
        Flat
      </PaperNote>,
    );
    const note = screen.getByText("Flat");
    // This id alone would slant by 1.4°, so an empty transform shows that a given 0 counts as a
    // value.
    expect(note.style.transform).toBe("");
    expect(note).not.toHaveClass("tape");
  });
});
