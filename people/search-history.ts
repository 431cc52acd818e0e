/** The people recently opened from the search, newest first, kept on the phone. */
import type { Badge, Id, Profile } from "../api/records";
import { getPlatform } from "../platform";
import type { KeyValueStorage } from "../platform/types";

export const SEARCH_HISTORY_KEY = "tavi:search-history:v1";
export const SEARCH_HISTORY_SIZE = 15;

export interface SearchHistoryEntry {
  id: Id;
  displayName: string;
  handle: string;
  avatarUrl: string | null;
  badge: Badge | string | null;
}

function storage(): KeyValueStorage {
  return getPlatform().storage;
}

function isEntry(value: unknown): value is SearchHistoryEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.id === "number" && typeof entry.displayName === "string" && typeof entry.handle === "string";
}

/** The stored history: its first 15 entries; empty when missing, not a list, unreadable or storage fails. */
export function readSearchHistory(store: KeyValueStorage = storage()): SearchHistoryEntry[] {
  try {
    const text = store.getItem(SEARCH_HISTORY_KEY);
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.slice(0, SEARCH_HISTORY_SIZE).filter(isEntry);
  } catch {
    return [];
  }
}

function write(list: SearchHistoryEntry[], store: KeyValueStorage): void {
  try {
    store.setItem(SEARCH_HISTORY_KEY, JSON.stringify(list));
  } catch {
    // The screen keeps the list it worked out.
  }
}

export function historyEntryOf(profile: Profile): SearchHistoryEntry | null {
  if (typeof profile.id !== "number") return null;
  return {
    id: profile.id,
    displayName: profile.displayName,
    handle: profile.handle,
    avatarUrl: profile.avatarUrl ?? null,
    badge: profile.badge ?? null,
  };
}

/** Puts the person first, drops their older entry, keeps 15 and stores the list. */
export function addToSearchHistory(
  history: readonly SearchHistoryEntry[],
  entry: SearchHistoryEntry,
  store: KeyValueStorage = storage(),
): SearchHistoryEntry[] {
  const next = [entry, ...history.filter((e) => e.id !== entry.id)].slice(0, SEARCH_HISTORY_SIZE);
  write(next, store);
  return next;
}

export function removeFromSearchHistory(
  history: readonly SearchHistoryEntry[],
  id: Id,
  store: KeyValueStorage = storage(),
): SearchHistoryEntry[] {
  const next = history.filter((e) => e.id !== id);
  write(next, store);
  return next;
}

export function clearSearchHistory(store: KeyValueStorage = storage()): SearchHistoryEntry[] {
  try {
    store.removeItem(SEARCH_HISTORY_KEY);
  } catch {
    // Nothing to keep: the screen shows an empty history either way.
  }
  return [];
}

/** The history without the given people (accounts blocked meanwhile); written back only when it changes. */
export function withoutPeople(
  history: readonly SearchHistoryEntry[],
  ids: ReadonlySet<string>,
  store: KeyValueStorage = storage(),
): SearchHistoryEntry[] {
  const next = history.filter((e) => !ids.has(String(e.id)));
  if (next.length === history.length) return history as SearchHistoryEntry[];
  write(next, store);
  return next;
}
