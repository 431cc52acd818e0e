import { useCallback, useRef, useState } from "react";
import type { Id } from "../api/records";
import { useAuth } from "../app/auth-state";
import { clearDraft, draftKey, readDraftFields, saveDraft } from "../app/draft-store";

/** The comment a reply being written answers: the top-level comment it attaches to, and whom it names. */
export interface KeptReply {
  commentId: Id | string;
  handle: string;
}

interface CommentDraftFields {
  text: string;
  reply?: KeptReply;
}

function isKeptReply(value: unknown): value is KeptReply {
  if (typeof value !== "object" || value === null) return false;
  const reply = value as Partial<KeptReply>;
  return (typeof reply.commentId === "number" || typeof reply.commentId === "string") && typeof reply.handle === "string";
}

function isCommentDraftFields(value: unknown): value is CommentDraftFields {
  if (typeof value !== "object" || value === null) return false;
  const fields = value as Partial<CommentDraftFields>;
  return typeof fields.text === "string" && (fields.reply === undefined || isKeptReply(fields.reply));
}

/** What a comment that could not go out because the device is offline says. */
export const OFFLINE_COMMENT_TEXT = "You're offline. Your comment is kept in the field; send it once you're back online.";

export interface CommentDraft {
  text: string;
  setText(text: string): void;
  /** The reply the kept words were written as, to be taken up again once the comments are there. */
  keptReply: KeptReply | null;
  /** Notes which comment the words now answer (null: a comment of its own). */
  setReply(reply: KeptReply | null): void;
}

/**
 * The comment field's words, kept per post as a draft, so a reload or a
 * restart finds them again in the post page or the comments sheet of the
 * same post, with the reply they were written as. Emptied (sent, or cleared
 * by hand), the draft goes. `postId` is null while the post is not known
 * yet; its draft is read once it is.
 */
export function useCommentDraft(postId: Id | string | null): CommentDraft {
  const { me } = useAuth();
  const key = me && postId !== null ? draftKey(me.id, { comment: postId }) : null;
  const readKept = (at: string | null) => (at ? readDraftFields(at, isCommentDraftFields) : null);
  const [kept, setKept] = useState(() => readKept(key));
  const [text, setTextState] = useState(() => kept?.text ?? "");
  const [readFor, setReadFor] = useState(key);
  if (readFor !== key) {
    setReadFor(key);
    // Words typed before the post was known are not written over.
    if (text === "") {
      const found = readKept(key);
      setKept(found);
      setTextState(found?.text ?? "");
    }
  }
  const latest = useRef<CommentDraftFields>({ text, ...(kept?.reply ? { reply: kept.reply } : {}) });
  const store = useCallback(
    (fields: CommentDraftFields) => {
      latest.current = fields;
      if (!key) return;
      if (fields.text.trim() === "") clearDraft(key);
      else saveDraft(key, fields);
    },
    [key],
  );
  const setText = useCallback(
    (next: string) => {
      setTextState(next);
      store({ ...latest.current, text: next });
    },
    [store],
  );
  const setReply = useCallback(
    (reply: KeptReply | null) => {
      const { reply: _was, ...rest } = latest.current;
      store(reply ? { ...rest, reply } : rest);
    },
    [store],
  );
  return { text, setText, keptReply: kept?.reply ?? null, setReply };
}
