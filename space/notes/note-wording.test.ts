/*
 * Pins the rules of the notes board as tables: which target a notification opens, how its label,
 * title and icon read, and how far it leans. The target rows pair a type with present and absent
 * ids, so they cover the fallbacks as well as the direct cases. Unknown types appear in both
 * tables, because a type these rules do not list must still open and read as something.
 */
import { describe, expect, it } from "vitest";
import { noteLabel, noteTarget, noteTilt, noteWording } from "./note-wording";

/**
 * The numeric id matters: the fallback to a profile applies to numbers, hence profileId 7 in the
 * rows that have nothing else to open.
 */
const actor = { id: 7, displayName: "Ana" };

describe("where a note leads", () => {
  // The comment id is carried for type "comment" alone, and only together with a post: a reply
  // with post 3 and comment 9 expects just post 3, while a comment without a post falls back to
  // the profile. A story reaction prefers its story, then its post, then the profile. A follow
  // ignores the ids it carries.
  it.each([
    { type: "like", postId: 3, commentId: null, storyId: null, target: { kind: "post", postId: 3 } },
    { type: "like", postId: null, commentId: null, storyId: null, target: { kind: "profile", profileId: 7 } },
    { type: "comment", postId: 3, commentId: 9, storyId: null, target: { kind: "post", postId: 3, commentId: 9 } },
    { type: "comment", postId: 3, commentId: null, storyId: null, target: { kind: "post", postId: 3 } },
    { type: "comment", postId: null, commentId: 9, storyId: null, target: { kind: "profile", profileId: 7 } },
    { type: "reply", postId: 3, commentId: 9, storyId: null, target: { kind: "post", postId: 3 } },
    { type: "reply", postId: null, commentId: null, storyId: null, target: { kind: "profile", profileId: 7 } },
    { type: "mention", postId: 3, commentId: 9, storyId: null, target: { kind: "post", postId: 3 } },
    { type: "mention", postId: null, commentId: null, storyId: null, target: { kind: "profile", profileId: 7 } },
    { type: "repost", postId: 3, commentId: null, storyId: null, target: { kind: "post", postId: 3 } },
    { type: "repost", postId: null, commentId: null, storyId: null, target: { kind: "profile", profileId: 7 } },
    { type: "story_reaction", postId: null, commentId: null, storyId: 5, target: { kind: "story", storyId: 5 } },
    { type: "story_reaction", postId: 3, commentId: null, storyId: null, target: { kind: "post", postId: 3 } },
    { type: "story_reaction", postId: null, commentId: null, storyId: null, target: { kind: "profile", profileId: 7 } },
    { type: "follow", postId: 3, commentId: 9, storyId: 5, target: { kind: "profile", profileId: 7 } },
    { type: "follow", postId: null, commentId: null, storyId: null, target: { kind: "profile", profileId: 7 } },
    { type: "follow_request", postId: null, commentId: null, storyId: null, target: { kind: "followRequests" } },
    { type: "approval", postId: null, commentId: null, storyId: null, target: { kind: "profile", profileId: 7 } },
    { type: "signup", postId: null, commentId: null, storyId: null, target: { kind: "none" } },
    { type: "report", postId: 3, commentId: 9, storyId: null, target: { kind: "post", postId: 3 } },
    { type: "newer_type", postId: 3, commentId: null, storyId: null, target: { kind: "post", postId: 3 } },
  ])("$type with post $postId, comment $commentId, story $storyId", ({ target, ...note }) => {
    // The expected target is split off first, so the function receives just the type, the ids and
    // the actor.
    expect(noteTarget({ ...note, actor })).toEqual(target);
  });

  it("a note from the minimal profile ('me') with nothing to open opens nothing", () => {
    // "me" is a string, so there is no profile to fall back on. The comment and story ids are left
    // out altogether, which the loose null checks treat like null.
    expect(noteTarget({ type: "like", postId: null, actor: { id: "me" } })).toEqual({ kind: "none" });
  });
});

describe("how a note reads", () => {
  // The label is built from the verb, so "Ana liked your post. Open it." also checks the wording's
  // verb. The "something_new" row shows an unlisted type reading exactly like a follow.
  it.each([
    ["like", "Ana liked your post. Open it.", "A little love", "heart"],
    ["comment", "Ana commented on your post. Open it.", "New comment", "comment"],
    ["reply", "Ana replied to your comment. Open it.", "New reply", "comment"],
    ["mention", "Ana mentioned you. Open it.", "You were tagged", "comment"],
    ["repost", "Ana reposted your post. Open it.", "Shared again", "repost"],
    ["story_reaction", "Ana reacted to your story. Open it.", "Story reaction", "heart"],
    ["follow", "Ana followed you. Open it.", "New connection", "user"],
    ["follow_request", "Ana wants to follow you. Open it.", "Follow request", "user"],
    ["signup", "Ana asked to join Tavi. Open it.", "Waiting to join", "user"],
    ["report", "Ana sent a report. Open it.", "New report", "flag"],
    ["something_new", "Ana followed you. Open it.", "New connection", "user"],
  ])("%s", (type, label, title, icon) => {
    expect(noteLabel({ type, actor })).toBe(label);
    // toMatchObject passes over the verb, which the label above has already covered.
    expect(noteWording(type)).toMatchObject({ title, icon });
  });

  it("leans by place, repeating every three", () => {
    // Place 3 gives 3 % 3 = 0 and so the first tilt again. map passes further arguments, but
    // noteTilt takes just the index.
    expect([0, 1, 2, 3, 4].map(noteTilt)).toEqual([-0.28, 0.22, -0.1, -0.28, 0.22]);
  });
});
