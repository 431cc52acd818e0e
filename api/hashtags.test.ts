/*
 * Runs splitHashtags over a table of texts and checks both the exact pieces and that they add up
 * to the input.
 */
import { describe, expect, it } from "vitest";
import { splitHashtags } from "./hashtags";

const tag = (t: string) => ({ kind: "hashtag", text: `#${t}`, tag: t });
const plain = (text: string) => ({ kind: "plain", text });

describe("splitHashtags", () => {
  // In the row of 45 letters the tag takes 40 and the other five join the "!" as plain text. A run
  // that is too short, as in "#a #bc", merges with the plain text around it.
  it.each([
    { text: "no tags here", pieces: [plain("no tags here")] },
    { text: "#a single letter", pieces: [plain("#a single letter")] },
    { text: "# blank", pieces: [plain("# blank")] },
    { text: "#ok two letters", pieces: [tag("ok"), plain(" two letters")] },
    { text: "sunny#beach day", pieces: [plain("sunny"), tag("beach"), plain(" day")] },
    { text: `#${"a".repeat(45)}!`, pieces: [tag("a".repeat(40)), plain("aaaaa!")] },
    { text: "#Café_2024 and #東京", pieces: [tag("Café_2024"), plain(" and "), tag("東京")] },
    { text: "#one#two", pieces: [tag("one"), tag("two")] },
    { text: "#a #bc", pieces: [plain("#a "), tag("bc")] },
    { text: "<script>#xss</script>", pieces: [plain("<script>"), tag("xss"), plain("</script>")] },
  ])("$text", ({ text, pieces }) => {
    expect(splitHashtags(text)).toEqual(pieces);
    // No character may be lost, doubled or moved.
    expect(splitHashtags(text).map((piece) => piece.text).join("")).toBe(text);
  });
});
