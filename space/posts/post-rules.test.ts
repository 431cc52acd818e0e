/*
 * Tables of cases for the rules on who may edit, delete or report, when an edit or a report can be
 * sent, and what Reply puts into the field.
 */
import { describe, expect, it } from "vitest";
import { canReportComment, canSaveEdit, canSendReport, isOwnPost, replyFieldText } from "./post-rules";

/**
 * Holds just the author, the one part both ownership rules read.
 */
const by = (id: number | "me") => ({ author: { id, handle: "a", displayName: "A" } });

describe("what the author and others may do", () => {
  it.each([
    { author: 5, viewer: 5, own: true },
    { author: 5, viewer: "5", own: true },
    { author: 5, viewer: 6, own: false },
    { author: 5, viewer: null, own: false },
    { author: "me" as const, viewer: "me", own: false },
  ])("post by $author seen by $viewer: edit and delete $own, report ${!own}", ({ author, viewer, own }) => {
    // Ids are compared as text, so 5 matches "5", yet "me" matches nothing, not even "me".
    expect(isOwnPost(by(author), viewer)).toBe(own);
    expect(canReportComment(by(author), viewer)).toBe(!own);
  });

  it.each([
    { text: "new words", saving: false, can: true },
    { text: "   \n ", saving: false, can: false },
    { text: "", saving: false, can: false },
    { text: "new words", saving: true, can: false },
  ])("save an edit of $text while saving $saving: $can", ({ text, saving, can }) => {
    expect(canSaveEdit(text, saving)).toBe(can);
  });

  // "   ab" is five characters long but two after trimming, below the minimum of three.
  it.each([
    { reason: "ab", can: false },
    { reason: "   ab", can: false },
    { reason: "spam", can: true },
    { reason: "abc", can: true },
  ])("report with reason '$reason': $can", ({ reason, can }) => {
    expect(canSendReport(reason, false)).toBe(can);
    // A report being sent blocks another, even with a valid reason.
    expect(canSendReport(reason, true)).toBe(false);
  });

  it.each([
    { field: "", expected: "@rin " },
    { field: "already typed", expected: "already typed" },
  ])("Reply on a field holding '$field'", ({ field, expected }) => {
    expect(replyFieldText(field, "rin")).toBe(expected);
  });
});
