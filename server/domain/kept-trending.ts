/**
 * Trending tags kept between calls. Counting the tags of the newest posts a
 * viewer may see reads hundreds of rows, yet the answer changes only when
 * the posts or their tags change, or when who may see them does; so one
 * process keeps each answer under the window it was counted over, and the
 * window's posts themselves, which the popular posts are picked from.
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
import { builtStringBytes, flatStringBytes, objectBytes } from "../heap-size";
import { KEPT_SLOT_BYTES, KeptStore } from "./kept-store";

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

/** A window's kept parts, each there once it was worked out under the entry's stamp. */
interface Entry {
  tags: readonly HashtagCount[] | null;
  /** The window's posts, newest first. */
  window: Int32Array | null;
}

/** A typed array's object, buffer and backing store besides its bytes (as heap-size counts a Buffer's). */
const TYPED_ARRAY_OVERHEAD = 240;

function entryBytes(key: string, stamp: string, entry: Entry): number {
  let bytes = KEPT_SLOT_BYTES + flatStringBytes(key) + objectBytes(2) + builtStringBytes(stamp);
  if (entry.tags) {
    bytes += objectBytes(1) + objectBytes(entry.tags.length);
    for (const tag of entry.tags) bytes += objectBytes(2) + flatStringBytes(tag.tag);
  }
  if (entry.window) bytes += TYPED_ARRAY_OVERHEAD + entry.window.byteLength;
  return bytes;
}

export interface KeptTrendingOptions {
  /** Bytes of heap the kept answers may take in all; the least recently used go first. */
  maxBytes: number;
}

/**
 * One process's kept trending tags and the windows they were counted over
 * (the popular posts are picked from a window), by window key.
 */
export class KeptTrending {
  readonly #store: KeptStore<Entry>;

  constructor(options: KeptTrendingOptions) {
    this.#store = new KeptStore(options.maxBytes);
  }

  /** What the kept answers take of the heap, as counted. */
  get bytes(): number {
    return this.#store.bytes;
  }

  get size(): number {
    return this.#store.size;
  }

  /** The tags kept for `key` if they were counted under `stamp`. */
  get(key: string, stamp: string): readonly HashtagCount[] | null {
    return this.#store.get(key, stamp)?.tags ?? null;
  }

  /** The window's post ids (newest first) kept for `key` if it was read under `stamp`. */
  window(key: string, stamp: string): readonly number[] | null {
    const window = this.#store.get(key, stamp)?.window;
    return window ? Array.from(window) : null;
  }

  put(key: string, stamp: string, tags: readonly HashtagCount[]): void {
    this.#keep(key, stamp, { tags: Object.freeze(tags.map((t) => Object.freeze({ tag: t.tag, count: t.count }))) });
  }

  putWindow(key: string, stamp: string, postIds: readonly number[]): void {
    this.#keep(key, stamp, { window: Int32Array.from(postIds) });
  }

  /** Keeps a part of the entry for `key`, beside the other part when that was made under the same stamp. */
  #keep(key: string, stamp: string, part: { tags?: readonly HashtagCount[]; window?: Int32Array }): void {
    const same = this.#store.peek(key, stamp);
    const made: Entry = { tags: part.tags ?? same?.tags ?? null, window: part.window ?? same?.window ?? null };
    this.#store.put(key, stamp, made, entryBytes(key, stamp, made));
  }
}
