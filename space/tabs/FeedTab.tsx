import { useEffect, useMemo } from "react";
import type { Id, Post } from "../../api/records";
import { useFeed } from "../queries/feed-data";
import { SpaceIcon } from "../display/SpaceIcon";
import type { Highlight, SpaceScreenProps } from "../frame/shell-handlers";
import { useViewer } from "../queries/account-data";
import { SpacePostCard } from "../posts/SpacePostCard";
import { SpaceStoriesTray } from "../stories/SpaceStoriesTray";
import { reportSpaceFeedShown } from "../queries/live-data";
import { useSpace } from "../space-services";

export const FEED_FAILED = "Your feed could not be loaded right now.";

/** The new-posts pill was pressed: once the feed next reads its posts, focus goes to the newest (the pill is gone). */
let newestFocusWanted = false;
export function focusNewestPostOnNextRead(wanted = true): void {
  newestFocusWanted = wanted;
}


/** The feed tab: the stories tray above the home feed's 30 newest posts. */
export function FeedTab(props: SpaceScreenProps & { highlight: Highlight | null; focusPost?: Id | null }) {
  const viewer = useViewer(props.token);
  return (
    <>
      {viewer ? <SpaceStoriesTray token={props.token} viewer={viewer} onOpen={props.handlers.onOpen} /> : null}
      <FeedPosts {...props} />
    </>
  );
}

function FeedPosts({ token, handlers, highlight, focusPost = null }: SpaceScreenProps & { highlight: Highlight | null; focusPost?: Id | null }) {
  const feed = useFeed(token, true);
  const viewer = useViewer(token);
  const viewerId = typeof viewer?.id === "number" ? viewer.id : null;
  const posts: Post[] = useMemo(() => feed.data?.posts ?? [], [feed.data]);
  const { queryClient } = useSpace();

  // The stream counts new posts from the newest one the person now has in the list.
  const newestId = posts[0]?.id;
  useEffect(() => {
    if (newestId === undefined) return;
    reportSpaceFeedShown(queryClient, token, newestId);
    if (!newestFocusWanted) return;
    newestFocusWanted = false;
    const element = document.getElementById(`post-${newestId}`);
    if (!element) return;
    if (!element.hasAttribute("tabindex")) element.setAttribute("tabindex", "-1");
    element.focus({ preventScroll: true });
  }, [queryClient, token, newestId, feed.dataUpdatedAt]);

  useEffect(() => {
    if (!highlight || !posts.some((post) => post.id === highlight.postId)) return;
    const id = highlight.commentId !== undefined ? `comment-${highlight.commentId}` : `post-${highlight.postId}`;
    const element = document.getElementById(id);
    element?.scrollIntoView({ behavior: "smooth", block: "center" });
    // A post just published also takes focus, so the keyboard and a screen reader land on it.
    if (element && focusPost !== null && String(focusPost) === String(highlight.postId) && !element.contains(document.activeElement)) {
      if (!element.hasAttribute("tabindex")) element.setAttribute("tabindex", "-1");
      element.focus({ preventScroll: true });
    }
  }, [highlight, posts, focusPost]);

  if (feed.isPending) {
    return <div className="space-spinner" role="status" aria-label="Loading posts" />;
  }
  // A read that failed with nothing shown yet says so; posts already shown stay when a later read fails.
  if (feed.isError && posts.length === 0) {
    return (
      <div className="space-empty">
        <p className="space-message space-message-error" role="alert">
          {FEED_FAILED}
        </p>
        <button type="button" className="space-button" disabled={feed.isFetching} onClick={() => void feed.refetch()}>
          {feed.isFetching ? "Trying again…" : "Try again"}
        </button>
      </div>
    );
  }
  if (posts.length === 0) {
    return (
      <div className="space-empty">
        <SpaceIcon name="spark" size={32} />
        <h2>Build your feed.</h2>
        <p>Write the first post, or find people to follow.</p>
        <button type="button" className="space-button" onClick={() => handlers.onShowTab("discover")}>
          Find people
        </button>
      </div>
    );
  }
  return (
    <div className="space-feed">
      {posts.map((post) => (
        <SpacePostCard
          key={post.id}
          post={post}
          viewerId={viewerId}
          token={token}
          onOpenProfile={handlers.onOpenProfile}
          onHashtag={handlers.onHashtag}
          highlighted={highlight !== null && String(highlight.postId) === String(post.id)}
          highlightedCommentId={highlight !== null && String(highlight.postId) === String(post.id) ? (highlight.commentId ?? null) : null}
        />
      ))}
    </div>
  );
}
