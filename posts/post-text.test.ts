/*
 * Checks how splitPostText cuts a text into plain runs, mentions and hashtags. The small builders
 * below spell out the expected parts, and a last test joins the parts again to show that no
 * character is lost.
 */
import { describe, expect, it } from "vitest";
import { splitPostText, type PostTextPart } from "./post-text";

type Row = { name: string; text: string; parts: PostTextPart[] };

const plain = (text: string): PostTextPart => ({ kind: "plain", text });
/**
 * The text keeps its "@" while the handle drops it; `tag` does the same with "#".
 */
const mention = (handle: string): PostTextPart => ({ kind: "mention", text: `@${handle}`, handle });
const tag = (t: string): PostTextPart => ({ kind: "hashtag", text: `#${t}`, tag: t });

describe("splitPostText", () => {
  it.each<Row>([
    {
      name: "mentions, a capitalised mention before punctuation, and tags with a comma and an accent",
      text: "hi @mia_2 and @Leo! #sunday-walk, #café",
      parts: [plain("hi "), mention("mia_2"), plain(" and "), mention("Leo"), plain("! "), tag("sunday-walk,"), plain(" "), tag("café")],
    },
    { name: "an e-mail address", text: "write ann@example.com", parts: [plain("write ann"), mention("example"), plain(".com")] },
    { name: "a lone @ and a lone #", text: "a @ b # c", parts: [plain("a @ b # c")] },
    { name: "tokens without spaces between them", text: "x#one#two@three @a@b", parts: [plain("x"), tag("one"), tag("two@three"), plain(" "), mention("a"), mention("b")] },
    { name: "an empty text", text: "", parts: [] },
    { name: "a line break ends a tag", text: "#walk\nnext", parts: [tag("walk"), plain("\nnext")] },
  ])("$name", ({ text, parts }) => {
    expect(splitPostText(text)).toEqual(parts);
  });

  it("gives back the whole text when the parts are joined", () => {
    // Mixes tokens at both ends, tokens inside words, a double space and line breaks, the places
    // where a slice off by one would drop or repeat a character.
    const text = "@a #b c@d  e#f\n\n #g";
    expect(
      splitPostText(text)
        .map((p) => p.text)
        .join(""),
    ).toBe(text);
  });
});
