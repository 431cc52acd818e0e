/**
 * Trending tags kept between calls. Counting the tags of the newest posts a
 * viewer may see reads hundreds of rows, yet the answer changes only when
 * the posts or their tags change, or when who may see them does; so one
 * process keeps each answer under the window it was counted over.
 *
 * A window is named in two parts, both read in the statement that counted
 * it, so they describe exactly the rows it counted:
 * - its key, what is the viewer's own: the accounts in a block with them and
 *   the private accounts whose posts they may see (their own, if private, and
 *   those they follow). Viewers with the same key see the same window, so
 *   they share one answer.
 * - its stamp: the database's content revision (moved by triggers in the
 *   same transaction as any post, tag or account-standing change, whichever
 *   process made it) and the accounts nobody is shown (waiting, or resting at
 *   that moment; a break can end by the clock alone).
 * A page reads both again in its own statement and is given the kept answer
 * only when they match; anything else, and the tags are counted again.
 */
import type { HashtagCount } from "../../api/operations";
import { builtStringBytes, flatStringBytes, MAP_SLOT_BYTES, objectBytes } from "../heap-size";

/** What a window's key and stamp are made of, as the statements read them (see `accountSetMark`). */
export interface WindowMarks {
  viewerId: number;
  /** The viewer's own account is private (its posts are then theirs and their followers' alone). */
  ownPrivate: boolean;
  /** Private accounts the viewer follows. */
  followedPrivate: string;
  /** Accounts in a block with the viewer, either way. */
  partners: string;
  /** Accounts nobody is shown: waiting for approval or resting. */
  unseen: string;
  /** The content revision. */
  revision: string;
}

/** The part of a window that is the viewer's own: those with the same key see the same posts. */
export function windowKey(marks: WindowMarks): string {
  return `${marks.ownPrivate ? marks.viewerId : ""}|${marks.followedPrivate}|${marks.partners}`;
}

/** The part of a window that is everyone's: what the database held when it was counted. */
export function windowStamp(marks: WindowMarks): string {
  return `${marks.revision}|${marks.unseen}`;
}

interface Entry {
  stamp: string;
  tags: readonly HashtagCount[];
  bytes: number;
}

function entryBytes(key: string, stamp: string, tags: readonly HashtagCount[]): number {
  let bytes = MAP_SLOT_BYTES + flatStringBytes(key) + objectBytes(3) + builtStringBytes(stamp) + objectBytes(1) + objectBytes(tags.length);
  for (const tag of tags) bytes += objectBytes(2) + flatStringBytes(tag.tag);
  return bytes;
}

export interface KeptTrendingOptions {
  /** Bytes of heap the kept answers may take in all; the least recently used go first. */
  maxBytes: number;
}

/** One process's kept trending tags, by window key. */
export class KeptTrending {
  readonly #entries = new Map<string, Entry>();
  readonly #maxBytes: number;
  #bytes = 0;

  constructor(options: KeptTrendingOptions) {
    this.#maxBytes = options.maxBytes;
  }

  /** What the kept answers take of the heap, as counted. */
  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The tags kept for `key` if they were counted under `stamp`; ones counted under another are dropped. */
  get(key: string, stamp: string): readonly HashtagCount[] | null {
    const entry = this.#entries.get(key);
    if (!entry) return null;
    this.#entries.delete(key);
    if (entry.stamp !== stamp) {
      this.#bytes -= entry.bytes;
      return null;
    }
    // Most recently used last, so eviction takes from the front.
    this.#entries.set(key, entry);
    return entry.tags;
  }

  put(key: string, stamp: string, tags: readonly HashtagCount[]): void {
    const kept = Object.freeze(tags.map((t) => Object.freeze({ tag: t.tag, count: t.count })));
    const bytes = entryBytes(key, stamp, kept);
    // One viewer following thousands of private accounts may not push out everyone else.
    if (bytes > this.#maxBytes / 8) return;
    const old = this.#entries.get(key);
    if (old) {
      this.#entries.delete(key);
      this.#bytes -= old.bytes;
    }
    this.#entries.set(key, { stamp, tags: kept, bytes });
    this.#bytes += bytes;
    while (this.#bytes > this.#maxBytes) {
      const oldest = this.#entries.entries().next();
      if (oldest.done) break;
      this.#entries.delete(oldest.value[0]);
      this.#bytes -= oldest.value[1].bytes;
    }
  }
}
