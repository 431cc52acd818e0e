/**
 * Posts a person hid after reporting them, and authors they blocked during
 * this run. A hidden post stays out of every list on this device (kept in
 * storage); a blocked author's posts leave at once, before the next load
 * (whose answers leave them out anyway).
 */
import { useSyncExternalStore } from "react";
import type { Post } from "../api/records";
import { getPlatform } from "../platform";

export const HIDDEN_POSTS_KEY = "tavi:hidden-posts:v1";
/** The newest hides are kept; older ones fall off. */
const MAX_HIDDEN = 500;

let hiddenPosts: string[] | null = null;
const blockedAuthors = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

function stored(): string[] {
  if (hiddenPosts) return hiddenPosts;
  try {
    const parsed: unknown = JSON.parse(getPlatform().storage.getItem(HIDDEN_POSTS_KEY) ?? "[]");
    hiddenPosts = Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string") : [];
  } catch {
    hiddenPosts = [];
  }
  return hiddenPosts;
}

function changed(): void {
  version += 1;
  for (const listener of listeners) listener();
}

export function hidePost(postId: Post["id"]): void {
  const id = String(postId);
  const next = [id, ...stored().filter((other) => other !== id)].slice(0, MAX_HIDDEN);
  hiddenPosts = next;
  try {
    getPlatform().storage.setItem(HIDDEN_POSTS_KEY, JSON.stringify(next));
  } catch {
    // Hidden for this run at least.
  }
  changed();
}

export function hideAuthor(authorId: Post["author"]["id"]): void {
  blockedAuthors.add(String(authorId));
  changed();
}

export function isHidden(post: Pick<Post, "id" | "author">): boolean {
  return stored().includes(String(post.id)) || blockedAuthors.has(String(post.author.id));
}

/** For tests: start from storage again. */
export function forgetHidden(): void {
  hiddenPosts = null;
  blockedAuthors.clear();
  changed();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the post is out of sight; the card re-renders when that changes. */
export function useHidden(post: Pick<Post, "id" | "author">): boolean {
  useSyncExternalStore(subscribe, () => version);
  return isHidden(post);
}
