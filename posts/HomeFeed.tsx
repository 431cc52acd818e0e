import { useCallback, useEffect, useLayoutEffect, useRef, useState, type TouchEvent } from "react";
import type { Post } from "../api/records";
import { useAppEvent } from "../app/app-events";
import { takeNewestPostFocus } from "../app/arrival-focus";
import { reportFeedShown } from "../app/live-events";
import { useLiveNewPosts } from "../app/live-state";
import { useAuth } from "../app/auth-state";
import { useNavigator } from "../app/navigator";
import { EmptyState } from "../look/controls/EmptyState";
import { Wordmark } from "../look/controls/Wordmark";
import { useStoryHub } from "../stories/story-hub";
import { StoryTray } from "../stories/StoryTray";
import { firstPhotoDrawn } from "../app/first-photo";
import { takeFirstFeedPage } from "./first-feed";
import { fetchFeedPage, forgetPostInCachedFeed, readCachedFeed, readFeedScroll, writeCachedFeed, writeFeedScroll } from "./post-data";
import { appendPage, PREFETCH_MARGIN_PX, takeFirstPage, withoutPost, type FeedPageState } from "./feed-paging";
import { anchorOfFeedArea, anchoredScrollTop } from "./feed-scroll";
import { PostCard } from "./PostCard";
import { NewPostsPill } from "./NewPostsPill";
import { CommentsSheet, ImageViewer, SaveSheet, StoryComposer } from "./lazy-layers";
import { indicatorHeight, pullDistanceFor, pullLabel, PULL_THRESHOLD_PX } from "./pull-to-refresh";
import "./posts.css";

type ViewerLayer = { post: Post; index: number } | null;
type CommentsLayer = { postId: Post["id"]; postAuthorId: Post["author"]["id"] | "" } | null;

/** The feed tab: newest posts of everyone, cached first page, pull to refresh, pages as the reader nears the end. */
export function HomeFeed() {
  const { token, me } = useAuth();
  const { push, route } = useNavigator();
  const storyHub = useStoryHub();
  const refreshStories = useRef(storyHub.refresh);
  useEffect(() => {
    refreshStories.current = storyHub.refresh;
  });

  const [cached] = useState(readCachedFeed);
  const [page, setPageState] = useState<FeedPageState>(() => ({
    posts: cached?.posts ?? [],
    cursor: cached?.cursor ?? null,
    hasMore: cached?.hasMore ?? true,
  }));
  const pageRef = useRef(page);
  const setPage = useCallback((next: (current: FeedPageState) => FeedPageState) => {
    pageRef.current = next(pageRef.current);
    setPageState(pageRef.current);
  }, []);

  const [loading, setLoading] = useState(() => !cached || cached.posts.length === 0);
  // Posts already there when the feed opens (taking over from the splash, or from the cache) are
  // shown from the first frame: they rise into place without fading in from nothing.
  const [openedWithPosts] = useState(() => page.posts.length > 0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const loadingMoreRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const pullStart = useRef<number | null>(null);
  // Only the reader's own input counts: the feed's own scrolls and the
  // browser's scroll anchoring also raise scroll events.
  const userScrolled = useRef(false);
  const markUserScroll = () => {
    userScrolled.current = true;
  };

  const [viewer, setViewer] = useState<ViewerLayer>(null);
  const [comments, setComments] = useState<CommentsLayer>(null);
  const [saving, setSaving] = useState<Post | null>(null);
  const [composingStory, setComposingStory] = useState(false);

  const areaRef = useRef<HTMLDivElement>(null);
  const markerRef = useRef<HTMLDivElement>(null);
  const tokenRef = useRef(token);
  useEffect(() => {
    tokenRef.current = token;
  }, [token]);

  // Right after publishing, focus goes to the newest post once the feed shows it.
  const alive = useRef(true);
  const [focusNewest, setFocusNewest] = useState(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The pill was pressed: once its posts are in, focus goes to the newest, as the pill itself is gone.
  const focusAfterPill = useRef(false);
  const takeFirst = useCallback(
    (posts: Post[]) => {
      const first = takeFirstPage(posts);
      setPage(() => first);
      writeCachedFeed(first);
      const newest = first.posts[0];
      // The stream counts new posts from the newest one the person now has in the list.
      if (newest) reportFeedShown(newest.id);
      const pillPressed = focusAfterPill.current;
      focusAfterPill.current = false;
      if (alive.current && first.posts.length > 0 && (takeNewestPostFocus() || pillPressed)) setFocusNewest(true);
    },
    [setPage],
  );

  useEffect(() => {
    if (!focusNewest) return;
    setFocusNewest(false);
    const newest = areaRef.current?.querySelector<HTMLElement>("[data-post-id] article");
    if (!newest) return;
    newest.tabIndex = -1;
    newest.focus({ preventScroll: true });
  }, [focusNewest]);

  const load = useCallback(
    async (quiet: boolean) => {
      if (!quiet) setLoading(true);
      setError(null);
      try {
        // The page asked for during the splash, when there is one, rather than asking again.
        takeFirst(await (takeFirstFeedPage(tokenRef.current) ?? fetchFeedPage(tokenRef.current, null)));
      } catch {
        if (!quiet) setError("Couldn't load your feed. Pull down to try again.");
      } finally {
        if (!quiet) setLoading(false);
      }
    },
    [takeFirst],
  );

  const refresh = useCallback(async () => {
    refreshingRef.current = true;
    setRefreshing(true);
    // A fresh feed brings fresh stories with it.
    refreshStories.current();
    try {
      takeFirst(await fetchFeedPage(tokenRef.current, null));
      setError(null);
    } catch {
      // A failed refresh keeps what is shown, the pill too.
    } finally {
      focusAfterPill.current = false;
      refreshingRef.current = false;
      setRefreshing(false);
      pullRef.current = 0;
      setPull(0);
    }
  }, [takeFirst]);

  const loadMore = useCallback(async () => {
    if (loadingMoreRef.current || !pageRef.current.hasMore) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    try {
      const posts = await fetchFeedPage(tokenRef.current, pageRef.current.cursor);
      setPage((current) => appendPage(current, posts));
    } catch {
      // The marker asks again when it next comes near.
    } finally {
      loadingMoreRef.current = false;
      setLoadingMore(false);
    }
  }, [setPage]);

  const scrollAreaTo = useCallback((top: number, smooth = false) => {
    const area = areaRef.current;
    if (!area) return;
    if (smooth && typeof area.scrollTo === "function") area.scrollTo({ top, behavior: "smooth" });
    else area.scrollTop = top;
  }, []);

  const restoreScroll = useCallback(() => {
    const area = areaRef.current;
    const anchor = readFeedScroll();
    if (!area || !anchor) return;
    const before = area.scrollTop;
    const ids = pageRef.current.posts.map((p) => String(p.id));
    const target = anchoredScrollTop(area, anchor, ids);
    // A scroll that changes nothing is not made: every scroll closes an open sheet.
    if (Math.abs(target - before) < 1) return;
    area.scrollTop = target;
  }, []);

  // The reading position is back before the first frame is drawn, so the
  // reader never sees the list jump, and before any sheet starts listening
  // for scrolls.
  useLayoutEffect(() => {
    if (pageRef.current.posts.length > 0) restoreScroll();
  }, [restoreScroll]);

  // The quiet reload may move the anchored post; it is put back unless the
  // reader has scrolled meanwhile, or something covers the feed (the
  // composer, a sheet of the feed), which a scroll would close.
  const covered = route.name !== "main";
  const coveredRef = useRef(covered);
  useEffect(() => {
    coveredRef.current = covered;
  }, [covered]);
  const layerOpenRef = useRef(false);

  // Once the first page (or the word that it failed) is drawn, what waits for the first photo
  // may go, when the feed opens on a post without photos, on no post or on its failure; otherwise
  // the photo itself says when it is drawn.
  const settled = page.posts.length > 0 || !loading;
  useEffect(() => {
    if (!settled) return;
    const frame = requestAnimationFrame(() => {
      if ((pageRef.current.posts[0]?.images ?? []).length === 0) firstPhotoDrawn();
    });
    return () => cancelAnimationFrame(frame);
  }, [settled]);

  const restoreAfterCommit = useRef(false);
  useEffect(() => {
    let gone = false;
    if (pageRef.current.posts.length > 0) {
      void load(true).then(() => {
        if (!gone) restoreAfterCommit.current = true;
        // The reloaded list may equal the shown one, which draws nothing new.
        setRestoreTick((n) => n + 1);
      });
    } else {
      void load(false);
    }
    return () => {
      gone = true;
    };
  }, [load]);

  // Runs once the reloaded list is laid out, before it is drawn.
  const [restoreTick, setRestoreTick] = useState(0);
  useLayoutEffect(() => {
    if (!restoreAfterCommit.current) return;
    restoreAfterCommit.current = false;
    if (userScrolled.current || coveredRef.current || layerOpenRef.current) return;
    restoreScroll();
  }, [restoreTick, page.posts, restoreScroll]);

  // Leaving: remember the place. A layout cleanup runs while the posts are still laid out.
  useLayoutEffect(() => {
    const area = areaRef.current;
    return () => {
      if (!area) return;
      const ids = pageRef.current.posts.map((p) => String(p.id));
      writeFeedScroll(anchorOfFeedArea(area, ids));
    };
  }, []);

  useAppEvent("tavi:post-deleted", (detail) => {
    setPage((current) => withoutPost(current, detail.postId));
    forgetPostInCachedFeed(detail.postId);
  });
  const toTopAndRefresh = () => {
    scrollAreaTo(0);
    void refresh();
  };
  const newPosts = useLiveNewPosts();
  const pillCount = page.posts.length > 0 ? newPosts : 0;
  const showNewPosts = () => {
    focusAfterPill.current = true;
    toTopAndRefresh();
  };
  useAppEvent("tavi:new-post", toTopAndRefresh);
  useAppEvent("tavi:home-doubletap", toTopAndRefresh);
  useAppEvent("tavi:home-tap", () => scrollAreaTo(0, true));
  // Opened from the cache without a network: the feed catches up once the backend answers.
  useAppEvent("tavi:online", () => void refresh());

  // The next page starts while the end of the list is still 600 px away.
  // Under the skeleton the marker is near at once, yet the first page is
  // still on its way: asking for "more" then would fetch that page twice.
  useEffect(() => {
    const marker = markerRef.current;
    const area = areaRef.current;
    if (loading || !marker || !area || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void loadMore();
      },
      { root: area, rootMargin: `${PREFETCH_MARGIN_PX}px 0px ${PREFETCH_MARGIN_PX}px 0px` },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [loadMore, loading, page.posts.length]);

  const onTouchStart = (e: TouchEvent) => {
    const area = areaRef.current;
    const touch = e.touches[0];
    if (area && touch && area.scrollTop <= 0) pullStart.current = touch.clientY;
  };
  const onTouchMove = (e: TouchEvent) => {
    markUserScroll();
    const touch = e.touches[0];
    if (pullStart.current === null || refreshingRef.current || !touch) return;
    const distance = pullDistanceFor(touch.clientY - pullStart.current);
    if (distance !== null) {
      pullRef.current = distance;
      setPull(distance);
    }
  };
  const onTouchEnd = () => {
    if (pullStart.current === null) return;
    pullStart.current = null;
    if (pullRef.current >= PULL_THRESHOLD_PX && !refreshingRef.current) {
      void refresh();
    } else {
      pullRef.current = 0;
      setPull(0);
    }
  };

  const posts = page.posts;
  const height = indicatorHeight(pull, refreshing);
  layerOpenRef.current = viewer !== null || comments !== null || saving !== null || composingStory;

  const openComments = (postId: Post["id"]) => {
    const found = pageRef.current.posts.find((p) => p.id === postId);
    setComments({ postId, postAuthorId: found ? found.author.id : "" });
  };

  return (
    <div className="home-feed">
      {/* Only over a list: an empty or failed feed has its own action that loads. */}
      <header className={pillCount > 0 ? "home-feed-header has-news" : "home-feed-header"}>
        <Wordmark size={28} />
        <NewPostsPill count={pillCount} onShow={showNewPosts} />
      </header>
      <div
        ref={areaRef}
        className="home-feed-area"
        data-feed-area=""
        onWheel={markUserScroll}
        onKeyDown={markUserScroll}
        onPointerDown={(e) => {
          // A press on the area itself is its scroll bar.
          if (e.target === e.currentTarget) markUserScroll();
        }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        <div
          className={refreshing ? "feed-pull is-refreshing" : "feed-pull"}
          style={{ height }}
          aria-live="polite"
          aria-hidden={height === 0 || undefined}
        >
          {refreshing ? <span className="feed-spinner" role="status" aria-label="Refreshing" /> : height > 0 ? pullLabel(pull) : null}
        </div>

        <StoryTray
          stories={storyHub.stories}
          meId={me?.id ?? null}
          onAdd={() => setComposingStory(true)}
          onOpenAuthor={(authorId) => storyHub.openStory(authorId)}
        />

        {loading ? (
          <div className="feed-skeleton" aria-label="Loading posts">
            {[0, 1, 2].map((i) => (
              <div key={i} className="feed-skeleton-card anim-fade">
                <div className="feed-skeleton-head">
                  <span className="feed-skeleton-avatar" />
                  <span className="feed-skeleton-lines">
                    <span className="feed-skeleton-bar" style={{ width: "44%" }} />
                    <span className="feed-skeleton-bar" style={{ width: "26%" }} />
                  </span>
                </div>
                <span className="feed-skeleton-bar" style={{ width: "92%" }} />
                <span className="feed-skeleton-bar" style={{ width: "70%" }} />
              </div>
            ))}
          </div>
        ) : error !== null && posts.length === 0 ? (
          <EmptyState emoji="📡" title="Feed didn't load" subtitle={error} action={{ label: "Try again", onPress: () => void load(false) }} />
        ) : posts.length === 0 ? (
          <EmptyState
            emoji="🌱"
            title="Nothing here yet"
            subtitle="Be the first to post something kind."
            action={{ label: "Create a post", onPress: () => push({ name: "composer" }) }}
          />
        ) : (
          <div className={openedWithPosts ? "feed-list stagger stagger--shown" : "feed-list stagger"}>
            {posts.map((post, index) => (
              <div key={post.id} className="feed-item" data-post-id={String(post.id)}>
                <PostCard
                  post={post}
                  firstInFeed={index === 0}
                  inFeed
                  onOpenPost={openComments}
                  onOpenPage={(p) => push({ name: "post", postId: p.id, initialPost: p })}
                  onOpenProfile={(profileId) => push({ name: "profile", profileId })}
                  onImageViewer={(p, index) => setViewer({ post: p, index })}
                  onBookmark={setSaving}
                />
              </div>
            ))}
          </div>
        )}

        <div ref={markerRef} className="feed-marker" aria-hidden="true" />
        {loadingMore && <p className="feed-more">Loading more…</p>}
      </div>

      {viewer && <ImageViewer images={viewer.post.images ?? []} index={viewer.index} onClose={() => setViewer(null)} />}
      <SaveSheet
        post={saving}
        onClose={() => setSaving(null)}
        // The list follows the sheet; the cached page is left as the backend last gave it.
        onSavedChange={(postId, saved) =>
          setPage((current) => ({
            ...current,
            posts: current.posts.map((p) => (p.id === postId ? { ...p, viewerBookmarked: saved } : p)),
          }))
        }
      />
      {comments && (
        <CommentsSheet
          postId={comments.postId}
          postAuthorId={comments.postAuthorId}
          onClose={() => setComments(null)}
          // The card's count follows what the sheet shows.
          onCommentCount={(postId, count) =>
            setPage((current) => ({
              ...current,
              posts: current.posts.map((p) => (p.id === postId && p.commentCount !== count ? { ...p, commentCount: count } : p)),
            }))
          }
        />
      )}
      {/* The tray's own composer reports no new story: what it chose is not noted. */}
      {composingStory && (
        <StoryComposer
          onDone={() => {
            setComposingStory(false);
            storyHub.refresh();
          }}
          onClose={() => setComposingStory(false)}
        />
      )}
    </div>
  );
}
