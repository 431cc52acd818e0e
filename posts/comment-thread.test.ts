/*
 * Checks how a flat comment list is grouped into one-level threads, matched to a reply target and
 * pruned, and how a mention ending a text is read and replaced. The thread cases share one
 * five-comment list, which the functions filter or search without changing it.
 */
import { describe, expect, it } from "vitest";
import type { Comment } from "../api/records";
import { replyTargetFor, threadComments, withoutComment } from "./comment-thread";
import { replaceTrailingMention, trailingMentionQuery } from "./mention-query";

const author = { id: 2, handle: "bo", displayName: "Bo" };
const c = (id: number, parentCommentId: number | null): Comment => ({ id, parentCommentId, text: `c${id}`, createdAt: 0, author });
const list = [c(1, null), c(2, 1), c(3, null), c(4, 1), c(5, 3)];

describe("comment threads", () => {
  it("puts replies under their top-level comment in list order", () => {
    expect(threadComments(list).map((t) => [t.comment.id, t.replies.map((r) => r.id)])).toEqual([
      [1, [2, 4]],
      [3, [5]],
    ]);
  });

  it("attaches a reply to a reply to the top-level comment", () => {
    expect(replyTargetFor(c(4, 1), list).id).toBe(1);
    expect(replyTargetFor(c(3, null), list).id).toBe(3);
  });

  it("removes a comment together with its replies", () => {
    // Comments 2 and 4 name 1 as their parent, so they go with it; 5 has no replies and goes
    // alone.
    expect(withoutComment(list, 1).map((x) => x.id)).toEqual([3, 5]);
    expect(withoutComment(list, 5).map((x) => x.id)).toEqual([1, 2, 3, 4]);
  });
});

describe("trailing mention", () => {
  // A bare "@" gives an empty query, not null, because zero handle characters still count as a
  // mention.
  it.each<{ text: string; query: string | null }>([
    { text: "hello @an", query: "an" },
    { text: "hello @", query: "" },
    { text: "@An_1", query: "An_1" },
    { text: "hi @an there", query: null },
    { text: "mail@an", query: "an" },
    { text: "no mention", query: null },
  ])("$text → $query", ({ text, query }) => {
    expect(trailingMentionQuery(text)).toBe(query);
  });

  it("replaces only the ending", () => {
    expect(replaceTrailingMention("@an hi @an", "@annie ")).toBe("@an hi @annie ");
  });
});
