/*
 * Renders one post as a card and lets the viewer like it or open its author's profile. The card
 * holds no copy of the like: count and pressed state are read from the post prop, so they change
 * when the parent passes a newer post.
 */
import type { Post } from "../../api/records";
import { feedKey } from "../data/feed-data";
import { useSpaceWrite } from "../data/space-write";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceBadgeMark } from "../display/SpaceBadgeMark";
import { SpaceIcon } from "../display/SpaceIcon";
import { spaceRelativeTime } from "../display/relative-time";
import type { ShellHandlers } from "../frame/shell-handlers";

/** A plain card of one post: author, time, words, the first photo, and a like. */
export function SimplePostCard({ post, token, handlers, highlighted }: { post: Post; token: string; handlers: ShellHandlers; highlighted: boolean }) {
  // Names the feed of this token as the query a like touches, whatever the answer was. The button
  // is disabled while the write is pending, so a second click cannot toggle the like back in the
  // meantime.
  const like = useSpaceWrite("toggleLike", () => [feedKey(token)]);
  const author = post.author;
  // Undefined both for a post without images and for an empty list; the picture is left out then.
  // Further images are not shown.
  const photo = post.images?.[0];
  // Without a numeric id there is no profile to open, so the author button is disabled; the check
  // in its click handler also narrows the type for onOpenProfile.
  const authorId = typeof author.id === "number" ? author.id : null;
  // The element id has the form "post-12", the same form FeedTab scrolls to. createdAt must be a
  // valid date, since toISOString throws a RangeError on an invalid one.
  return (
    <article id={`post-${post.id}`} className={`space-card${highlighted ? " space-card-highlighted" : ""}`} aria-label={`Post by ${author.displayName}`}>
      <header className="space-card-head">
        <button
          type="button"
          className="space-card-author"
          disabled={authorId === null}
          onClick={() => authorId !== null && handlers.onOpenProfile(authorId)}
        >
          <SpaceAvatar profile={author} size="small" />
          <span className="space-card-names">
            <span className="space-card-name">
              {author.displayName} <SpaceBadgeMark profile={author} />
            </span>
            <span className="space-card-handle">@{author.handle}</span>
          </span>
        </button>
        <time className="space-card-time" dateTime={new Date(post.createdAt).toISOString()}>
          {spaceRelativeTime(post.createdAt)}
        </time>
      </header>
      {post.text ? <p className="space-card-text">{post.text}</p> : null}
      {photo ? <img className="space-card-photo" src={photo.url} alt={photo.altText ?? `Photo from ${author.displayName}`} loading="lazy" /> : null}
      <footer className="space-card-actions">
        <button
          type="button"
          className={`space-chip${post.viewerLiked ? " space-chip-on" : ""}`}
          aria-pressed={post.viewerLiked}
          aria-label={`Like, ${post.likeCount} ${post.likeCount === 1 ? "like" : "likes"}`}
          disabled={like.isPending}
          onClick={() => like.mutate({ token, postId: post.id })}
        >
          <SpaceIcon name="heart" size={18} />
          <span>{post.likeCount}</span>
        </button>
        <span className="space-chip space-chip-static" aria-label={`${post.commentCount} ${post.commentCount === 1 ? "comment" : "comments"}`}>
          <SpaceIcon name="comment" size={18} />
          <span>{post.commentCount}</span>
        </span>
      </footer>
    </article>
  );
}
