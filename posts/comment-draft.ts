import { useCallback, useState } from "react";
import type { Id } from "../api/records";
import { useAuth } from "../app/auth-state";
import { clearDraft, draftKey, readDraftFields, saveDraft } from "../app/draft-store";

interface CommentDraftFields {
  text: string;
}

function isCommentDraftFields(value: unknown): value is CommentDraftFields {
  return typeof value === "object" && value !== null && typeof (value as Partial<CommentDraftFields>).text === "string";
}

/** What a comment that could not go out because the device is offline says. */
export const OFFLINE_COMMENT_TEXT = "You're offline. Your comment is kept in the field; send it once you're back online.";

/**
 * The comment field's text, kept per post as a draft, so a reload or a
 * restart finds it again in the post page or the comments sheet of the same
 * post. Emptied (sent, or cleared by hand), the draft goes. `postId` is null
 * while the post is not known yet; its draft is read once it is.
 */
export function useCommentDraft(postId: Id | string | null): [string, (text: string) => void] {
  const { me } = useAuth();
  const key = me && postId !== null ? draftKey(me.id, { comment: postId }) : null;
  const readKept = (at: string | null) => (at ? (readDraftFields(at, isCommentDraftFields)?.text ?? "") : "");
  const [text, setTextState] = useState(() => readKept(key));
  const [readFor, setReadFor] = useState(key);
  if (readFor !== key) {
    setReadFor(key);
    // Words typed before the post was known are not written over.
    if (text === "") setTextState(readKept(key));
  }
  const setText = useCallback(
    (next: string) => {
      setTextState(next);
      if (!key) return;
      if (next.trim() === "") clearDraft(key);
      else saveDraft(key, { text: next } satisfies CommentDraftFields);
    },
    [key],
  );
  return [text, setText];
}
