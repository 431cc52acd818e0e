/*
 * Pins down which links open a post or a profile and how share links are written. Parsing is
 * checked with a table of web and tavi: links, where null means the link is not one to open. The
 * share tests then build links and feed two of them back through the parser, so both directions
 * have to agree.
 */
import { describe, expect, it } from "vitest";
import { parseAppLink, postShareUrl, profileShareUrl, type LinkTarget } from "./app-links";

const BASE = "https://tavi.example";

describe("parseAppLink", () => {
  const post = (postId: string): LinkTarget => ({ kind: "post", postId });
  const profile = (profileHandle: string): LinkTarget => ({ kind: "profile", profileHandle });

  // Scheme, port and letter case do not matter for web links, but the whole host has to match: a
  // longer name that merely begins with tavi.example gives null. A hyphen is part of a post id yet
  // ends a handle, so ana-b gives ana.
  it.each<[string, LinkTarget | null]>([
    ["https://tavi.example/p/sunny-day_2", post("sunny-day_2")],
    ["https://TAVI.example/p/abc", post("abc")],
    ["http://tavi.example:8080/p/abc", post("abc")],
    ["https://tavi.example/p/post-42/comments", post("post-42")],
    ["https://tavi.example/p/abc?ref=share#top", post("abc")],
    ["https://tavi.example/u/Ana_1", profile("Ana_1")],
    ["https://tavi.example/u/ana-b", profile("ana")],
    ["https://tavi.example/p/", null],
    ["https://tavi.example/about", null],
    ["https://elsewhere.example/p/42", null],
    ["https://tavi.example.evil.test/p/42", null],
    ["tavi://post/abc-1", post("abc-1")],
    ["tavi:post/abc-1", post("abc-1")],
    ["tavi:/post/abc-1", post("abc-1")],
    ["tavi://u/Ana_1", profile("Ana_1")],
    ["tavi://profile/Ana_1", profile("Ana_1")],
    ["tavi:u/Ana_1", profile("Ana_1")],
    ["tavi:profile/Ana_1/posts", profile("Ana_1")],
    ["tavi://oauth/discord?code=xyz", null],
    ["tavi://settings", null],
    ["other://post/abc", null],
    ["not a link", null],
    ["", null],
  ])("%s", (link, expected) => {
    expect(parseAppLink(link, BASE)).toEqual(expected);
  });
});

describe("share links", () => {
  it("use the slug, or post- and the id when there is none", () => {
    expect(postShareUrl({ id: 7, slug: "morning-walk" }, BASE)).toBe("https://tavi.example/p/morning-walk");
    expect(postShareUrl({ id: 7, slug: null }, BASE)).toBe("https://tavi.example/p/post-7");
    // An empty slug counts as none, and a base ending in a slash must not double it.
    expect(postShareUrl({ id: 7, slug: "" }, `${BASE}/`)).toBe("https://tavi.example/p/post-7");
  });

  it("encode the handle and lead back to the same target", () => {
    expect(profileShareUrl("ana b", BASE)).toBe("https://tavi.example/u/ana%20b");
    expect(parseAppLink(profileShareUrl("ana_1", BASE), BASE)).toEqual({ kind: "profile", profileHandle: "ana_1" });
    // The parsed id keeps its post- prefix, so id 9 comes back as post-9 and not as the bare
    // number.
    expect(parseAppLink(postShareUrl({ id: 9 }, BASE), BASE)).toEqual({ kind: "post", postId: "post-9" });
  });
});
