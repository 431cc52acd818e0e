// @vitest-environment node
import { describe, expect, it } from "vitest";
import { extractHashtags, extractMentions, makeSlug, normaliseHashtag } from "./text-tokens";

describe("hashtags as the clients draw them", () => {
  type Row = { text: string; tags: string[] };
  // The 40-character cap counts code points, not UTF-16 units: 41 copies of "𝒜" (two units each)
  // keep 40. Lower-casing "İ" gives "i" plus a combining dot, so "#İstanbul" and "#ISTANBUL" stay
  // two tags.
  it.each<Row>([
    { text: "#Cats and #cats and #dogs", tags: ["cats", "dogs"] },
    { text: "#a is too short, # alone too", tags: [] },
    { text: "accents count: #été", tags: ["été"] },
    { text: "inside a word x#tag works", tags: ["tag"] },
    { text: `#${"a".repeat(45)}`, tags: ["a".repeat(40)] },
    { text: "#sunday-walk, then #café!", tags: ["sunday", "café"] },
    { text: "#১২৩ and #snake_case", tags: ["১২৩", "snake_case"] },
    { text: "#a#bc and ##de", tags: ["bc", "de"] },
    { text: `#${"a".repeat(45)}#next`, tags: ["a".repeat(40), "next"] },
    { text: `#${"𝒜".repeat(41)}`, tags: ["𝒜".repeat(40)] },
    { text: "#İstanbul and #ISTANBUL", tags: ["i̇stanbul", "istanbul"] },
    { text: "#cafe\u0301 keeps no accent mark", tags: ["cafe"] },
    { text: "#🙂smile #_x", tags: ["_x"] },
  ])("finds $tags in $text", ({ text, tags }) => {
    expect(extractHashtags(text)).toEqual(tags);
  });

  // With "#" put in front, "a#cd" becomes "#a#cd", whose first tag is "cd" at index 2 rather than
  // 0, hence null; "ab#cd" has "ab" at index 0 and drops the rest.
  it.each([
    ["#Tides", "tides"],
    ["tides", "tides"],
    ["  #x ", null],
    ["", null],
    ["#", null],
    ["##tides", "tides"],
    ["a#cd", null],
    ["ab#cd", "ab"],
    [`${"b".repeat(45)}`, "b".repeat(40)],
  ])("reads the tag argument %j as %j", (raw, tag) => {
    expect(normaliseHashtag(raw)).toBe(tag);
  });
});

describe("mentions", () => {
  it("finds handles in any letter case, also after other letters, once each", () => {
    // The pattern ignores what precedes "@" and stops at the dot, so the mail address yields
    // "example".
    expect(extractMentions("Hi @mia_2, @Leo! mail me at ann@Example.com or @leo")).toEqual(["mia_2", "leo", "example"]);
    expect(extractMentions("a lone @ and @@")).toEqual([]);
  });
});

describe("slugs", () => {
  // Thirty words overrun the 48-character head: the cut ends in "wor", its last hyphen is at index
  // 44, and nine whole words remain.
  it.each([
    ["Morning walk by the sea, #Sunrise", 7, "morning-walk-by-the-sea-sunrise-7"],
    ["Café crème à l'aube", 8, "cafe-creme-a-l-aube-8"],
    ["🙂🙂", 9, "post-9"],
    ["", 10, "post-10"],
    [Array.from({ length: 30 }, () => "word").join(" "), 11, `${Array.from({ length: 9 }, () => "word").join("-")}-11`],
  ])("makes a readable, unique slug of %j", (text, id, slug) => {
    expect(makeSlug(text, id)).toBe(slug);
  });
});
