/*
 * Runs a post search from the text field to paged results. Typing, submitting or choosing a recent
 * search updates the route and leads to `searchNow`, which asks for a first page; `loadMore` adds
 * later pages when the marker below the list comes near. `resultsRef` mirrors the results state so
 * callbacks can read the newest value, and `generation` lets them drop answers that a newer search
 * has overtaken. Before a post or profile is opened, finished results are kept with the scroll
 * position, and the next mount starts from them and reloads quietly.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from "react";
import type { Post } from "../api/records";
import { MAX_POST_SEARCH_QUERY } from "../api/search-words";
import { useAppEvent } from "../app/app-events";
import { useAuth } from "../app/auth-state";
import { useNavigator } from "../app/navigator";
import { useLatestRef } from "../app/screen-life";
import { EmptyState } from "../look/controls/EmptyState";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { PREFETCH_MARGIN_PX } from "../posts/feed-paging";
import { PostCard } from "../posts/PostCard";
import { MIN_QUERY_LENGTH, SEARCH_DELAY_MS } from "./delayed-search";
import { appendFound, searchPostsPage, type FoundPost } from "./post-search-data";
import {
  addToPostSearchHistory,
  clearPostSearchHistory,
  readPostSearchHistory,
  removeFromPostSearchHistory,
} from "./post-search-history";
import { forgetInKeptSearches, keepSearch, mergeFreshFirstPage, readKeptSearch } from "./post-search-state";
import "./people.css";

export interface PostSearchScreenProps {
  /** The words the screen opens with (from Discover, or the address after a reload). */
  query?: string;
}

/**
 * One search as the screen shows it. While `status` is "searching", `found` may still hold posts
 * of the earlier words, although `query` already names the new ones.
 */
export interface Results {
  /** The trimmed words these results are for. */
  query: string;
  found: FoundPost[];
  /**
   * Null after the last page, and also while a search is under way or has failed, so it means "no
   * more" just when `status` is "done".
   */
  nextCursor: number | null;
  status: "searching" | "done" | "failed";
}

/** What a screen reader hears once a search has answered. */
export function foundText(results: Results | null): string {
  // Empty while searching, so the posts of earlier words are not announced as the answer to the
  // new ones.
  if (!results || results.status === "searching") return "";
  if (results.status === "failed") return "Couldn't search posts.";
  const count = results.found.length;
  if (count === 0) return noPostsMatchText(results.query);
  // Counts the posts loaded so far: 20 with a cursor gives "20 posts found, more as you scroll.",
  // and 1 without gives "1 post found."
  return `${count} ${count === 1 ? "post" : "posts"} found${results.nextCursor !== null ? ", more as you scroll" : ""}.`;
}

/** The text of the sentence shown when nothing matched. */
export function noPostsMatchText(query: string): string {
  return `No posts match "${query}"`;
}

/**
 * Searching posts by their words: the field, the found posts with the
 * searched words marked, paged as the feed pages, and the account's recent
 * searches. The words live in the route too, so the address names them.
 */
export function PostSearchScreen({ query: openedWith = "" }: PostSearchScreenProps) {
  const { token, me } = useAuth();
  const { push, pop, replace } = useNavigator();
  // Null until a numeric id is known; until then no history is read or written.
  const accountId = typeof me?.id === "number" ? me.id : null;
  const [text, setText] = useState(openedWith);
  const [history, setHistory] = useState<string[]>(() => (accountId === null ? [] : readPostSearchHistory(accountId)));
  useEffect(() => {
    // The account is known once its profile is in; its own searches come with it.
    if (accountId !== null) setHistory(readPostSearchHistory(accountId));
  }, [accountId]);

  // Starts as "done" when this account has a kept answer for the opening words, so the first
  // render already shows posts in place of "Searching…".
  const [results, setResultsState] = useState<Results | null>(() => {
    const query = openedWith.trim();
    const kept = query.length >= MIN_QUERY_LENGTH ? readKeptSearch(accountId, query) : null;
    return kept ? { query, found: kept.found, nextCursor: kept.nextCursor, status: "done" } : null;
  });
  const resultsRef = useRef(results);
  // Writes the ref before the state, because a callback that runs before the next render must
  // already see the new results. Setting the state directly would leave the two apart.
  const setResults = useCallback((next: Results | null) => {
    resultsRef.current = next;
    setResultsState(next);
  }, []);
  const [loadingMore, setLoadingMore] = useState(false);
  // Blocks a second page request at once; the state beside it changes with the next render, too
  // late for two observer calls in a row.
  const loadingMoreRef = useRef(false);
  // Read through refs, the token and account stay current without giving `searchNow` a new
  // identity, which would run the opening search again.
  const tokenRef = useLatestRef(token);
  const accountRef = useLatestRef(accountId);
  // Every new search starts a generation; only the newest one's answers land.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Turned off on unmount, so late answers no longer touch the state.
  const shown = useRef(true);
  const markerRef = useRef<HTMLDivElement>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  /** Asks for the first page of `query` now; `quiet` keeps what is shown until the answer (a reload). */
  const searchNow = useCallback(
    (query: string, quiet = false) => {
      // Taking a new number makes the answers of earlier searches and page requests stale.
      const mine = ++generation.current;
      const current = tokenRef.current;
      const before = resultsRef.current;
      // A quiet reload leaves the view alone only if it shows these very words; otherwise it turns
      // into an ordinary search.
      if (!quiet || !before || before.query !== query) {
        // Earlier results stay in view while the new words are under way.
        setResults({ query, found: before?.found ?? [], nextCursor: null, status: "searching" });
      }
      if (!current) return;
      searchPostsPage(current, query, null).then(
        (page) => {
          // With "moss" sent as 4 and "mossy" as 5, a late answer for "moss" compares 4 with 5 and
          // is dropped.
          if (!shown.current || mine !== generation.current) return;
          // A quiet reload brings just the first page, while the kept results may hold several, so
          // the two are merged. An ordinary search passes null and has no kept posts to merge.
          const kept = quiet ? readKeptSearch(accountRef.current, query) : null;
          const merged = mergeFreshFirstPage(kept, page);
          setResults({ query, found: merged.found, nextCursor: merged.nextCursor, status: "done" });
        },
        () => {
          if (!shown.current || mine !== generation.current) return;
          // A quiet reload that fails keeps what was shown.
          if (quiet && before && before.query === query && before.status === "done") return;
          setResults({ query, found: [], nextCursor: null, status: "failed" });
        },
      );
    },
    [tokenRef, accountRef, setResults],
  );

  // Only the words it opened with; later ones are searched as they are typed.
  const opened = useRef(openedWith.trim());
  // Runs on mount, as `searchNow` keeps its identity. The opening words come from a ref because
  // typing changes the `query` prop through the route, and following the prop would search a
  // second time.
  useEffect(() => {
    // Set again here, not just in the ref's initial value, because React's Strict Mode runs the
    // cleanup and then the effect once more in development.
    shown.current = true;
    const query = opened.current;
    // Results at this point can only come from the kept answer, so their presence makes this a
    // quiet reload.
    if (query.length >= MIN_QUERY_LENGTH) searchNow(query, resultsRef.current !== null);
    return () => {
      shown.current = false;
      cancelTimer();
    };
  }, [searchNow]);

  // Back from a post it opened, the screen shows the same place.
  const keptScroll = useRef(readKeptSearch(accountId, opened.current)?.scrollY ?? 0);
  // Runs before the browser paints, so the list does not flash at the top first. The kept posts
  // are part of the first render, which gives the page the height to scroll to.
  useLayoutEffect(() => {
    if (keptScroll.current > 0) window.scrollTo(0, keptScroll.current);
  }, []);

  const shownQuery = text.trim();
  const searching = shownQuery.length >= MIN_QUERY_LENGTH;

  const onType = (value: string) => {
    setText(value);
    // The two steps cover different moments: clearing the timer stops a search not yet sent, and
    // raising the generation drops the answer of one already sent.
    cancelTimer();
    generation.current += 1;
    const query = value.trim();
    // The address follows the words, so a reload searches for them again.
    replace({ name: "postSearch", query });
    if (query.length < MIN_QUERY_LENGTH) {
      // Too few letters remove the results altogether, so old posts do not come back when typing
      // starts again.
      setResults(null);
      return;
    }
    const before = resultsRef.current;
    // Marked as searching before the delay has passed, so the status line and the list do not
    // present the old posts as found for the new words.
    setResults({ query, found: before?.found ?? [], nextCursor: null, status: "searching" });
    timer.current = setTimeout(() => {
      timer.current = null;
      searchNow(query);
    }, SEARCH_DELAY_MS);
  };

  // Stored at once, not in a state update: opening a post discards the screen straight away.
  const remember = (query: string) => {
    if (accountId !== null && query.length >= MIN_QUERY_LENGTH) setHistory(addToPostSearchHistory(accountId, history, query));
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!searching) return;
    // Without this, the timer from the last keystroke would send the same words again after the
    // submit.
    cancelTimer();
    remember(shownQuery);
    searchNow(shownQuery);
  };

  // Skips `onType` and its delay, since the words are already complete. Remembering them again
  // passes the choice to the history as its latest use.
  const searchAgain = (query: string) => {
    setText(query);
    cancelTimer();
    replace({ name: "postSearch", query });
    remember(query);
    searchNow(query);
  };

  const loadMore = useCallback(async () => {
    const now = resultsRef.current;
    const current = tokenRef.current;
    // Stops while a page is on its way, before the first page is in, and after the last one.
    if (loadingMoreRef.current || !now || now.status !== "done" || now.nextCursor === null || !current) return;
    // Read but not raised: a further page belongs to the current search and must not make it
    // stale.
    const mine = generation.current;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    try {
      const page = await searchPostsPage(current, now.query, now.nextCursor);
      const latest = resultsRef.current;
      // The words can change and change back during the request, so equal words are not enough;
      // the generation has to match too.
      if (shown.current && mine === generation.current && latest && latest.query === now.query) {
        // Builds on the results as they are now, not on those from before the request, so a post
        // deleted in the meantime does not return.
        setResults({ ...latest, found: appendFound(latest.found, page.found), nextCursor: page.nextCursor });
      }
    } catch {
      // The marker asks again when it next comes near.
    } finally {
      // Released after a failure as well, or no further page could be asked for.
      loadingMoreRef.current = false;
      if (shown.current) setLoadingMore(false);
    }
  }, [tokenRef, setResults]);

  // The next page starts while the end of the list is still 600 px away, as in the feed.
  const canPage = results?.status === "done" && results.nextCursor !== null;
  // A dependency of the effect below, so the marker is observed afresh when the list grows. An
  // observer reports changes, and a marker still in range after a short page would give none; a
  // new observer reports its first position.
  const foundCount = results?.found.length ?? 0;
  useEffect(() => {
    const marker = markerRef.current;
    // Where the browser has no `IntersectionObserver`, the first page still shows and nothing asks
    // for more.
    if (!canPage || !marker || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void loadMore();
      },
      { rootMargin: `${PREFETCH_MARGIN_PX}px 0px ${PREFETCH_MARGIN_PX}px 0px` },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [canPage, foundCount, loadMore]);

  useAppEvent("tavi:post-deleted", ({ postId }) => {
    // Kept answers are cleaned too, or the deleted post would show again on the way back to such a
    // search.
    forgetInKeptSearches(postId);
    const now = resultsRef.current;
    // Ids are compared as text, so a number and a string for the same post match. Results without
    // the post are left untouched, which avoids a needless render.
    if (now && now.found.some((f) => String(f.post.id) === String(postId))) {
      setResults({ ...now, found: now.found.filter((f) => String(f.post.id) !== String(postId)) });
    }
  });

  const openPost = (post: Post) => {
    const now = resultsRef.current;
    // While a search is under way, the posts on screen may belong to earlier words, and storing
    // them under the new ones would mix the two.
    if (now && now.status === "done") {
      remember(now.query);
      // Must come before `push`, because leaving the route discards this screen with its results
      // and scroll position.
      keepSearch(accountId, now.query, { found: now.found, nextCursor: now.nextCursor, scrollY: window.scrollY });
    }
    push({ name: "post", postId: post.id, initialPost: post });
  };
  const openProfile = (profileId: Post["author"]["id"]) => {
    const now = resultsRef.current;
    // Keeps the place for the way back but, unlike opening a post, does not add the words to the
    // recent searches.
    if (now && now.status === "done") keepSearch(accountId, now.query, { found: now.found, nextCursor: now.nextCursor, scrollY: window.scrollY });
    push({ name: "profile", profileId });
  };

  let body;
  // The field decides first, then the results: with too few letters the recent searches or a hint
  // appear, whatever the last search gave.
  if (!searching) {
    body =
      history.length > 0 ? (
        <section className="discover-section" aria-labelledby="post-search-recent-title">
          <div className="discover-section__head">
            <h2 id="post-search-recent-title" className="discover-title">
              Recent searches
            </h2>
            <Pressable
              className="discover-clear"
              label="Clear all recent searches"
              onPress={() => accountId !== null && setHistory(clearPostSearchHistory(accountId))}
            >
              Clear all
            </Pressable>
          </div>
          <ul className="people-list">
            {history.map((query) => (
              <li key={query} className="people-row post-search-recent">
                <Pressable className="post-search-recent__words" label={query} onPress={() => searchAgain(query)}>
                  <Icon name="search" size={18} />
                  <span>{query}</span>
                </Pressable>
                <Pressable
                  className="discover-remove"
                  label={`Remove "${query}" from recent searches`}
                  onPress={() => accountId !== null && setHistory(removeFromPostSearchHistory(accountId, history, query))}
                >
                  <Icon name="close" size={18} />
                </Pressable>
              </li>
            ))}
          </ul>
        </section>
      ) : (
        <p className="discover-state">Find posts by the words in them, or by a #tag.</p>
      );
  } else if (!results || (results.status === "searching" && results.found.length === 0)) {
    // Reached when there is nothing older to show; with earlier posts at hand, the last branch
    // keeps them in view.
    body = <p className="discover-state">Searching…</p>;
  } else if (results.status === "failed") {
    body = (
      <EmptyState
        emoji="📡"
        title="Couldn't search posts"
        subtitle="Check your connection and try again."
        action={{ label: "Try again", onPress: () => searchNow(shownQuery) }}
      />
    );
  } else if (results.found.length === 0 && results.status === "done") {
    // Names the words that were answered, taken from the results and not from the field.
    body = <EmptyState emoji="🔍" title={noPostsMatchText(results.query)} subtitle="Try other words, or fewer of them." />;
  } else {
    // Also used while new words are searched over earlier posts, which `aria-busy` tells assistive
    // technology.
    body = (
      <>
        <div className="discover-posts" aria-label={`Posts matching "${results.query}"`} role="region" aria-busy={results.status === "searching"}>
          {results.found.map(({ post, marks }) => (
            <PostCard
              key={post.id}
              post={post}
              marks={marks}
              onOpenPost={() => openPost(post)}
              onOpenPage={openPost}
              onImageViewer={() => openPost(post)}
              onOpenProfile={openProfile}
            />
          ))}
        </div>
        <div ref={markerRef} className="feed-marker" aria-hidden="true" />
        {loadingMore ? <p className="discover-state">Loading more…</p> : null}
      </>
    );
  }

  return (
    <div className="post-search-screen">
      <ScreenHeader title="Search posts" onBack={pop} />
      <div className="discover-body">
        <form role="search" className="post-search-form" onSubmit={onSubmit}>
          <label className="discover-search">
            <Icon name="search" size={20} />
            <input
              className="discover-search__input"
              type="search"
              value={text}
              placeholder="Search posts"
              aria-label="Search posts"
              autoComplete="off"
              enterKeyHint="search"
              maxLength={MAX_POST_SEARCH_QUERY}
              // Back from a post with its results shown, the keyboard stays down.
              autoFocus={results === null}
              onChange={(event) => onType(event.target.value)}
            />
            {text !== "" ? (
              <Pressable className="discover-search__clear" label="Clear search" onPress={() => onType("")}>
                <Icon name="close" size={18} />
              </Pressable>
            ) : null}
          </label>
        </form>
        {/* Always there, so the answers that follow are read out. */}
        <p className="visually-hidden" role="status">
          {searching ? foundText(results) : ""}
        </p>
        {body}
      </div>
    </div>
  );
}
