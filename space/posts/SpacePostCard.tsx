/*
 * Shows one post with its author line, words, photos, action buttons and, when opened, its
 * comments, and sends what the viewer does with it to the backend. Local state covers only what is
 * in progress: open panels, drafts, the reply and report targets and one status message. Counts
 * and pressed marks are read straight from `post`, so they change when the parent passes a newer
 * post. Editing, deleting and commenting check the answer's status before closing or clearing
 * anything, because a write can come back without having been accepted.
 */
import { useEffect, useState } from "react";
import type { Id, Post, TextRange } from "../../api/records";
import { usePostComments } from "../queries/post-data";
import { useSpaceWrite } from "../queries/space-write";
import { writeKeys } from "../queries/write-keys";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceBadgeMark } from "../display/SpaceBadgeMark";
import { SpaceIcon } from "../display/SpaceIcon";
import { formatAge, SPACE_AGE } from "../../shared/format-age";
import { HashtagText } from "./HashtagText";
import { PostComments, type ReplyTarget } from "./PostComments";
import { PostPhotos } from "./PostPhotos";
import { ReportBox } from "./ReportBox";
import { ShareSheet } from "./ShareSheet";
import { canSaveEdit, isOwnPost } from "./post-rules";

export interface SpacePostCardProps {
  post: Post;
  /** The signed-in account's id; null while it is not known (then nothing is the viewer's own). */
  viewerId: Id | null;
  token: string;
  /**
   * Called from the author's avatar and name here, and passed on to the comments for their
   * authors.
   */
  onOpenProfile(profileId: Id): void;
  onHashtag?: (tag: string) => void;
  highlighted?: boolean;
  /**
   * When set, the comments are open from the first render and the comment with this id is
   * highlighted.
   */
  highlightedCommentId?: Id | null;
  /** Where a search found its words in the post's text, marked there. */
  marks?: readonly TextRange[] | null;
}

/** The count shown on a control, in its name too, so that what is read out contains what is seen. */
function countWords(count: number, word: string): string {
  // Only adds an "s", which suits the words passed here: 1 gives "1 like", 0 gives "0 likes" and 3
  // gives "3 reposts".
  return `${count} ${count === 1 ? word : `${word}s`}`;
}

/**
 * The type goes out as `targetType` and the id as `targetId`, so one report write serves both
 * posts and comments.
 */
type ReportTarget = { type: "post" | "comment"; id: Id | string };

/**
 * One post wherever posts are listed. The card never changes its own counts
 * or marks: after each write the lists it sits in are read again.
 */
export function SpacePostCard({ post, viewerId, token, onOpenProfile, onHashtag, highlighted = false, highlightedCommentId = null, marks = null }: SpacePostCardProps) {
  const author = post.author;
  const name = author.displayName;
  // Null for an id that is not a number; both author buttons are then disabled.
  const authorId = typeof author.id === "number" ? author.id : null;
  // Decides which tools the header offers: edit and delete on the viewer's own post, otherwise
  // report. While `viewerId` is null this is false, so the report button shows.
  const own = isOwnPost(post, viewerId);
  // Worked out on each render with no timer behind it, so the shown age moves on only when the
  // card renders again. The delete button's label uses it too.
  const time = formatAge(post.createdAt, Date.now(), SPACE_AGE);

  // Starting from the highlighted id shows the comments in the first render, without waiting for
  // the effect below.
  const [commentsOpen, setCommentsOpen] = useState(highlightedCommentId !== null);
  const [commentText, setCommentText] = useState("");
  const [replyTo, setReplyTo] = useState<ReplyTarget | null>(null);
  // One line shared by editing, deleting, reporting and commenting; a newer message replaces the
  // older one.
  const [message, setMessage] = useState("");
  // The trash button only sets this flag. The delete is sent from the question it opens.
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [editing, setEditing] = useState(false);
  // A post without words has null text; the empty string gives the textarea a text value from the
  // start.
  const [editText, setEditText] = useState(post.text ?? "");
  // One slot for the post and its comments, so the card shows at most one report box, and picking
  // something else to report replaces the target.
  const [reportTarget, setReportTarget] = useState<ReportTarget | null>(null);
  const [reportReason, setReportReason] = useState("");
  const [sharing, setSharing] = useState(false);

  // Covers a highlighted id that arrives or changes after the first render. It only opens: a
  // viewer who closes the comments keeps them closed until the id changes to another one.
  useEffect(() => {
    if (highlightedCommentId !== null) setCommentsOpen(true);
  }, [highlightedCommentId]);

  // Called on every render, as hooks must be, with `commentsOpen` telling it whether the comments
  // are showing. The comments that came with the post are passed along, or an empty list when
  // there are none.
  const comments = usePostComments(token, post.id, commentsOpen, post.comments ?? []);
  // Each toggle has its own write, and each button is disabled by its own `isPending`, so a
  // pending like does not disable repost or bookmark.
  const like = useSpaceWrite("toggleLike", writeKeys.cardToggle);
  const repost = useSpaceWrite("toggleRepost", writeKeys.cardToggle);
  const bookmark = useSpaceWrite("toggleBookmark", writeKeys.cardToggle);
  // For deleting and editing, the keys are worked out from the answer, not from the arguments
  // sent.
  const remove = useSpaceWrite("deletePost", (_args, answer) => writeKeys.cardChange(answer));
  const edit = useSpaceWrite("editPost", (_args, answer) => writeKeys.cardChange(answer));
  const report = useSpaceWrite("reportContent", writeKeys.report);
  // The comment keys need the post's id besides the answer, so it is taken from the card's own
  // `post`.
  const comment = useSpaceWrite("addComment", (args, answer) => writeKeys.comment(post.id, answer));

  // Repeats the buttons' disabled condition, which also narrows the id from null for the call.
  const openProfile = () => authorId !== null && onOpenProfile(authorId);

  const saveEdit = () => {
    // The same rule disables Save, so blank text or a save still running sends nothing.
    if (!canSaveEdit(editText, edit.isPending)) return;
    edit.mutate(
      { token, postId: post.id, text: editText },
      {
        onSuccess: (answer) => {
          // An answer without a message clears whatever an earlier action left in the status line.
          setMessage(answer.message ?? "");
          // Any other status keeps the editor open with the typed text, so it can be changed and
          // saved again.
          if (answer.status === "ok") setEditing(false);
        },
      },
    );
  };

  // On "ok" only the question closes; nothing here takes the card away, which is left to the list
  // that renders it. Any other status leaves the question open and shows a message, with a fixed
  // sentence when the answer brings none.
  const confirmDelete = () =>
    remove.mutate(
      { token, postId: post.id },
      {
        onSuccess: (answer) => {
          if (answer.status === "ok") setConfirmingDelete(false);
          else setMessage(answer.message ?? "The post could not be deleted.");
        },
      },
    );

  const sendReport = () => {
    // The target is null while no report box is open, and without one there is no type or id to
    // send.
    if (!reportTarget) return;
    // The reason is trimmed on its way out: "  spam " is sent as "spam", while the box keeps what
    // was typed.
    report.mutate(
      { token, targetType: reportTarget.type, targetId: reportTarget.id, reason: reportReason.trim() },
      {
        onSuccess: (answer) => {
          setMessage(answer.message ?? "Report received.");
          // Clearing the target removes the box, and clearing the reason lets the next report
          // start blank.
          setReportTarget(null);
          setReportReason("");
        },
      },
    );
  };

  // Given to the comment form as `onSend`. The text goes out as typed, and a null parent makes it
  // a comment on the post itself.
  const sendComment = (text: string, parentCommentId: Id | string | null) =>
    comment.mutate(
      { token, postId: post.id, parentCommentId, text },
      {
        onSuccess: (answer) => {
          // The draft and the reply target are cleared only on "ok". A comment that was not
          // accepted stays in the field, still aimed at the same parent, with the reason in the
          // status line.
          if (answer.status === "ok") {
            setCommentText("");
            setReplyTo(null);
            setMessage("");
          } else setMessage(answer.message ?? "That comment could not be added.");
        },
      },
    );

  // Editing replaces only the words; photos and action buttons stay in place. The delete question,
  // report box, comments and share sheet each depend on their own state, so several can be open at
  // once.
  return (
    <article id={`post-${post.id}`} className={`space-card${highlighted ? " space-highlighted" : ""}`} aria-label={`Post by ${name}`}>
      <header className="space-card-head">
        <button type="button" className="space-avatar-button" aria-label={`Open ${name}'s profile`} disabled={authorId === null} onClick={openProfile}>
          <SpaceAvatar profile={author} size="small" />
        </button>
        <button type="button" className="space-card-author" disabled={authorId === null} onClick={openProfile}>
          <span className="space-card-names">
            <span className="space-card-name">
              {name} <SpaceBadgeMark profile={author} />
            </span>
            <span className="space-card-handle">
              @{author.handle} · {time}
              {post.editedAt ? " · edited" : ""}
            </span>
          </span>
        </button>
        <span className="space-card-tools">
          {own ? (
            <>
              <button type="button" className="space-icon-button space-icon-quiet" aria-label="Edit post" onClick={() => setEditing(true)}>
                <SpaceIcon name="edit" size={18} />
              </button>
              <button type="button" className="space-icon-button space-icon-quiet" aria-label={`Delete post from ${time}`} onClick={() => setConfirmingDelete(true)}>
                <SpaceIcon name="trash" size={18} />
              </button>
            </>
          ) : (
            <button type="button" className="space-icon-button space-icon-quiet" aria-label="Report post" onClick={() => setReportTarget({ type: "post", id: post.id })}>
              <SpaceIcon name="flag" size={18} />
            </button>
          )}
        </span>
      </header>

      {editing ? (
        <div className="space-editor">
          <textarea className="space-input" aria-label="Edit post text" value={editText} rows={4} onChange={(event) => setEditText(event.target.value)} />
          <div className="space-row-end">
            <button type="button" className="space-button space-button-quiet space-button-small" onClick={() => setEditing(false)}>
              Cancel
            </button>
            <button type="button" className="space-button space-button-small" disabled={!canSaveEdit(editText, edit.isPending)} onClick={saveEdit}>
              {edit.isPending ? "Checking…" : "Save"}
            </button>
          </div>
        </div>
      ) : post.text ? (
        <HashtagText text={post.text} onHashtag={onHashtag} marks={marks} />
      ) : null}

      {post.images && post.images.length > 0 ? <PostPhotos images={post.images} authorName={name} /> : null}

      {confirmingDelete ? (
        <div className="space-confirm" role="group" aria-label="Confirm post deletion">
          <p>Delete this post?</p>
          <div className="space-row-end">
            <button type="button" className="space-button space-button-danger space-button-small" disabled={remove.isPending} onClick={confirmDelete}>
              {remove.isPending ? "Deleting…" : "Delete"}
            </button>
            <button type="button" className="space-button space-button-quiet space-button-small" onClick={() => setConfirmingDelete(false)}>
              Cancel
            </button>
          </div>
        </div>
      ) : null}

      {reportTarget ? (
        <ReportBox reason={reportReason} onReason={setReportReason} sending={report.isPending} onCancel={() => setReportTarget(null)} onSend={sendReport} />
      ) : null}

      <footer className="space-card-actions">
        <button
          type="button"
          className={`space-chip${post.viewerLiked ? " space-chip-on" : ""}`}
          aria-label={`${post.viewerLiked ? "Unlike" : "Like"} post by ${name}, ${countWords(post.likeCount, "like")}`}
          aria-pressed={post.viewerLiked}
          disabled={like.isPending}
          onClick={() => like.mutate({ token, postId: post.id })}
        >
          <SpaceIcon name="heart" size={18} />
          <span>{post.likeCount}</span>
        </button>
        <button
          type="button"
          className="space-chip"
          aria-label={`Comment on post by ${name}, ${countWords(post.commentCount, "comment")}`}
          aria-expanded={commentsOpen}
          onClick={() => setCommentsOpen((open) => !open)}
        >
          <SpaceIcon name="comment" size={18} />
          <span>{post.commentCount}</span>
        </button>
        <button
          type="button"
          className={`space-chip${post.viewerReposted ? " space-chip-active" : ""}`}
          aria-label={`${post.viewerReposted ? "Undo repost" : "Repost"} post by ${name}, ${countWords(post.repostCount ?? 0, "repost")}`}
          aria-pressed={post.viewerReposted ?? false}
          disabled={repost.isPending}
          onClick={() => repost.mutate({ token, postId: post.id })}
        >
          <SpaceIcon name="repost" size={18} />
          <span>{post.repostCount ?? 0}</span>
        </button>
        <button
          type="button"
          className={`space-chip space-chip-icon space-chip-end${post.viewerBookmarked ? " space-chip-active" : ""}`}
          aria-label={post.viewerBookmarked ? "Remove bookmark" : "Save post"}
          aria-pressed={post.viewerBookmarked}
          disabled={bookmark.isPending}
          onClick={() => bookmark.mutate({ token, postId: post.id })}
        >
          <SpaceIcon name="bookmark" size={18} />
        </button>
        <button type="button" className="space-chip space-chip-icon" aria-label={`Share post by ${name}`} onClick={() => setSharing(true)}>
          <SpaceIcon name="share" size={18} />
        </button>
      </footer>

      {commentsOpen ? (
        <PostComments
          post={post}
          comments={comments}
          viewerId={viewerId}
          highlightedCommentId={highlightedCommentId}
          onOpenProfile={onOpenProfile}
          onReport={(id) => setReportTarget({ type: "comment", id })}
          text={commentText}
          onText={(text) => {
            setCommentText(text);
            // A message about the previous attempt no longer fits once the draft changes, so it
            // goes with the first edit.
            setMessage("");
          }}
          replyTo={replyTo}
          onReplyTo={setReplyTo}
          sending={comment.isPending}
          onSend={sendComment}
        />
      ) : null}

      <p className="space-card-message" role="status">
        {message}
      </p>
      {sharing ? <ShareSheet post={post} onClose={() => setSharing(false)} /> : null}
    </article>
  );
}
