/*
 * Exercises the draft store against a fake platform whose storage and photo files the tests can
 * inspect or make fail. Saves take effect in storage at once but queue their file work, so tests
 * wait for that queue before looking at files. The platform is replaced before each test, while
 * the store's module-level queue and written-photo sets carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PhotoDraft } from "../api/records";
import { setPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { clearDraft, draftFilesSettled, draftKey, readDraft, saveDraft } from "./draft-store";

const isText = (value: unknown): value is { text: string } => typeof (value as { text?: unknown })?.text === "string";
const photo = (id: string, data = `data-${id}`): PhotoDraft => ({ id, dataUrl: data, mimeType: "image/webp", filename: `${id}.webp` });

let phone: FakePlatform;
beforeEach(() => {
  phone = createFakePlatform();
  setPlatform(phone);
});

describe("draft store", () => {
  it("keeps one draft per account and composer, and a comment's per post", async () => {
    saveDraft(draftKey(1, "post"), { text: "Ana's post" });
    saveDraft(draftKey(2, "post"), { text: "Bo's post" });
    saveDraft(draftKey(1, { comment: 5 }), { text: "on post 5" });
    // Post 55 begins with the digit of post 5, so a clear matching keys by prefix would wrongly
    // take this draft too.
    saveDraft(draftKey(1, { comment: 55 }), { text: "on post 55" });
    expect((await readDraft(draftKey(1, "post"), isText))?.fields.text).toBe("Ana's post");
    expect((await readDraft(draftKey(2, "post"), isText))?.fields.text).toBe("Bo's post");
    // The id passes through String, so 5 and "5" give the same key.
    expect((await readDraft(draftKey(1, { comment: "5" }), isText))?.fields.text).toBe("on post 5");
    clearDraft(draftKey(1, { comment: 5 }));
    expect(await readDraft(draftKey(1, { comment: 5 }), isText)).toBeNull();
    expect((await readDraft(draftKey(1, { comment: 55 }), isText))?.fields.text).toBe("on post 55");
  });

  it("writes each photo once, removes the files of photos taken out, and a clear leaves no file behind", async () => {
    const key = draftKey(1, "post");
    saveDraft(key, { text: "a" }, [photo("p1"), photo("p2")]);
    // Both ids were marked as written when the first save queued them, so this save queues no
    // further writes.
    saveDraft(key, { text: "ab" }, [photo("p1"), photo("p2")]);
    await draftFilesSettled();
    expect([...phone.draftFiles.data.values()].sort()).toEqual(["data-p1", "data-p2"]);
    saveDraft(key, { text: "ab" }, [photo("p2")]);
    await draftFilesSettled();
    expect([...phone.draftFiles.data.values()]).toEqual(["data-p2"]);
    // Another composer's photos are not touched by this one's clear.
    saveDraft(draftKey(1, "story"), { text: "s" }, [photo("s1")]);
    // The clear removes files whose names start with "1_post--"; the story's photo is stored as
    // "1_story--s1" and stays.
    clearDraft(key);
    await draftFilesSettled();
    expect([...phone.draftFiles.data.values()]).toEqual(["data-s1"]);
  });

  it("brings back what it can when a photo's file could not be written", async () => {
    const key = draftKey(1, "post");
    phone.draftFiles.failWrites = true;
    // The record is stored apart from the photo bytes, so it still lists p1: one listed minus none
    // found gives one lost.
    saveDraft(key, { text: "full disk" }, [photo("p1")]);
    await draftFilesSettled();
    const kept = await readDraft(key, isText);
    expect(kept).toMatchObject({ fields: { text: "full disk" }, photos: [], lostPhotos: 1 });
  });

  it("reads a stored draft of another shape as none", async () => {
    // This parses, but the non-array photos become an empty list and the fields fail isText.
    phone.storage.setItem(draftKey(1, "post"), JSON.stringify({ fields: { words: 3 }, photos: "no" }));
    expect(await readDraft(draftKey(1, "post"), isText)).toBeNull();
    phone.storage.setItem(draftKey(1, "post"), "not json");
    expect(await readDraft(draftKey(1, "post"), isText)).toBeNull();
  });
});
