/**
 * Posts kept finished. What every reader of a post sees alike (its text,
 * photos, author, counts and newest comments) is written as JSON once and
 * kept in pieces; a reader's page then adds only what is theirs (liked,
 * saved, reposted, and which profile form they are shown: their own, a
 * private account's with its bio for its approved followers, or everyone's).
 *
 * A kept post is given out only under the stamp it was made under: the
 * post's revision (which the database moves with every change to the post,
 * its photos, its comments and the profiles shown on it, in the same
 * transaction, whichever process made it) and the accounts whose rows were
 * left out of its counts and comments. A page reads the revisions with its
 * ids and the accounts with the viewer's standing, so a copy made before any
 * change, in this process or another, is never sent after it.
 *
 * What the kept posts take of the heap is counted as V8 lays it out
 * (heap-size), and the least recently used go once the setting is reached.
 */
import { bufferBytes, builtStringBytes, objectBytes, ownedBuffer } from "../heap-size";
import { KEPT_SLOT_BYTES, KeptStore } from "./kept-store";

/**
 * An author (of the post or of a comment) shown in the post's bytes in the
 * form anyone is shown, at [at, at + length), with the other forms a reader
 * may be shown instead.
 */
export interface KeptAuthor {
  id: number;
  at: number;
  length: number;
  /** A private account with its bio, for its approved followers; null for a public one (anyone sees its bio). */
  followed: string | null;
  /** As its owner is shown it, with the fields only they read. */
  own: string;
}

export interface KeptPost {
  id: number;
  /** Revision, left-out accounts (and a viewer's blocks for a copy of their own): what it was made under. */
  stamp: string;
  /**
   * The post's JSON as UTF-8 without the reader's flags: up to `split` the
   * post to its counts (`{"id":…,"author":{…},…,"repostCount":…`), then
   * the inside of its newest comments' list (`{…},{…}`).
   */
  bytes: Buffer;
  split: number;
  /** Every author shown in it, in the order they stand. */
  authors: readonly KeptAuthor[];
}

/** What a reader adds to a kept post. */
export interface ReaderFlags {
  viewerId: number;
  liked: boolean;
  bookmarked: boolean;
  reposted: boolean;
  /** Private accounts among the post's author and commenters that the reader follows (approved follows). */
  followed: ReadonlySet<number>;
}

/** The reader's flags and the comments' opening, for each of the eight ways the flags fall. */
const FLAG_TEXTS = Array.from({ length: 8 }, (_, n) =>
  Buffer.from(`,"viewerLiked":${(n & 4) !== 0},"viewerBookmarked":${(n & 2) !== 0},"viewerReposted":${(n & 1) !== 0},"comments":[`),
);
const CLOSE = Buffer.from("]}");

/** The form `author` is shown to this reader in, when it is not the one anyone is shown. */
function otherForm(author: KeptAuthor, flags: ReaderFlags): string | null {
  if (author.id === flags.viewerId) return author.own;
  return author.followed !== null && flags.followed.has(author.id) ? author.followed : null;
}

/** Appends the post's bytes in [from, to), with the authors standing there in the form this reader is shown. */
function pushRange(out: Buffer[], post: KeptPost, from: number, to: number, flags: ReaderFlags): void {
  let at = from;
  for (const author of post.authors) {
    if (author.at < from || author.at >= to) continue;
    const form = otherForm(author, flags);
    if (form === null) continue;
    out.push(post.bytes.subarray(at, author.at), Buffer.from(form));
    at = author.at + author.length;
  }
  out.push(post.bytes.subarray(at, to));
}

/** The post as one reader receives it, as pieces to be sent one after the other. */
export function postPartsFor(post: KeptPost, flags: ReaderFlags): Buffer[] {
  const out: Buffer[] = [];
  pushRange(out, post, 0, post.split, flags);
  out.push(FLAG_TEXTS[(flags.liked ? 4 : 0) + (flags.bookmarked ? 2 : 0) + (flags.reposted ? 1 : 0)]!);
  pushRange(out, post, post.split, post.bytes.length, flags);
  out.push(CLOSE);
  return out;
}

/**
 * A kept post from its JSON up to the flags (`front`) and its comments'
 * (`comments`), and where each author's form anyone is shown stands in them
 * (as offsets into the texts). The bytes get a memory of their own: a small
 * buffer is otherwise a slice of a shared pool, which it would keep alive.
 */
export function keptPostFrom(
  id: number,
  stamp: string,
  front: string,
  comments: string,
  authors: readonly (Omit<KeptAuthor, "at" | "length"> & { inComments: boolean; at: number; length: number })[],
): KeptPost {
  const bytes = ownedBuffer(Buffer.from(front + comments));
  const split = Buffer.byteLength(front);
  // Offsets in characters are offsets in bytes while every character is ASCII, as most posts' are.
  const ascii = bytes.length === front.length + comments.length;
  const byteAt = (text: string, at: number) => (ascii ? at : Buffer.byteLength(text.slice(0, at)));
  return {
    id,
    stamp,
    bytes,
    split,
    authors: authors.map(({ inComments, at, length, ...author }) => {
      const text = inComments ? comments : front;
      const start = byteAt(text, at) + (inComments ? split : 0);
      return { ...author, at: start, length: byteAt(text, at + length) - byteAt(text, at) };
    }),
  };
}

function authorBytes(author: KeptAuthor): number {
  return objectBytes(5) + builtStringBytes(author.own) + (author.followed === null ? 0 : builtStringBytes(author.followed));
}

/** An array of `length` items: its own object (with a length) and the store of its items. */
function arrayBytes(length: number): number {
  return objectBytes(1) + objectBytes(length) - 8;
}

/** The heap a kept post takes: its slot in the store, its key, its object, its bytes, its authors and their list. */
export function keptPostBytes(key: string, post: KeptPost): number {
  let bytes = KEPT_SLOT_BYTES + builtStringBytes(key) + objectBytes(5) + builtStringBytes(post.stamp);
  bytes += bufferBytes(post.bytes) + arrayBytes(post.authors.length);
  for (const author of post.authors) bytes += authorBytes(author);
  return bytes;
}

export interface KeptPostsOptions {
  /** Bytes of heap the kept posts may take in all; the least recently used go first. */
  maxBytes: number;
}

/** The kept posts of one process, by key: a post's id, or its id and a viewer's for a copy made for one viewer's blocks. */
export class KeptPosts {
  readonly #store: KeptStore<KeptPost>;

  constructor(options: KeptPostsOptions) {
    this.#store = new KeptStore(options.maxBytes);
  }

  /** What the kept posts take of the heap, as counted. */
  get bytes(): number {
    return this.#store.bytes;
  }

  get size(): number {
    return this.#store.size;
  }

  /** The post kept under `key` if it was made under `stamp`; one made under another is dropped. */
  get(key: string, stamp: string): KeptPost | null {
    return this.#store.get(key, stamp);
  }

  put(key: string, post: KeptPost): void {
    this.#store.put(key, post.stamp, post, keptPostBytes(key, post));
  }
}
