/*
 * Checks how safeFileName reduces a given name to one plain file name: folders written with either
 * slash are cut off, leading dots dropped, other characters replaced one by one, and an emptied
 * name gets a fallback.
 */
import { describe, expect, it } from "vitest";
import { safeFileName } from "./native-share";

describe("safeFileName", () => {
  it.each<{ name: string; file: string }>([
    { name: "tavi-ana-post-12.png", file: "tavi-ana-post-12.png" },
    { name: "../../files/secure.xml", file: "secure.xml" },
    { name: "..\\..\\evil.png", file: "evil.png" },
    { name: "..", file: "tavi-share" },
    { name: ".hidden", file: "hidden" },
    { name: "ein bild ü.png", file: "ein_bild__.png" },
    { name: "", file: "tavi-share" },
  ])("keeps $name inside the share folder as $file", ({ name, file }) => {
    expect(safeFileName(name)).toBe(file);
  });
});
