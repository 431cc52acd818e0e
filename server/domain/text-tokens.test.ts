// @vitest-environment node
import { describe, expect, it } from "vitest";
import { countWords, extractHashtags, extractMentions, makeSlug, normaliseHashtag } from "./text-tokens";

// Pins down the text rules through input and output tables, without a database: what counts as a
// hashtag, mention or word, and how a post's slug is formed.
describe("hashtags as the clients draw them", () => {
  type Row = { text: string; tags: string[] };
  // Tags come out lowercased and once each, need at least two characters and are cut at 40, so 45
  // letters give 40. A hyphen ends a tag, an underscore doesn't.
  it.each<Row>([
    { text: "#Cats and #cats and #dogs", tags: ["cats", "dogs"] },
    { text: "#a is too short, # alone too", tags: [] },
    { text: "accents count: #été", tags: ["été"] },
    { text: "inside a word x#tag works", tags: ["tag"] },
    { text: `#${"a".repeat(45)}`, tags: ["a".repeat(40)] },
    { text: "#sunday-walk, then #café!", tags: ["sunday", "café"] },
    { text: "#১২৩ and #snake_case", tags: ["১২৩", "snake_case"] },
  ])("finds $tags in $text", ({ text, tags }) => {
    expect(extractHashtags(text)).toEqual(tags);
  });

  // The leading # is optional here, but a single character is still too short, so "#x" gives null.
  it.each([
    ["#Tides", "tides"],
    ["tides", "tides"],
    ["  #x ", null],
    ["", null],
    ["#", null],
  ])("reads the tag argument %j as %j", (raw, tag) => {
    expect(normaliseHashtag(raw)).toBe(tag);
  });
});

describe("mentions", () => {
  it("finds handles in any letter case, also after other letters, once each", () => {
    expect(extractMentions("Hi @mia_2, @Leo! mail me at ann@Example.com or @leo")).toEqual(["mia_2", "leo", "example"]);
    expect(extractMentions("a lone @ and @@")).toEqual([]);
  });
});

describe("words and slugs", () => {
  it.each([
    ["", 0],
    ["   \n\t ", 0],
    ["two\n\t\twords", 2],
    [" one ", 1],
  ])("counts %j as %i words", (text, n) => {
    expect(countWords(text)).toBe(n);
  });

  // The id always closes the slug, and "post" stands in when no usable letters remain. Thirty
  // words are cut to nine whole ones, 44 characters before the id.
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
