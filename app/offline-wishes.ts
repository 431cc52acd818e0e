import type { Id } from "../api/records";
import { getPlatform } from "../platform";
import { BackendError, type BackendClient } from "./backend-client";

/**
 * Likes and saves made while the device is offline. The card shows the new
 * state at once and the wish waits here (in storage, so a reload does not
 * lose it) until the network is back; then it is sent. Only the latest wish
 * per post counts, and one that undoes the first (a like and an unlike
 * offline) sends nothing at all.
 */

export type WishKind = "like" | "save";

export interface Wish {
  kind: WishKind;
  postId: Id;
  /** The state the person wants. */
  want: boolean;
  /** The state before the first offline press: what the backend holds. */
  from: boolean;
  /** The account that made it: another account signed in later sends none of it. */
  accountId: Id | string;
}

const KEY = "tavi:offline-wishes:v1";

function isWish(value: unknown): value is Wish {
  if (typeof value !== "object" || value === null) return false;
  const wish = value as Partial<Wish>;
  return (
    (wish.kind === "like" || wish.kind === "save") &&
    (typeof wish.postId === "number" || typeof wish.postId === "string") &&
    typeof wish.want === "boolean" &&
    typeof wish.from === "boolean" &&
    (typeof wish.accountId === "number" || typeof wish.accountId === "string")
  );
}

function readWishes(): Wish[] {
  try {
    const text = getPlatform().storage.getItem(KEY);
    if (!text) return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isWish) : [];
  } catch {
    return [];
  }
}

const listeners = new Set<() => void>();

function writeWishes(wishes: readonly Wish[]): void {
  try {
    if (wishes.length === 0) getPlatform().storage.removeItem(KEY);
    else getPlatform().storage.setItem(KEY, JSON.stringify(wishes));
  } catch {
    // Without storage the wish is lost with the page; the card showed it, the backend never heard.
  }
  for (const listener of [...listeners]) listener();
}

const same = (a: Pick<Wish, "kind" | "postId" | "accountId">, b: Pick<Wish, "kind" | "postId" | "accountId">) =>
  a.kind === b.kind && String(a.postId) === String(b.postId) && String(a.accountId) === String(b.accountId);

/** Keeps a like or save made offline; `from` is the state before this press. */
export function wishWhileOffline(wish: Wish): void {
  const wishes = readWishes();
  const earlier = wishes.find((w) => same(w, wish));
  const from = earlier ? earlier.from : wish.from;
  const rest = wishes.filter((w) => !same(w, wish));
  writeWishes(wish.want === from ? rest : [...rest, { ...wish, from }]);
}

/** The state a waiting wish will give a post, for a card built afresh while offline. */
export function wishedState(kind: WishKind, postId: Id, accountId: Id | string | null | undefined): boolean | undefined {
  if (accountId == null) return undefined;
  return readWishes().find((w) => same(w, { kind, postId, accountId }))?.want;
}

/** How many likes and saves of this account wait. */
export function waitingWishes(accountId: Id | string | null | undefined): Record<WishKind, number> {
  const counts: Record<WishKind, number> = { like: 0, save: 0 };
  if (accountId == null) return counts;
  for (const wish of readWishes()) if (String(wish.accountId) === String(accountId)) counts[wish.kind] += 1;
  return counts;
}

/** Tells the listener whenever the waiting wishes change. */
export function onWishesChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

let sending: Promise<void> | null = null;

/**
 * Sends this account's waiting wishes, one after another. The backend only
 * toggles, so a toggle that lands on the other state (changed meanwhile on
 * another device) is toggled once more. A wish the backend refuses (the post
 * is gone) is dropped; one that fails for want of a network waits on.
 */
export function sendWishes(token: string, accountId: Id | string, backend: Pick<BackendClient, "toggleLike" | "toggleBookmark">): Promise<void> {
  if (sending) return sending;
  const run = (async () => {
    for (const wish of readWishes()) {
      if (String(wish.accountId) !== String(accountId)) continue;
      try {
        const toggle = () => (wish.kind === "like" ? backend.toggleLike(token, wish.postId) : backend.toggleBookmark(token, wish.postId));
        const answer = await toggle();
        if (answer.active !== wish.want) await toggle();
      } catch (failure) {
        if (!(failure instanceof BackendError)) continue;
      }
      writeWishes(readWishes().filter((w) => !same(w, wish)));
    }
  })();
  // Cleared once it is over (never inside the run, which may end before it is even kept).
  const kept = run.finally(() => {
    if (sending === kept) sending = null;
  });
  sending = kept;
  return kept;
}

/** The words the offline line adds while wishes wait. */
export function waitingText(counts: Record<WishKind, number>): string | null {
  const parts: string[] = [];
  if (counts.like > 0) parts.push(counts.like === 1 ? "1 like" : `${counts.like} likes`);
  if (counts.save > 0) parts.push(counts.save === 1 ? "1 save" : `${counts.save} saves`);
  if (parts.length === 0) return null;
  const total = counts.like + counts.save;
  return `${parts.join(" and ")} ${total === 1 ? "waits" : "wait"} to be sent once you're back online.`;
}
