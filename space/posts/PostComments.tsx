/*
 * Draws the comments under a post and the form that adds one, keeping no state apart from a
 * reference to the input. The draft, the reply target and the sending flag arrive as props, and
 * each change leaves through a callback, so the field only changes once the parent passes the new
 * text back in. Pressing Reply sets the target and may prefill the field; submitting then hands
 * the text to the parent together with the target's comment id, or null for a comment on the post
 * itself.
 */
import { useEffect, useRef, type FormEvent } from "react";
import type { Comment, Id, Post } from "../../api/records";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceBadgeMark } from "../display/SpaceBadgeMark";
import { SpaceIcon } from "../display/SpaceIcon";
import { formatAge, SPACE_AGE } from "../../shared/format-age";
import { canReportComment, replyFieldText } from "./post-rules";

export interface ReplyTarget {
  commentId: Id | string;
  handle: string;
}

interface PostCommentsProps {
  post: Post;
  comments: Comment[];
  viewerId: Id | null;
  highlightedCommentId: Id | null;
  onOpenProfile(profileId: Id): void;
  onReport(commentId: Id | string): void;
  /** The comment form's state lives in the card, so it survives closing and opening the comments. */
  text: string;
  onText(text: string): void;
  replyTo: ReplyTarget | null;
  /**
   * Null ends the reply; Cancel in the banner sends just that, so words already typed stay in the
   * field.
   */
  onReplyTo(target: ReplyTarget | null): void;
  sending: boolean;
  onSend(text: string, parentCommentId: Id | string | null): void;
}

/**
 * An author id that is not a number gives null. The avatar button is then disabled and
 * `onOpenProfile` is not called, since it takes an `Id` and no text.
 */
function authorIdOf(comment: Comment): Id | null {
  return typeof comment.author.id === "number" ? comment.author.id : null;
}

/** The post's comments as one list (replies nested under what they answer), then the comment form. */
export function PostComments(props: PostCommentsProps) {
  const { post, comments, replyTo, text } = props;
  const name = post.author.displayName;
  const field = useRef<HTMLInputElement>(null);
  // After "Reply" the field takes focus with the caret after what it holds, ready to type on.
  useEffect(() => {
    const input = field.current;
    // The target also becomes null when a reply is cancelled or has been sent; focus is then left
    // where it is.
    if (!replyTo || !input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [replyTo]);
  // Keys are text because a Map holds 7 and "7" as different keys, while comment ids may come in
  // either form.
  const byId = new Map(comments.map((comment) => [String(comment.id), comment]));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The same condition disables the button. Trimming serves only this check: "  hi " goes out
    // with its blanks, while "   " is not sent.
    if (text.trim() === "" || props.sending) return;
    props.onSend(text, replyTo?.commentId ?? null);
  };
  return (
    <section className="space-comments" aria-label={`Comments on ${name}'s post`}>
      {comments.length === 0 ? (
        <p className="space-comments-empty">Be the first to add something supportive.</p>
      ) : (
        <ul className="space-comment-list">
          {comments.map((comment) => {
            // The parent is looked up only in the list passed in. A reply whose parent is not
            // there keeps its reply styling, which depends on `parentCommentId` alone, but shows
            // no "Replying to" line.
            const parent = comment.parentCommentId !== null ? byId.get(String(comment.parentCommentId)) : undefined;
            const authorId = authorIdOf(comment);
            // Null is ruled out first, because `String(null)` would turn it into ordinary text to
            // compare.
            const highlighted = props.highlightedCommentId !== null && String(props.highlightedCommentId) === String(comment.id);
            return (
              <li
                key={comment.id}
                id={`comment-${comment.id}`}
                className={`space-comment${comment.parentCommentId !== null ? " space-comment-reply" : ""}${highlighted ? " space-highlighted" : ""}`}
              >
                <button
                  type="button"
                  className="space-avatar-button"
                  aria-label={`Open ${comment.author.displayName}'s profile`}
                  disabled={authorId === null}
                  onClick={() => authorId !== null && props.onOpenProfile(authorId)}
                >
                  <SpaceAvatar profile={comment.author} size="small" />
                </button>
                <div className="space-comment-body">
                  {/* The name line comes first, so it stands level with the avatar; what a reply answers follows it. */}
                  <p className="space-card-name">
                    {comment.author.displayName} <SpaceBadgeMark profile={comment.author} />
                  </p>
                  <p className="space-card-handle">
                    @{comment.author.handle} · {formatAge(comment.createdAt, Date.now(), SPACE_AGE)}
                  </p>
                  {parent ? <p className="space-comment-replying">Replying to @{parent.author.handle}</p> : null}
                  <p className="space-comment-text">{comment.text}</p>
                  <div className="space-comment-actions">
                    <button
                      type="button"
                      className="space-link"
                      onClick={() => {
                        // A new object on each press makes the focus effect run again, even when
                        // Reply is pressed twice on the same comment.
                        props.onReplyTo({ commentId: comment.id, handle: comment.author.handle });
                        props.onText(replyFieldText(text, comment.author.handle));
                      }}
                    >
                      Reply
                    </button>
                    {canReportComment(comment, props.viewerId) ? (
                      <button type="button" className="space-icon-button space-icon-quiet" aria-label="Report comment" onClick={() => props.onReport(comment.id)}>
                        <SpaceIcon name="flag" size={18} />
                      </button>
                    ) : null}
                  </div>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {replyTo ? (
        <div className="space-reply-banner">
          <span>Replying to @{replyTo.handle}</span>
          <button type="button" className="space-icon-button space-icon-quiet" aria-label="Cancel reply" onClick={() => props.onReplyTo(null)}>
            <SpaceIcon name="x" size={18} />
          </button>
        </div>
      ) : null}
      <form className="space-comment-form" onSubmit={submit}>
        <input
          ref={field}
          className="space-input"
          value={text}
          onChange={(event) => props.onText(event.target.value)}
          placeholder={replyTo ? `Reply to @${replyTo.handle}…` : "Add something kind…"}
          aria-label={replyTo ? `Reply to ${replyTo.handle}` : `Write a comment on ${name}'s post`}
        />
        <button type="submit" className="space-button space-button-small" disabled={text.trim() === "" || props.sending}>
          {props.sending ? "Checking…" : replyTo ? "Send" : "Reply"}
        </button>
      </form>
    </section>
  );
}
