/*
 * Checks how the composer's notes are laid over a loaded story list. The table merges one story
 * with one note and looks at the resulting background and audience; the last test uses several
 * stories to check order, object identity and which notes survive.
 */
import { describe, expect, it } from "vitest";
import type { Story } from "../api/records";
import { mergeStoryNotes, type StoryMetaNote } from "./story-notes";

const AUTHOR = { id: 2, handle: "bo", displayName: "Bo" };
/**
 * Fields not passed stay absent rather than null, which is how the third row gets a story lacking
 * both background and audience.
 */
const loaded = (id: number, fields: Partial<Story> = {}): Story => ({ id, author: AUTHOR, createdAt: 1, ...fields });

describe("mergeStoryNotes", () => {
  it.each<{ name: string; story: Story; note: StoryMetaNote; bgColor: string | null | undefined; visibility: string | null | undefined }>([
    {
      name: "a null background clears a loaded colour",
      story: loaded(1, { bgColor: "#2563eb", visibility: "everyone" }),
      note: { bgColor: null, visibility: "followers" },
      bgColor: null,
      visibility: "followers",
    },
    {
      name: "a note without audience leaves the loaded one",
      story: loaded(1, { bgColor: null, visibility: "only_me" }),
      note: { bgColor: "#141414" },
      bgColor: "#141414",
      visibility: "only_me",
    },
    {
      name: "a note gives what the list lacks",
      story: loaded(1),
      note: { bgColor: "#65a30d", visibility: "followers" },
      bgColor: "#65a30d",
      visibility: "followers",
    },
  ])("$name", ({ story, note, bgColor, visibility }) => {
    // The key is the text "1" although the story's id is the number 1, because `mergeStoryNotes`
    // looks notes up by the id as text.
    const merged = mergeStoryNotes([story], new Map([["1", note]]));
    expect(merged.stories[0]?.bgColor).toBe(bgColor);
    expect(merged.stories[0]?.visibility).toBe(visibility);
  });

  it("keeps the list's order, leaves stories without a note as they came, and forgets notes whose story is gone", () => {
    const notes = new Map<string, StoryMetaNote>([
      ["7", { bgColor: null }],
      ["9", { bgColor: "#141414", visibility: "only_me" }],
    ]);
    const plain = loaded(8, { bgColor: "#059669" });
    const merged = mergeStoryNotes([loaded(9), plain, loaded(3)], notes);
    expect(merged.stories.map((s) => s.id)).toEqual([9, 8, 3]);
    // `toBe` demands the very same object: a story without a note is passed through, not copied.
    expect(merged.stories[1]).toBe(plain);
    // Note "7" has no story among 9, 8 and 3, so it is dropped.
    expect([...merged.notes.keys()]).toEqual(["9"]);
  });
});
