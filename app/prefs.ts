import { isColorKey, STORY_VISIBILITIES, type Badge, type ColorKey, type Id, type StoryVisibility } from "../api/records";
import { DEFAULT_COLOR, type ThemeMode } from "../shared/colors";
import { COLOR_PREF_KEY, MODE_PREF_KEY } from "../look/theme/ThemeSettings";
import { getPlatform } from "../platform";
import type { KeyValueStorage } from "../platform/types";

/**
 * Every plain preference the app keeps in persistent storage (the cache's keys
 * live in response-cache). The theme's setters write the first two, so the
 * names come from there.
 */
export const PREF_KEYS = {
  color: COLOR_PREF_KEY,
  mode: MODE_PREF_KEY,
  searchHistory: "tavi:search-history:v1",
  storyVisibility: "tavi:story-visibility",
} as const;

export const DEFAULT_STORY_VISIBILITY: StoryVisibility = "everyone";
export const SEARCH_HISTORY_LIMIT = 15;

/** A recently opened profile in the discover screen's history. */
export interface SearchHistoryEntry {
  id: Id | string;
  displayName: string;
  handle: string;
  avatarUrl?: string | null;
  badge?: Badge | null;
}

function storage(): KeyValueStorage {
  return getPlatform().storage;
}

/** A stored value, or null when it is missing or the storage cannot be read. */
function readRaw(key: string, from: KeyValueStorage): string | null {
  try {
    return from.getItem(key);
  } catch {
    return null;
  }
}

/** Stores a value; a full or unavailable storage is passed over silently. */
export function writePref(key: string, value: string, to: KeyValueStorage = storage()): void {
  try {
    to.setItem(key, value);
  } catch {
    // The choice still holds for this run.
  }
}

function readColor(from: KeyValueStorage): ColorKey {
  const value = readRaw(PREF_KEYS.color, from);
  return isColorKey(value) ? value : DEFAULT_COLOR;
}

function readMode(from: KeyValueStorage): ThemeMode {
  return readRaw(PREF_KEYS.mode, from) === "dark" ? "dark" : "light";
}

/** The stored colour and mode; "teal" and "light" for anything else, and when storage cannot be read. */
export function readThemePrefs(from: KeyValueStorage = storage()): { color: ColorKey; mode: ThemeMode } {
  return { color: readColor(from), mode: readMode(from) };
}

export function readStoryVisibility(from: KeyValueStorage = storage()): StoryVisibility {
  const value = readRaw(PREF_KEYS.storyVisibility, from);
  return (STORY_VISIBILITIES as readonly string[]).includes(value ?? "")
    ? (value as StoryVisibility)
    : DEFAULT_STORY_VISIBILITY;
}

export function writeStoryVisibility(value: StoryVisibility, to: KeyValueStorage = storage()): void {
  writePref(PREF_KEYS.storyVisibility, value, to);
}

function isHistoryEntry(value: unknown): value is SearchHistoryEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    (typeof entry.id === "number" || typeof entry.id === "string") &&
    typeof entry.displayName === "string" &&
    typeof entry.handle === "string"
  );
}

/** Recently opened profiles, newest first: at most 15, each id once; anything unreadable reads as none. */
export function readSearchHistory(from: KeyValueStorage = storage()): SearchHistoryEntry[] {
  const text = readRaw(PREF_KEYS.searchHistory, from);
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return uniqueById(parsed.filter(isHistoryEntry)).slice(0, SEARCH_HISTORY_LIMIT);
}

/** Stores the history, newest first, keeping the first of any repeated id and at most 15 entries. */
export function writeSearchHistory(entries: readonly SearchHistoryEntry[], to: KeyValueStorage = storage()): void {
  const kept = uniqueById(entries).slice(0, SEARCH_HISTORY_LIMIT).map((entry) => ({
    id: entry.id,
    displayName: entry.displayName,
    handle: entry.handle,
    avatarUrl: entry.avatarUrl ?? null,
    badge: entry.badge ?? null,
  }));
  writePref(PREF_KEYS.searchHistory, JSON.stringify(kept), to);
}

function uniqueById(entries: readonly SearchHistoryEntry[]): SearchHistoryEntry[] {
  const seen = new Set<string>();
  const kept: SearchHistoryEntry[] = [];
  for (const entry of entries) {
    const key = String(entry.id);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(entry);
  }
  return kept;
}
