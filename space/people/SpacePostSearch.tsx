/*
 * Turns what is typed into a settled query and shows the pages of posts found for it. The text
 * goes from the field's state through a hook that trims it and waits for a pause; only that rested
 * query reaches the search hook, the heading and the status line. The pages that come back are
 * flattened into one list of posts paired with their mark ranges, then freed of repeats before
 * rendering. An empty query hides the whole result section, while the status line stays mounted
 * throughout.
 */
import { useEffect, useState } from "react";
import type { Id } from "../../api/records";
import { MAX_POST_SEARCH_QUERY } from "../../api/search-words";
import { rangesOfPost } from "../../shared/marked-words";
import { SpaceIcon } from "../display/SpaceIcon";
import { SpacePostCard } from "../posts/SpacePostCard";
import { usePostSearch } from "../queries/post-search-data";

/** The shortest trimmed text that is searched for. */
const MIN_WORDS_LENGTH = 2;
/** How long after the last keystroke the search is sent. */
const SEARCH_DELAY_MS = 300;

export interface SpacePostSearchProps {
  token: string;
  viewerId: Id | null;
  onOpenProfile(profileId: Id): void;
  onHashtag(tag: string): void;
}

/** The words of the field once typing has rested a moment; empty while they are too short. */
function useRestedWords(text: string): string {
  // Trimming comes before the length check and the effect: "  h " counts as one character and
  // gives no query, and a space added after "harbour" leaves the wanted text unchanged, so the
  // timer isn't restarted.
  const trimmed = text.trim();
  const wanted = trimmed.length >= MIN_WORDS_LENGTH ? trimmed : "";
  const [rested, setRested] = useState(wanted);
  useEffect(() => {
    // Text that is too short clears the query at once instead of after the delay, so old results
    // don't linger under an emptied field.
    if (wanted === "") {
      setRested("");
      return;
    }
    const timer = setTimeout(() => setRested(wanted), SEARCH_DELAY_MS);
    // Each change of the wanted text cancels the timer before it. Typing "ha", then "har" 100 ms
    // later, sends only "har", 300 ms after the last key; until then the previous query and its
    // results stay.
    return () => clearTimeout(timer);
  }, [wanted]);
  return rested;
}

/** Explore's post search: its field, the found posts with the searched words marked, and more on request. */
export function SpacePostSearch({ token, viewerId, onOpenProfile, onHashtag }: SpacePostSearchProps) {
  const [text, setText] = useState("");
  const query = useRestedWords(text);
  // The hook is called on every render, even with an empty query, because React needs the same
  // hooks in the same order; the markup below checks for the empty query itself.
  const search = usePostSearch(token, query);
  const pages = search.data?.pages ?? [];
  // Matches and words belong to the page they came with, so each post's marks are worked out from
  // its own page before the pages are joined.
  const found = pages.flatMap((page) => {
    // A page without a proper list of matches, words or posts counts as having an empty one, so it
    // adds no marks or no posts instead of throwing.
    const matches = Array.isArray(page.matches) ? page.matches : [];
    const words = Array.isArray(page.words) ? page.words : [];
    return (Array.isArray(page.posts) ? page.posts : []).map((post) => ({ post, marks: rangesOfPost(post, matches, words) }));
  });
  // A post edited between two pages may come twice; it is shown once.
  const shown = found.filter((f, i) => found.findIndex((g) => g.post.id === f.post.id) === i);

  return (
    <>
      <form
        role="search"
        className="space-post-search-form"
        onSubmit={(event) => {
          // Enter would otherwise submit the form and reload the page. It doesn't hurry the search
          // either, which starts only from the typing pause.
          event.preventDefault();
        }}
      >
        <label className="space-search">
          <SpaceIcon name="search" size={18} />
          <input
            type="search"
            className="space-search-input"
            aria-label="Search posts"
            placeholder="Search posts by their words"
            value={text}
            maxLength={MAX_POST_SEARCH_QUERY}
            onChange={(event) => setText(event.target.value)}
          />
        </label>
      </form>

      {/* Always there, so the answers that follow are read out. */}
      <p className="space-visually-hidden" role="status">
        {query === "" || search.isPending ? "" : search.isError && shown.length === 0 ? "Couldn't search posts." : shown.length === 0 ? `No posts match "${query}"` : `${shown.length} ${shown.length === 1 ? "post" : "posts"} found.`}
      </p>
      {query !== "" ? (
        <section className="space-section" aria-labelledby="space-post-search-heading">
          <h3 id="space-post-search-heading">Posts matching "{query}"</h3>
          {search.isPending ? (
            <div className="space-spinner" role="status" aria-label="Searching posts" />
          ) : search.isError && shown.length === 0 ? (
            <div className="space-empty">
              <p>Couldn't search posts.</p>
              <button type="button" className="space-button space-button-quiet" onClick={() => void search.refetch()}>
                Try again
              </button>
            </div>
          ) : shown.length === 0 ? (
            <div className="space-empty">
              <p>No posts match "{query}"</p>
              <p>Try other words, or fewer of them.</p>
            </div>
          ) : (
            <>
              <div className="space-feed">
                {shown.map(({ post, marks }) => (
                  <SpacePostCard key={post.id} post={post} viewerId={viewerId} token={token} onOpenProfile={onOpenProfile} onHashtag={onHashtag} marks={marks} />
                ))}
              </div>
              {search.hasNextPage ? (
                <button
                  type="button"
                  className="space-button space-button-quiet space-button-wide"
                  disabled={search.isFetchingNextPage}
                  onClick={() => void search.fetchNextPage()}
                >
                  {search.isFetchingNextPage ? "Loading more posts…" : "More posts"}
                </button>
              ) : null}
              {search.isFetchNextPageError ? <p className="space-post-search-error" role="alert">
                  Couldn't load more posts. Try again.
                </p> : null}
            </>
          )}
        </section>
      ) : null}
    </>
  );
}
