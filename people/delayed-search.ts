/** The shortest trimmed query that is searched for. */
export const MIN_QUERY_LENGTH = 2;
/** How long after the last keystroke the search is sent. */
export const SEARCH_DELAY_MS = 300;

export interface SearchState<T> {
  /** The trimmed text of the field. */
  query: string;
  results: T[];
  searching: boolean;
}

export interface DelayedSearch {
  /** The field's text changed. */
  type(text: string): void;
  /** No timer fires and no answer lands any more. */
  dispose(): void;
}

/**
 * Searches 300 ms after the last change of the field, for the trimmed text
 * once it has two characters. Only the answer to the newest text lands: an
 * answer to an older search that arrives after the field changed again is
 * dropped, so a late answer never replaces a newer one. A failed search
 * shows no results. Earlier results stay while a newer search is under way.
 */
export function createDelayedSearch<T>(
  search: (query: string) => Promise<T[]>,
  onChange: (state: SearchState<T>) => void,
): DelayedSearch {
  let state: SearchState<T> = { query: "", results: [], searching: false };
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Every change of the field starts a new generation; only the newest one's answer lands.
  let generation = 0;
  let disposed = false;
  const set = (next: Partial<SearchState<T>>) => {
    state = { ...state, ...next };
    onChange(state);
  };
  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  return {
    type(text) {
      if (disposed) return;
      cancelTimer();
      const mine = ++generation;
      const query = text.trim();
      if (query.length < MIN_QUERY_LENGTH) {
        set({ query, results: [], searching: false });
        return;
      }
      set({ query, searching: true });
      timer = setTimeout(() => {
        timer = null;
        search(query).then(
          (results) => {
            if (!disposed && mine === generation) set({ results, searching: false });
          },
          () => {
            if (!disposed && mine === generation) set({ results: [], searching: false });
          },
        );
      }, SEARCH_DELAY_MS);
    },
    dispose() {
      disposed = true;
      cancelTimer();
    },
  };
}
