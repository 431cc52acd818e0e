import type { QueryKeyList } from "./host-messages";

const KEEP_MS = 30_000;

export type InvalidationTarget = QueryKeyList | "all";

interface Entry {
  target: InvalidationTarget;
  at: number;
}

function jsonOf(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function sameElement(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const left = jsonOf(a);
  return left !== undefined && left === jsonOf(b);
}

/** Whether `prefix` is a prefix of `key` element by element; the empty key is a prefix of every key. */
export function isKeyPrefix(prefix: QueryKeyList, key: QueryKeyList): boolean {
  return prefix.length <= key.length && prefix.every((element, index) => sameElement(element, key[index]));
}

/** Two keys match when either is a prefix of the other. */
export function keysMatch(a: QueryKeyList, b: QueryKeyList): boolean {
  return isKeyPrefix(a, b) || isKeyPrefix(b, a);
}

/**
 * The space's own recent invalidations, so that a host message about a write
 * the space has already refreshed after is not fetched a second time.
 */
export class InvalidationLog {
  private entries: Entry[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  private dropOld(): void {
    const oldest = this.now() - KEEP_MS;
    let keep = 0;
    while (keep < this.entries.length && (this.entries[keep]?.at ?? 0) < oldest) keep += 1;
    if (keep > 0) this.entries = this.entries.slice(keep);
  }

  record(target: InvalidationTarget): void {
    this.dropOld();
    this.entries.push({ target, at: this.now() });
  }

  /** Whether the space itself invalidated `key` (or everything) at `since` or later; with no key, whether it invalidated anything. */
  covers(since: number, key?: QueryKeyList): boolean {
    this.dropOld();
    return this.entries.some(
      (entry) => entry.at >= since && (key === undefined || entry.target === "all" || keysMatch(entry.target, key)),
    );
  }
}
