/*
 * Shows the comments of one post in a bottom sheet and lets the reader write, answer and delete
 * them. Everything turns on the list held in state: a load replaces it, a send appends a
 * provisional entry and then reloads, an accepted delete filters it, and both the threads and the
 * count told to the parent are derived from it. The draft hook holds the unsent words and the
 * reply they belong to, and that reply is picked up again after the first successful load.
 * Provisional entries can be neither answered nor deleted.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Comment, Post, Profile } from "../api/records";
import { useAuth } from "../app/auth-state";
import { friendlyError } from "../app/backend-client";
import { BottomSheet } from "../look/controls/BottomSheet";
import { EmptyState } from "../look/controls/EmptyState";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { hapticTick } from "../look/haptics";
import { CommentComposerBar } from "./CommentComposerBar";
import { OFFLINE_COMMENT_TEXT, useCommentDraft } from "./comment-draft";
import { getPlatform } from "../platform";
import { CommentRow } from "./CommentRow";
import { addComment, deleteComment, loadAllComments } from "./post-data";
import { replyTargetFor, threadComments, unconfirmedComment, withoutComment } from "./comment-thread";
import "./posts.css";

export interface CommentsSheetProps {
  postId: Post["id"];
  /** The post's author, who may delete any comment on it; empty when unknown. */
  postAuthorId: Profile["id"] | "";
  onClose: () => void;
  /** The post's comment count as the sheet now knows it (after a load, a sent or a deleted comment). */
  onCommentCount?: (postId: Post["id"], count: number) => void;
}

/** A comment shown before the backend confirmed it has no id to act on yet. */
export function isUnconfirmed(comment: Comment): boolean {
  // The id is turned into text first, so a numeric id works too: 7 becomes "7" and counts as
  // confirmed.
  return String(comment.id).startsWith("temp-");
}

/** The comments of a feed post in a sheet: read, reply, delete, write. */
export function CommentsSheet({ postId, postAuthorId, onClose, onCommentCount }: CommentsSheetProps) {
  const { token, me } = useAuth();
  const [comments, setComments] = useState<Comment[]>([]);
  const [loading, setLoading] = useState(true);
  const { text, setText, keptReply, setReply } = useCommentDraft(postId);
  // The reply attaches to the top-level comment, yet names whoever was answered.
  const [replyTo, setReplyToState] = useState<{ target: Comment; handle: string } | null>(null);
  // Changes the visible reply and the kept draft together. The draft gets just the comment's id
  // and the handle, so the full comment has to be looked up again later.
  const setReplyTo = (next: { target: Comment; handle: string } | null) => {
    setReplyToState(next);
    setReply(next ? { commentId: next.target.id, handle: next.handle } : null);
  };
  const [sending, setSending] = useState(false);
  // Blocks a second send at once. The `sending` state changes with the next render, so two quick
  // presses handled by the same render would both still read false.
  const sendingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const loadSeq = useRef(0);
  // Set once the backend has answered the list, so a failed load never reads as no comments.
  const [loaded, setLoaded] = useState(false);
  // Holds the newest callback so that the count effect below need not depend on it; otherwise a
  // parent passing a new function on every render would be called every time. This effect stands
  // before that one, so when both run after the same render the ref is already current.
  const countRef = useRef(onCommentCount);
  useEffect(() => {
    countRef.current = onCommentCount;
  });

  // Each load takes the next number, and just the latest one may write. If load 1 answers after
  // load 2 has begun, its list is dropped and the loading flag stays on for load 2. Without a
  // token it returns early, and the finally block still clears the flag.
  const load = useCallback(async () => {
    setLoading(true);
    const seq = ++loadSeq.current;
    try {
      if (!token) return;
      const list = await loadAllComments(token, postId);
      // A later load wins over an earlier one that answers late.
      if (seq === loadSeq.current) {
        setComments(list);
        setLoaded(true);
      }
    } catch {
      // The comments shown stay.
    } finally {
      if (seq === loadSeq.current) setLoading(false);
    }
  }, [postId, token]);

  // `load` gets a new identity when the post or the token changes, so either change fetches again.
  useEffect(() => {
    void load();
  }, [load]);

  // Words kept as a reply become one again once the comment they answer is on the list.
  const replyTaken = useRef(false);
  // The ref lets the body run once, after the first answered load, so later list changes can't
  // bring back a reply the reader has cancelled. It sets the state directly because the draft
  // already holds this reply. If the answered comment isn't listed, no reply is set.
  useEffect(() => {
    if (!loaded || replyTaken.current) return;
    replyTaken.current = true;
    const target = keptReply ? comments.find((comment) => String(comment.id) === String(keptReply.commentId)) : undefined;
    if (target && keptReply) setReplyToState({ target, handle: keptReply.handle });
  }, [loaded, comments, keptReply]);

  // With three confirmed comments and one being sent, the parent still hears 3 until the reload
  // lists the fourth.
  const confirmedCount = comments.filter((comment) => !isUnconfirmed(comment)).length;
  useEffect(() => {
    if (loaded) countRef.current?.(postId, confirmedCount);
  }, [loaded, postId, confirmedCount]);

  // Shows the comment before the backend has it. Blank words, a send under way or no connection
  // stop it before anything is cleared, so going offline leaves the words in the field.
  const send = async () => {
    const trimmed = text.trim();
    if (trimmed === "" || sendingRef.current) return;
    if (!getPlatform().network.isOnline()) {
      setError(OFFLINE_COMMENT_TEXT);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    setError(null);
    const parentId = replyTo ? replyTo.target.id : null;
    const temp = unconfirmedComment(trimmed, parentId, me);
    // The updater form builds on the latest list, which a load may have replaced since this
    // render.
    setComments((list) => [...list, temp]);
    setText("");
    setReplyTo(null);
    hapticTick();
    try {
      // Thrown inside the try so that a missing token ends like a refused request: the provisional
      // entry goes and an error shows.
      if (!token) throw new Error("not signed in");
      await addComment(token, postId, trimmed, parentId);
      // Not awaited, so the composer is free again once the comment is accepted. The reloaded list
      // then takes the place of the one with the provisional entry.
      void load();
    } catch (e) {
      setComments((list) => list.filter((c) => c.id !== temp.id));
      // Asks about the connection again, since it may have dropped during the request.
      setError(getPlatform().network.isOnline() ? friendlyError(e, "Couldn't post that comment.") : OFFLINE_COMMENT_TEXT);
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  // Waits for the backend's "ok" before touching the list, so a refusal leaves nothing to put
  // back. A refusal can come as an answer or as a thrown error, and both end in the error text.
  const remove = async (comment: Comment) => {
    if (isUnconfirmed(comment)) return;
    if (!window.confirm("Delete this comment?")) return;
    if (!token) return;
    try {
      const answer = await deleteComment(token, comment.id);
      if (answer.status === "ok") setComments((list) => withoutComment(list, comment.id));
      else setError(answer.message || "Couldn't delete that comment.");
    } catch (e) {
      setError(friendlyError(e, "Couldn't delete that comment."));
    }
  };

  const reply = (pressed: Comment) => {
    if (isUnconfirmed(pressed)) return;
    setReplyTo({ target: replyTargetFor(pressed, comments), handle: pressed.author.handle });
    fieldRef.current?.focus();
  };

  // Ids are compared as text, so 7 and "7" match. An empty author id matches nobody, which leaves
  // people with their own comments to delete.
  const canDelete = (comment: Comment) =>
    me != null && (String(comment.author.id) === String(me.id) || (postAuthorId !== "" && String(postAuthorId) === String(me.id)));

  const threads = threadComments(comments);

  // The loading line needs an empty list, so a reload after sending leaves the rows on screen.
  return (
    <BottomSheet open onClose={onClose} title="Comments">
      <div className="comments-sheet">
        <div className="comments-scroll">
          {loading && comments.length === 0 ? (
            <p className="comments-loading">Loading comments…</p>
          ) : comments.length === 0 ? (
            <EmptyState emoji="💬" title="No comments yet" subtitle="Be the first to say something kind." />
          ) : (
            <div className="stagger">
              {threads.map(({ comment, replies }) => (
                <div key={String(comment.id)}>
                  <CommentRow comment={comment} onReply={() => reply(comment)} canDelete={canDelete(comment)} onDelete={() => void remove(comment)} />
                  {replies.length > 0 && (
                    <div className="comment-replies">
                      {replies.map((r) => (
                        <CommentRow key={String(r.id)} comment={r} onReply={() => reply(r)} canDelete={canDelete(r)} onDelete={() => void remove(r)} />
                      ))}
                    </div>
                  )}
                </div>
              ))}
            </div>
          )}
          {error !== null && <p className="comments-error">{error}</p>}
        </div>
        <div className="comments-bottom">
          {replyTo && (
            <div className="comments-replying">
              <span>Replying to @{replyTo.handle}</span>
              <Pressable className="comments-cancel-reply hit-area" label="Cancel reply" onPress={() => setReplyTo(null)}>
                <Icon name="close" size={16} />
              </Pressable>
            </div>
          )}
          <CommentComposerBar
            fieldRef={fieldRef}
            text={text}
            onText={setText}
            placeholder={replyTo ? `Reply to @${replyTo.handle}…` : "Add a kind comment…"}
            sending={sending}
            onSend={() => void send()}
          />
        </div>
      </div>
    </BottomSheet>
  );
}
