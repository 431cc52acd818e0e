/**
 * What kept things cost the process, as V8 lays them out in a 64-bit Node
 * (8-byte fields, no pointer compression): object headers and fields, string
 * headers and characters, Buffers and their backing stores, hash table slots.
 * The kept posts are bounded by these figures rather than by the length of
 * their text, which is a fraction of what they hold (the kept posts' tests
 * measure both). Where V8's layout varies, the larger case is counted.
 */

const WORD = 8;
/** Map, hash/length. */
const STRING_HEADER = 16;
/** A text built in pieces (JSON.stringify's parts) keeps a cons cell in front of its flat form. */
const CONS_CELL = 32;
/** A Map slot (key, value, chain) and its bucket, at the half-empty load just after the table has grown. */
export const MAP_SLOT_BYTES = 56;
/** A Buffer's typed array, ArrayBuffer and backing store record, besides its bytes (measured: 184, and the allocator rounds up). */
const BUFFER_OVERHEAD = 240;
/** An object's map, properties and elements pointers. */
const OBJECT_HEADER = 24;

function roundUp(bytes: number): number {
  return Math.ceil(bytes / WORD) * WORD;
}

/** Any character beyond Latin-1 makes V8 keep every character in two bytes. */
// eslint-disable-next-line no-control-regex -- Latin-1 begins at NUL.
const TWO_BYTE = /[^\u0000-\u00ff]/;

/**
 * A flat string's size. The test also flattens a text made in pieces, which
 * would otherwise keep every piece and a cell for each pair.
 */
export function flatStringBytes(text: string): number {
  return roundUp(STRING_HEADER + text.length * (TWO_BYTE.test(text) ? 2 : 1));
}

/** A text JSON.stringify made: its flat form and the cons cell left in front of it. */
export function builtStringBytes(text: string): number {
  return CONS_CELL + flatStringBytes(text);
}

/** An object with `fields` in-object fields (a class instance, an object literal). */
export function objectBytes(fields: number): number {
  return OBJECT_HEADER + fields * WORD;
}

/** A Buffer that owns its whole backing store (see `ownedBuffer`). */
export function bufferBytes(buffer: Buffer): number {
  return BUFFER_OVERHEAD + buffer.byteLength;
}

/**
 * The buffer with a backing store of its own. Small Buffers are slices of a
 * shared 8 KB pool, and one kept slice would keep the whole pool alive.
 */
export function ownedBuffer(buffer: Buffer): Buffer {
  if (buffer.byteOffset === 0 && buffer.buffer.byteLength === buffer.byteLength) return buffer;
  const own = Buffer.allocUnsafeSlow(buffer.byteLength);
  buffer.copy(own);
  return own;
}
