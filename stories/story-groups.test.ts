/*
 * Feeds flat story lists to `groupStories` and checks the order and contents of the groups, then
 * checks the tray's captions on bare objects. The `person` and `story` helpers build the records.
 * Author 1 is the signed-in person throughout, passed as a number in the ordering table and as
 * text elsewhere, so both forms of the id are exercised.
 */
import { describe, expect, it } from "vitest";
import type { Profile, Story } from "../api/records";
import { groupStories, trayCaption } from "./story-groups";

/**
 * Avatar and badge are left out, so a group built from such a profile has to fall back to a null
 * `avatarUrl` and the badge "none".
 */
const person = (id: number, displayName: string, themeColor?: string): Profile => ({ id, handle: `p${id}`, displayName, themeColor });
const ME = person(1, "Ann Lee", "coral");
const BO = person(2, "Bo Kim", "violet");
const CY = person(3, "Cyrus", "not-a-colour");
const DI = person(4, "Di Ngo");

/**
 * Shared by the whole file and advanced while the tables are being built, so a story's id depends
 * on what was created before it. Compare with `first.id` rather than a literal.
 */
let nextId = 1;
const story = (author: Profile, createdAt: number | string): Story => ({ id: nextId++, author, createdAt, text: "hi" });

describe("groupStories", () => {
  it.each<{ name: string; list: Story[]; order: number[] }>([
    {
      name: "own group first even when others posted later",
      list: [story(BO, 3_000), story(ME, 1_000), story(CY, 5_000)],
      order: [1, 3, 2],
    },
    {
      name: "others by their newest story, newest first",
      list: [story(BO, 1_000), story(CY, 2_000), story(BO, 9_000), story(DI, 4_000)],
      order: [2, 4, 3],
    },
    {
      name: "equal newest times keep first-appearance order",
      list: [story(DI, 7_000), story(BO, 7_000), story(CY, 7_000)],
      order: [4, 2, 3],
    },
    {
      name: "ISO times and milliseconds compare alike",
      list: [story(BO, "1970-01-01T00:00:05.000Z"), story(CY, 6_000)],
      order: [3, 2],
    },
  ])("$name", ({ list, order }) => {
    // In the second row BO counts as 9000, his newest, not 1000, which puts him ahead of DI (4000)
    // and CY (2000).
    expect(groupStories(list, 1).map((g) => g.authorId)).toEqual(order);
  });

  it("keeps each author's stories in list order and copies the author from their first story", () => {
    const first = story({ ...BO, avatarUrl: "/a.png" }, 5_000);
    // Older than `first` yet second in the list, so sorting stories by time, oldest first, would
    // fail here. The changed name must not replace the one taken from the first story.
    const second = story({ ...BO, displayName: "Bo renamed" }, 1_000);
    const [group] = groupStories([first, second], "1");
    expect(group?.stories.map((s) => s.id)).toEqual([first.id, second.id]);
    expect(group).toMatchObject({ displayName: "Bo Kim", avatarUrl: "/a.png", accent: "#7c3aed", badge: "none", isSelf: false });
  });

  it("marks the own group whether the id comes as a number or as text, and gives teal to unknown colours", () => {
    const groups = groupStories([story(CY, 1), story(ME, 2)], "1");
    expect(groups[0]).toMatchObject({ authorId: 1, isSelf: true, accent: "#f06548" });
    expect(groups[1]).toMatchObject({ authorId: 3, accent: "#009788" });
  });
});

describe("trayCaption", () => {
  it.each([
    { isSelf: true, displayName: "Ann Lee", caption: "You" },
    { isSelf: false, displayName: "Cyrus", caption: "Cyrus" },
    { isSelf: false, displayName: "Bo Kim", caption: "Bo" },
    { isSelf: false, displayName: "Mary Ann Evans", caption: "Mary" },
  ])("$displayName (own: $isSelf) is captioned $caption", ({ isSelf, displayName, caption }) => {
    expect(trayCaption({ isSelf, displayName })).toBe(caption);
  });
});
