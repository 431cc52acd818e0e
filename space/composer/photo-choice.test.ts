/*
 * Checks which files the photo picker takes, which sentence it shows, and how the composer's
 * greeting name is cut from a display name. The files are plain objects with a type and a size,
 * all that `choosePhotos` reads, so no real picture is needed.
 */
import { describe, expect, it } from "vitest";
import { choosePhotos, firstNameOf } from "./photo-choice";

const file = (type: string, size = 1000) => ({ type, size });
const jpegs = (n: number) => Array.from({ length: n }, () => file("image/jpeg"));

describe("choosing photos", () => {
  // `before` is the number of photos already chosen. For "3 beside 8" the room is 10 - 8 = 2, so
  // two are taken, and 8 + 3 = 11 brings the message. A refused file does not spoil the rest: the
  // GIF row still takes both JPEGs.
  it.each([
    { case: "two JPEGs", before: 0, files: jpegs(2), taken: 2, message: "" },
    { case: "12 at once", before: 0, files: jpegs(12), taken: 10, message: "You can add up to 10 photos." },
    { case: "3 beside 8", before: 8, files: jpegs(3), taken: 2, message: "You can add up to 10 photos." },
    { case: "1 beside 10", before: 10, files: jpegs(1), taken: 0, message: "You can add up to 10 photos." },
    { case: "a GIF and two JPEGs", before: 0, files: [file("image/gif"), ...jpegs(2)], taken: 2, message: "Choose a JPEG, PNG, or WebP image." },
    { case: "a HEIC", before: 0, files: [file("image/heic")], taken: 0, message: "Choose a JPEG, PNG, or WebP image." },
    { case: "exactly 8 MB", before: 0, files: [file("image/jpeg", 8_388_608)], taken: 1, message: "" },
    { case: "one byte more", before: 0, files: [file("image/jpeg", 8_388_609)], taken: 0, message: "Each photo needs to be 8 MB or smaller." },
    { case: "a big PNG and a GIF: the type comes first", before: 0, files: [file("image/png", 9e6), file("image/gif")], taken: 0, message: "Choose a JPEG, PNG, or WebP image." },
    { case: "PNG and WebP", before: 0, files: [file("image/png"), file("image/webp")], taken: 2, message: "" },
  ])("$case", ({ before, files, taken, message }) => {
    const choice = choosePhotos(before, files);
    expect(choice.taken).toHaveLength(taken);
    expect(choice.message).toBe(message);
  });

  it.each([
    ["Mira Sol", "Mira"],
    ["  Ann", "Ann"],
    ["Kim", "Kim"],
  ])("the placeholder greets %j as %j", (name, first) => {
    expect(firstNameOf(name)).toBe(first);
  });
});
