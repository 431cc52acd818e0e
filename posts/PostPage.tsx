/*
 * Shows one post with its whole comment thread and lets the person add a comment. It starts from a
 * passed or cached post, then loads the current one and replaces post, comments and cache
 * together. Loads are numbered, so only the newest may change the page. Sending puts a temporary
 * comment in the list first; success starts a new load that replaces it, and failure takes it out
 * and returns the words to the field.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Comment, Id, Post } from "../api/records";
import { useAuth } from "../app/auth-state";
import { useAppEvent } from "../app/app-events";
import { useNavigator } from "../app/navigator";
import { Avatar } from "../look/controls/Avatar";
import { EmptyState } from "../look/controls/EmptyState";
import { hapticTick } from "../look/haptics";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { CommentComposerBar } from "./CommentComposerBar";
import { OFFLINE_COMMENT_TEXT, useCommentDraft } from "./comment-draft";
import { getPlatform } from "../platform";
import { CommentRow } from "./CommentRow";
import { threadComments, unconfirmedComment } from "./comment-thread";
import { addComment, findPost, loadAllComments, readCachedPost, writeCachedPost } from "./post-data";
import { ImageViewer } from "./ImageViewer";
import { PostCard } from "./PostCard";
import { SaveSheet } from "../saved/SaveSheet";
import "./posts.css";

export interface PostPageProps {
  /** An id, or from a link a post's slug or "post-{id}". */
  postId: Id | string;
  /** Shown at once while the page loads. */
  initialPost?: Post;
}

/** One post in full with all its comments and a comment field. */
export function PostPage({ postId, initialPost }: PostPageProps) {
  const { token, me } = useAuth();
  const { pop, push } = useNavigator();
  // Chosen once, on the first render, with a passed post going before the cache. When neither
  // exists, the page begins with its loading placeholder.
  const [start] = useState(() => initialPost ?? readCachedPost(postId));
  const [post, setPost] = useState<Post | null>(start);
  const [comments, setComments] = useState<Comment[]>(start?.comments ?? []);
  const [notFound, setNotFound] = useState(false);
  // Remembers whether a post has been on screen. Once it has, a failed load stays silent instead
  // of replacing the post with the not-found message.
  const shownBefore = useRef(start !== null);
  // The draft goes by the post's own id, which is unknown until a post is there, since postId may
  // be a slug.
  const { text, setText } = useCommentDraft(post?.id ?? null);
  const [offline, setOffline] = useState(false);
  const [sending, setSending] = useState(false);
  // Blocks a second send at once, before the sending state has reached a new render.
  const sendingRef = useRef(false);
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  const [saving, setSaving] = useState<Post | null>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const loadSeq = useRef(0);
  // Lets load read the current token without depending on it. With token as a dependency, each new
  // token would create a new load and so fetch the page again.
  const tokenRef = useRef(token);
  useEffect(() => {
    tokenRef.current = token;
  }, [token]);

  const load = useCallback(async () => {
    setNotFound(false);
    // Example: opening starts load 1 and a sent comment starts load 2. If 1 answers last, 1 no
    // longer equals 2 and its older list is dropped, so the new comment does not vanish.
    const seq = ++loadSeq.current;
    try {
      // The comments are read by found.id, so the post has to be found first; postId alone may be
      // a slug.
      const found = await findPost(tokenRef.current, postId);
      // The post carries only its newest comments; the page shows them all.
      const all = await loadAllComments(tokenRef.current ?? "", found.id);
      if (seq !== loadSeq.current) return;
      const whole = { ...found, comments: all };
      // Stored under the postId the page was opened with, so the same link finds it at the next
      // start.
      writeCachedPost(postId, whole);
      shownBefore.current = true;
      setPost(whole);
      setComments(all);
    } catch {
      // Any failure ends here, whether the post is missing or the network failed. It shows only if
      // this load is still the newest and nothing was on screen before.
      if (seq === loadSeq.current && !shownBefore.current) setNotFound(true);
    }
  }, [postId]);

  useEffect(() => {
    void load();
  }, [load]);

  // Deleted here: the page has nothing left to show, so it goes back to where it was opened from.
  useAppEvent("tavi:post-deleted", (detail) => {
    // Compared as strings, so an id held as the number 31 in one place and the text "31" in
    // another still matches.
    if (post && String(detail.postId) === String(post.id)) pop();
  });

  // Nothing is sent for blank text, during another send or before a post is there. The two nulls
  // below make the comment a top-level one, in the temporary row and in the request alike.
  const send = async () => {
    const trimmed = text.trim();
    if (trimmed === "" || sendingRef.current || !post) return;
    // Offline the words stay in the field, and the person is told why nothing went.
    const online = getPlatform().network.isOnline();
    setOffline(!online);
    if (!online) return;
    sendingRef.current = true;
    setSending(true);
    // Its id is what the catch below uses to take out exactly this row and leave the others alone.
    const temp = unconfirmedComment(trimmed, null, me);
    setComments((list) => [...list, temp]);
    setText("");
    hapticTick();
    try {
      if (!token) throw new Error("not signed in");
      await addComment(token, post.id, trimmed, null);
      // Not awaited, so the field is free as soon as the backend has the comment. load handles its
      // own failures, so a failed reload does not count as a failed send and the temporary row
      // stays.
      void load();
    } catch {
      setComments((list) => list.filter((c) => c.id !== temp.id));
      setText(trimmed);
      // Checked again after the failure, so the offline note appears if the connection dropped
      // while sending.
      setOffline(!getPlatform().network.isOnline());
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const focusField = () => fieldRef.current?.focus();
  // This list holds top-level comments with their replies inside, while the number in the heading
  // comes from comments and counts both: one comment with one reply gives "(2)".
  const threads = threadComments(comments);

  // The not-found message goes before everything else, then comes the placeholder while there is
  // no post. A change in SaveSheet updates the bookmark only if the page still shows that post.
  return (
    <div className="post-page">
      <ScreenHeader title="Post" onBack={pop} />
      <div className="post-page-content">
        {notFound ? (
          <EmptyState emoji="🔍" title="Post not found" subtitle="It may have been deleted." action={{ label: "Go back", onPress: pop }} />
        ) : !post ? (
          <div className="feed-skeleton-card anim-fade" aria-label="Loading post">
            <div className="feed-skeleton-head">
              <span className="feed-skeleton-avatar" />
              <span className="feed-skeleton-lines">
                <span className="feed-skeleton-bar" style={{ width: "60%" }} />
              </span>
            </div>
          </div>
        ) : (
          <>
            <PostCard
              post={post}
              bare
              onOpenPost={focusField}
              onOpenProfile={(profileId) => push({ name: "profile", profileId })}
              onImageViewer={(_p, index) => setViewerIndex(index)}
              onBookmark={setSaving}
            />
            <h2 className="post-page-comments-title">
              Comments{comments.length > 0 ? <span className="post-page-comments-count"> ({comments.length})</span> : null}
            </h2>
            {threads.length === 0 ? (
              <p className="post-page-no-comments">No comments yet — say something kind.</p>
            ) : (
              threads.map(({ comment, replies }) => (
                <div key={String(comment.id)}>
                  <CommentRow comment={comment} onReply={focusField} />
                  {replies.length > 0 && (
                    <div className="comment-replies">
                      {replies.map((r) => (
                        <CommentRow key={String(r.id)} comment={r} onReply={focusField} />
                      ))}
                    </div>
                  )}
                </div>
              ))
            )}
          </>
        )}
      </div>

      {post && !notFound && (
        <div className="post-page-bar">
          <Avatar url={me?.avatarUrl} name={me?.displayName ?? "You"} size={36} />
          <div className="post-page-bar-field">
            {offline && (
              <p className="comment-offline" role="alert">
                {OFFLINE_COMMENT_TEXT}
              </p>
            )}
            <CommentComposerBar
              fieldRef={fieldRef}
              text={text}
              onText={setText}
              placeholder="Add a kind comment…"
              sending={sending}
              onSend={() => void send()}
            />
          </div>
        </div>
      )}

      {post && viewerIndex !== null && (post.images?.length ?? 0) > 0 && (
        <ImageViewer images={post.images ?? []} index={viewerIndex} onClose={() => setViewerIndex(null)} />
      )}
      <SaveSheet
        post={saving}
        onClose={() => setSaving(null)}
        onSavedChange={(savedId, saved) =>
          setPost((current) => (current && current.id === savedId ? { ...current, viewerBookmarked: saved } : current))
        }
      />
    </div>
  );
}
