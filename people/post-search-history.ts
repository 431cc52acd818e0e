/**
 * The words a person recently searched posts for, newest first, kept on the
 * phone under their own account: what one person looked for is not shown to
 * the next one signing in on the same phone.
 */
import type { Id } from "../api/records";
import { getPlatform } from "../platform";
import type { KeyValueStorage } from "../platform/types";

export const POST_SEARCH_HISTORY_SIZE = 10;

/** The stored key of one account's recent post searches. */
export function postSearchHistoryKey(accountId: Id | string): string {
  return `tavi:post-search-history:v1:${String(accountId)}`;
}

function storage(): KeyValueStorage {
  return getPlatform().storage;
}

/** Two searches are the same when they differ only in case and spacing. */
function sameSearch(a: string, b: string): boolean {
  return a.replace(/\s+/g, " ").toLowerCase() === b.replace(/\s+/g, " ").toLowerCase();
}

/** The account's recent searches: at most ten texts; empty when missing, unreadable or storage fails. */
export function readPostSearchHistory(accountId: Id | string, store: KeyValueStorage = storage()): string[] {
  try {
    const text = store.getItem(postSearchHistoryKey(accountId));
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((q): q is string => typeof q === "string" && q.trim() !== "").slice(0, POST_SEARCH_HISTORY_SIZE);
  } catch {
    return [];
  }
}

function write(accountId: Id | string, list: string[], store: KeyValueStorage): void {
  try {
    if (list.length === 0) store.removeItem(postSearchHistoryKey(accountId));
    else store.setItem(postSearchHistoryKey(accountId), JSON.stringify(list));
  } catch {
    // The screen keeps the list it worked out.
  }
}

/** Puts the search first (trimmed), drops an earlier one with the same words, keeps ten and stores the list. */
export function addToPostSearchHistory(
  accountId: Id | string,
  history: readonly string[],
  query: string,
  store: KeyValueStorage = storage(),
): string[] {
  const words = query.trim().replace(/\s+/g, " ");
  if (words === "") return [...history];
  const next = [words, ...history.filter((q) => !sameSearch(q, words))].slice(0, POST_SEARCH_HISTORY_SIZE);
  write(accountId, next, store);
  return next;
}

export function removeFromPostSearchHistory(
  accountId: Id | string,
  history: readonly string[],
  query: string,
  store: KeyValueStorage = storage(),
): string[] {
  const next = history.filter((q) => q !== query);
  write(accountId, next, store);
  return next;
}

export function clearPostSearchHistory(accountId: Id | string, store: KeyValueStorage = storage()): string[] {
  write(accountId, [], store);
  return [];
}
