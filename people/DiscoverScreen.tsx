/*
 * Draws the discover tab, where one body area shows people search results, a tag page or the
 * overview of suggestions, recent people and trending tags. A search of at least two trimmed
 * letters takes precedence over an open tag, and the tag itself is held in the route and not in
 * state. Posts start from the cache and are replaced by a fresh load; the chips and the tag pages
 * are both worked out from that one list. Typing feeds a delayed search controller that reports
 * back whole search states. Requests read the current token through a ref, and their late answers
 * are dropped once the screen is gone.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Post, Profile } from "../api/records";
import { useAppEvent } from "../app/app-events";
import { useAuth } from "../app/auth-state";
import { useCloseOnBack } from "../shared/back-handlers";
import { useNavigator } from "../app/navigator";
import { findShellScrollArea, scrollShellToTop } from "../app/shell-scroll";
import { Avatar } from "../look/controls/Avatar";
import { EmptyState } from "../look/controls/EmptyState";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { RingAvatar } from "../look/controls/RingAvatar";
import { PostCard } from "../posts/PostCard";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { createDelayedSearch, MIN_QUERY_LENGTH, type DelayedSearch, type SearchState } from "./delayed-search";
import { loadDiscoverPosts, readCachedDiscover } from "./discover-data";
import { FollowRowButton, useFollowPresses } from "./FollowRowButton";
import { PersonText, RowError } from "./PeopleRow";
import { FEW_FOLLOWS, listBlockedUsers, listPeopleToFollow, searchPeople } from "./people-data";
import {
  addToSearchHistory,
  clearSearchHistory,
  historyEntryOf,
  readSearchHistory,
  removeFromSearchHistory,
  withoutPeople,
  type SearchHistoryEntry,
} from "./search-history";
import { postsWithTag, trendingTags } from "./trending-tags";
import "./people.css";
import { useLatestRef } from "../app/screen-life";

/** The discover tab: the people search, recently opened people, trending tags and their pages. */
export function DiscoverScreen() {
  const { token, me, refreshMe } = useAuth();
  const { push, route, replace } = useNavigator();
  const [text, setText] = useState("");
  const [search, setSearch] = useState<SearchState<Profile>>({ query: "", results: [], searching: false });
  // The reader is handed over as a function, so the cache is read once at mount and tags can show
  // before the first answer.
  const [posts, setPosts] = useState<Post[]>(readCachedDiscover);
  // The open tag page lives in the route, so the address names it and a reload opens it again.
  const tag = route.name === "main" && route.tab === "discover" ? (route.tag ?? null) : null;
  // Uses replace and not push, so opening and closing tags adds no entries to the navigation
  // stack. That is why Back needs the handler below to return to the trends.
  const setTag = (next: string | null) => replace(next ? { name: "main", tab: "discover", tag: next } : { name: "main", tab: "discover" });
  // Back on a tag page goes back to the trends, as its own back button does.
  useCloseOnBack(tag !== null, () => setTag(null));
  const [history, setHistory] = useState<SearchHistoryEntry[]>(() => readSearchHistory());
  const searcher = useRef<DelayedSearch | null>(null);
  // Lets the callbacks use the newest token without depending on it; otherwise a renewed token
  // would rebuild the search controller and repeat the loads.
  const tokenRef = useLatestRef(token);
  // True while the screen is mounted. Answers check it before they set state.
  const shown = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false, so it has to be restored if React runs the effect again on
    // the same instance.
    shown.current = true;
    // One controller serves the whole life of the screen. It calls the first function to search
    // and hands each new state to setSearch.
    const controller = createDelayedSearch<Profile>(
      (query) => {
        const current = tokenRef.current;
        // Signed out, the search gives an empty result without a call.
        return current ? searchPeople(current, query) : Promise.resolve([]);
      },
      setSearch,
    );
    searcher.current = controller;
    return () => {
      shown.current = false;
      // Without this a search still waiting for its delay could outlive the screen.
      controller.dispose();
    };
  }, [tokenRef]);

  // Shared by the load at mount and the double tap on the tab. Its identity is stable, so the
  // effect below does not run on every render.
  const loadPosts = useCallback(() => {
    const current = tokenRef.current;
    if (!current) return;
    loadDiscoverPosts(current).then(
      (list) => {
        if (shown.current) setPosts(list);
      },
      // The posts shown (cached or none) stay.
      () => undefined,
    );
  }, [tokenRef]);
  useEffect(() => loadPosts(), [loadPosts]);
  // Blocked people vanish from the app: also from the recent searches, blocked here or on another device.
  useEffect(() => {
    const current = tokenRef.current;
    if (!current) return;
    listBlockedUsers(current).then(
      (blocked) => {
        // Ids are compared as text because they may be numbers or strings. The updater form
        // filters the newest history, so an entry removed while the request was running does not
        // come back.
        if (shown.current && blocked.length > 0) setHistory((now) => withoutPeople(now, new Set(blocked.map((p) => String(p.id)))));
      },
      () => undefined,
    );
  }, [tokenRef]);
  // A new member (fewer than five follows) is offered people to follow. The
  // count is read afresh as the tab opens; people followed here keep their
  // row, now "Following" or "Requested", until the tab opens again.
  const follows = useFollowPresses();
  // Null means the count is not known yet, which is different from 0: with null no suggestions are
  // requested, with 0 they are.
  const followingCount = typeof me?.followingCount === "number" ? me.followingCount : null;
  const [suggested, setSuggested] = useState<Profile[]>([]);
  // Makes the request happen at most once per mount. The effect below runs again whenever the
  // count changes, and a second answer would replace the rows, including those of people just
  // followed. A failed request is not repeated either.
  const suggestionsAsked = useRef(false);
  useEffect(() => {
    void refreshMe();
  }, [refreshMe]);
  useEffect(() => {
    const current = tokenRef.current;
    // A count of 4 goes on to the request; 5 or an unknown count stops here, and a later change of
    // the count tries again.
    if (!current || suggestionsAsked.current || followingCount === null || followingCount >= FEW_FOLLOWS) return;
    suggestionsAsked.current = true;
    listPeopleToFollow(current).then(
      (people) => {
        if (shown.current) setSuggested(people);
      },
      // Nothing is offered; the rest of Discover is unchanged.
      () => undefined,
    );
  }, [followingCount, tokenRef]);
  // Someone who already follows enough people (counted afresh) is not offered more, unless they are following from this list.
  const offerPeople = suggested.length > 0 && (follows.pressedAny || (followingCount !== null && followingCount < FEW_FOLLOWS));

  // A post deleted from a tag page's card (or anywhere else) leaves the tags and their pages at once.
  useAppEvent("tavi:post-deleted", ({ postId }) => {
    // When the post is not in the list the same array is returned, so React sees no change and the
    // tags are not counted again.
    setPosts((list) => (list.some((p) => String(p.id) === String(postId)) ? list.filter((p) => String(p.id) !== String(postId)) : list));
  });

  useAppEvent("tavi:discover-tap", () => scrollShellToTop());
  useAppEvent("tavi:discover-doubletap", () => {
    // Jumps to the top directly and loads fresh posts; the posts on screen stay until the answer
    // arrives. The area may be missing, and then the reload still happens.
    const area = findShellScrollArea();
    if (area) area.scrollTop = 0;
    loadPosts();
  });

  // Both results depend on the posts, so a reload or a deletion updates the chips and an open tag
  // page together, while typing in the field recomputes neither.
  const tags = useMemo(() => trendingTags(posts), [posts]);
  const tagPosts = useMemo(() => (tag ? postsWithTag(posts, tag) : []), [posts, tag]);

  // The field keeps the text exactly as typed, spaces included. The clear button comes through
  // here with "", so the controller also learns that the search has ended.
  const onType = (value: string) => {
    setText(value);
    searcher.current?.type(value);
  };

  const openResult = (person: Profile) => {
    // A person who cannot be turned into a history entry is not opened, since the profile route
    // takes its id from that entry.
    const entry = historyEntryOf(person);
    if (!entry) return;
    // Stored before the push: the screen is discarded as the profile opens.
    setHistory(addToSearchHistory(history, entry));
    push({ name: "profile", profileId: entry.id });
  };

  // Passes the post along with its id, so the post screen has something to start from.
  const openPost = (post: Post) => push({ name: "post", postId: post.id, initialPost: post });
  // Counts trimmed letters: " b " has one and leaves the tag or trends in place, "bo  " has two
  // and shows results. An open tag stays in the route meanwhile and returns when the field is
  // cleared.
  const searchingView = text.trim().length >= MIN_QUERY_LENGTH;
  // The words typed for people carry over to the post search.
  const postWords = searchingView ? text.trim() : "";
  // Without enough letters the query is left out of the route altogether instead of being sent as
  // an empty string.
  const openPostSearch = () => push(postWords ? { name: "postSearch", query: postWords } : { name: "postSearch" });

  let body;
  if (searchingView) {
    // The waiting text appears only when there is nothing to show. Results still held in the state
    // stay visible while a newer search runs, so the list does not flicker between keystrokes.
    if (search.searching && search.results.length === 0) {
      body = <p className="discover-state">Searching…</p>;
    } else if (search.results.length === 0) {
      // The typed text is placed as a plain string, so markup in it is displayed and not
      // interpreted.
      body = <EmptyState emoji="🔍" title="No people found" subtitle={`Nobody matches "${text.trim()}".`} />;
    } else {
      body = (
        <ul className="people-list discover-results" aria-label="People">
          {search.results.map((person) => (
            <li key={String(person.id)} className="people-row">
              <div className="people-row__main">
                <RingAvatar profile={person} size={46} onPress={() => openResult(person)} />
                <PersonText person={person} onPress={() => openResult(person)} />
              </div>
            </li>
          ))}
        </ul>
      );
    }
  } else if (tag) {
    // The tag page filters the loaded posts and makes no request of its own. Pressing an image
    // opens the post, just as pressing the card does.
    body = (
      <section className="discover-tag" aria-labelledby="discover-tag-title">
        <Pressable className="discover-back" label="Back to trends: All trends" onPress={() => setTag(null)}>
          <span aria-hidden="true">←</span> All trends
        </Pressable>
        <h2 id="discover-tag-title" className="discover-title">
          #{tag}
        </h2>
        {tagPosts.length === 0 ? (
          <p className="discover-state">No posts with this tag yet.</p>
        ) : (
          <div className="discover-posts">
            {tagPosts.map((post) => (
              <PostCard
                key={post.id}
                post={post}
                onOpenPost={() => openPost(post)}
                onOpenPage={openPost}
                onImageViewer={() => openPost(post)}
                onOpenProfile={(profileId) => push({ name: "profile", profileId })}
              />
            ))}
          </div>
        )}
      </section>
    );
  } else {
    // Suggestions and Recent are left out when they have nothing to show, while Trending keeps its
    // heading and explains an empty list.
    body = (
      <>
        {offerPeople ? (
          <section className="discover-section" aria-labelledby="discover-follow-title">
            <h2 id="discover-follow-title" className="discover-title">
              People to follow
            </h2>
            <ul className="people-list">
              {suggested.map((person) => {
                // The profile route needs a numeric id; for another kind of id the press does
                // nothing.
                const open = () => typeof person.id === "number" && push({ name: "profile", profileId: person.id });
                return (
                  <li key={String(person.id)} className="people-row people-row--follow">
                    <div className="people-row__main">
                      <RingAvatar profile={person} size={46} onPress={open} />
                      <PersonText person={person} onPress={open} />
                    </div>
                    <div className="people-row__actions">
                      <FollowRowButton person={person} presses={follows} />
                    </div>
                    {follows.error?.id === person.id ? <RowError message={follows.error.message} /> : null}
                  </li>
                );
              })}
            </ul>
          </section>
        ) : null}
        {history.length > 0 ? (
          <section className="discover-section" aria-labelledby="discover-recent-title">
            <div className="discover-section__head">
              <h2 id="discover-recent-title" className="discover-title">
                Recent
              </h2>
              <Pressable className="discover-clear" label="Clear search history" onPress={() => setHistory(clearSearchHistory())}>
                Clear all
              </Pressable>
            </div>
            <ul className="people-list">
              {history.map((entry) => {
                // A stored entry is reshaped into a profile so that PersonText can draw it. An
                // entry without a badge gets null.
                const person: Profile = { ...entry, badge: (entry.badge as Profile["badge"]) ?? null };
                const open = () => push({ name: "profile", profileId: entry.id });
                return (
                  <li key={entry.id} className="people-row">
                    <div className="people-row__main">
                      <Avatar url={entry.avatarUrl} name={entry.displayName} size={46} />
                      <PersonText person={person} onPress={open} />
                    </div>
                    <Pressable
                      className="discover-remove"
                      label={`Remove ${entry.displayName} from history`}
                      onPress={() => setHistory(removeFromSearchHistory(history, entry.id))}
                    >
                      <Icon name="close" size={18} />
                    </Pressable>
                  </li>
                );
              })}
            </ul>
          </section>
        ) : null}
        <section className="discover-section" aria-labelledby="discover-trending-title">
          <h2 id="discover-trending-title" className="discover-title">
            Trending
          </h2>
          {tags.length === 0 ? (
            <p className="discover-state discover-state--left">Tags will appear here as people post.</p>
          ) : (
            <div className="discover-chips">
              {tags.map(({ tag: name, count }) => (
                // Named with the tag and the count it shows.
                <Pressable key={name} className="discover-chip" label={`#${name} ${count}`} onPress={() => setTag(name)}>
                  <span className="discover-chip__tag">#{name}</span> <span className="discover-chip__count">{count}</span>
                </Pressable>
              ))}
            </div>
          )}
        </section>
      </>
    );
  }

  // The field and the post search row stand outside the changing body, so the field keeps its
  // focus and text while results, tag page and trends replace each other.
  return (
    <div className="discover-screen">
      <ScreenHeader title="Discover" />
      <div className="discover-body">
        <label className="discover-search">
          <Icon name="search" size={20} />
          <input
            className="discover-search__input"
            type="search"
            value={text}
            placeholder="Search people"
            aria-label="Search people"
            autoComplete="off"
            enterKeyHint="search"
            maxLength={100}
            onChange={(event) => onType(event.target.value)}
          />
          {/* The field's own clear button, drawn in the app's ink (the browser's is hidden: it draws its own blue one). */}
          {text !== "" ? (
            <Pressable className="discover-search__clear" label="Clear search" onPress={() => onType("")}>
              <Icon name="close" size={18} />
            </Pressable>
          ) : null}
        </label>
        <Pressable
          className="discover-post-search"
          label={postWords ? `Search posts for "${postWords}"` : "Search posts"}
          onPress={openPostSearch}
        >
          <span className="discover-post-search__icon" aria-hidden="true">
            <Icon name="search" size={18} />
          </span>
          <span className="discover-post-search__text">
            <span className="discover-post-search__title">Search posts</span>
            {postWords ? <span className="discover-post-search__words">for "{postWords}"</span> : null}
          </span>
          <Icon name="chevronRight" size={20} />
        </Pressable>
        {body}
      </div>
    </div>
  );
}
