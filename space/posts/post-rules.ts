import type { Comment, Id, Post } from "../../api/records";

/** Ids as the backend may hand them (a number, or its text in a route); "me" is never an author's id. */
function sameAccount(a: Id | string | null | undefined, b: Id | string | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined || a === "me" || b === "me") return false;
  return String(a) === String(b);
}

/** Edit and delete are the author's; everyone else may report the post. */
export function isOwnPost(post: Pick<Post, "author">, viewerId: Id | string | null | undefined): boolean {
  return sameAccount(post.author.id, viewerId);
}

/** A comment can be reported by anyone but the person who wrote it. */
export function canReportComment(comment: Pick<Comment, "author">, viewerId: Id | string | null | undefined): boolean {
  return !sameAccount(comment.author.id, viewerId);
}

/** The editor's Save: something left after trimming, and not while saving. */
export function canSaveEdit(text: string, saving: boolean): boolean {
  return text.trim() !== "" && !saving;
}

export const MIN_REPORT_REASON = 3;

export function canSendReport(reason: string, sending: boolean): boolean {
  return reason.trim().length >= MIN_REPORT_REASON && !sending;
}

/** What "Reply" puts into the comment field: "@handle " only when the field is empty. */
export function replyFieldText(current: string, handle: string): string {
  return current === "" ? `@${handle} ` : current;
}
