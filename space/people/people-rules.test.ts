/*
 * Checks the pure rules behind people search and private profiles with tables of inputs and
 * expected results, so a new case is one more row. Nothing is rendered or fetched: the rows call
 * the functions directly.
 */
import { describe, expect, it } from "vitest";
import type { Profile } from "../../api/records";
import { countLabel, explorePeople, hashtagOfSearch, privateNote, showsFollowButton } from "./people-rules";

/**
 * Forty people are more than the larger cap of 30, so the lengths 5 and 30 come from the rule's
 * own limits and not from a short list.
 */
const people: Profile[] = Array.from({ length: 40 }, (_, n) => ({ id: n + 1, handle: `p${n}`, displayName: `P ${n}` }));

describe("explore's rules", () => {
  it.each([
    { search: "", shown: 5 },
    { search: "a", shown: 30 },
    { search: "@ann", shown: 30 },
    { search: "#", shown: 0 },
    { search: "#cats", shown: 0 },
    { search: " #cats", shown: 30 },
  ])("the search $search lists $shown people", ({ search, shown }) => {
    // The row with a space before the # lists 30, since only a text whose first character is #
    // counts as a tag search.
    expect(explorePeople(search, people)).toHaveLength(shown);
  });

  it.each([
    { text: "#cats", tag: "cats" },
    { text: "#", tag: "" },
    { text: "cats", tag: null },
    { text: "", tag: null },
  ])("the search $text makes the current tag $tag", ({ text, tag }) => {
    expect(hashtagOfSearch(text)).toBe(tag);
  });

  it.each([
    [0, "0 posts"],
    [1, "1 post"],
    [2, "2 posts"],
  ])("%i counts as %s", (count, label) => {
    expect(countLabel(count, "post")).toBe(label);
  });
});

describe("a profile's private view", () => {
  it.each([
    { flags: { privateView: false }, note: null, follow: true },
    { flags: { privateView: true }, note: "This account is private.", follow: true },
    { flags: { privateView: true, viewerBlocked: true }, note: "You blocked this account. Their posts are hidden from you.", follow: false },
    { flags: { privateView: true, blockedByTarget: true }, note: "This profile is unavailable.", follow: false },
  ])("$flags: note $note, follow button $follow", ({ flags, note, follow }) => {
    // A block's sentence wins over the general private one, and both block rows also lose the
    // follow button.
    expect(privateNote(flags)).toBe(note);
    expect(showsFollowButton(flags)).toBe(follow);
  });
});
