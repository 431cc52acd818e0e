/**
 * What one process keeps between calls (kept posts, kept trending tags): by
 * key, each entry under the stamp it was made under, and counted in the
 * heap it takes. An entry is given out only under its own stamp; one asked
 * for under another is dropped. The least recently used go once the bound
 * is reached, and no one entry may take more than an eighth of it.
 */
import { MAP_SLOT_BYTES, objectBytes } from "../heap-size";

/** What the store takes for an entry besides the entry itself and its key: the map's slot and the record holding it. */
export const KEPT_SLOT_BYTES = MAP_SLOT_BYTES + objectBytes(3);

interface Slot<E> {
  entry: E;
  stamp: string;
  bytes: number;
}

export class KeptStore<E> {
  readonly #slots = new Map<string, Slot<E>>();
  readonly #maxBytes: number;
  #bytes = 0;

  constructor(maxBytes: number) {
    this.#maxBytes = maxBytes;
  }

  /** What the kept entries take of the heap, as counted. */
  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#slots.size;
  }

  /** The entry kept under `key` if it was made under `stamp`; one made under another is dropped. */
  get(key: string, stamp: string): E | null {
    const slot = this.#slots.get(key);
    if (!slot) return null;
    this.#slots.delete(key);
    if (slot.stamp !== stamp) {
      this.#bytes -= slot.bytes;
      return null;
    }
    // Most recently used last, so eviction takes from the front.
    this.#slots.set(key, slot);
    return slot.entry;
  }

  /** The entry kept under `key` if it was made under `stamp`, leaving its place and any other entry as they are. */
  peek(key: string, stamp: string): E | null {
    const slot = this.#slots.get(key);
    return slot !== undefined && slot.stamp === stamp ? slot.entry : null;
  }

  /** Keeps `entry` under `key`, made under `stamp`; `bytes`: what it takes with its key and `KEPT_SLOT_BYTES`. */
  put(key: string, stamp: string, entry: E, bytes: number): void {
    if (bytes > this.#maxBytes / 8) return;
    const old = this.#slots.get(key);
    if (old) {
      this.#slots.delete(key);
      this.#bytes -= old.bytes;
    }
    this.#slots.set(key, { entry, stamp, bytes });
    this.#bytes += bytes;
    while (this.#bytes > this.#maxBytes) {
      const oldest = this.#slots.entries().next();
      if (oldest.done) break;
      this.#slots.delete(oldest.value[0]);
      this.#bytes -= oldest.value[1].bytes;
    }
  }
}
