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
import { builtStringBytes, MAP_SLOT_BYTES, objectBytes } from "../heap-size";

/** The forms an author (of a post or a comment) is shown in, each a finished `Profile` text. */
export interface KeptAuthor {
  id: number;
  /** As anyone is shown it: a private account without its bio. */
  seen: string;
  /** A private account with its bio, for its approved followers; null for a public one (`seen` has the bio). */
  followed: string | null;
  /** As its owner is shown it, with the fields only they read. */
  own: string;
}

export interface KeptComment {
  /** `{"id":…,"parentCommentId":…,"text":…,"createdAt":…,"author":` */
  head: string;
  author: KeptAuthor;
}

export interface KeptPost {
  id: number;
  /** Revision, left-out accounts (and a viewer's blocks for a copy of their own): what it was made under. */
  stamp: string;
  /** `{"id":…,"slug":…,"author":` */
  head: string;
  author: KeptAuthor;
  /** `,"text":…` to the counts, up to where the viewer's flags go. */
  body: string;
  comments: readonly KeptComment[];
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

function formFor(author: KeptAuthor, flags: ReaderFlags): string {
  if (author.id === flags.viewerId) return author.own;
  return author.followed !== null && flags.followed.has(author.id) ? author.followed : author.seen;
}

/** The post as one reader receives it. */
export function postTextFor(post: KeptPost, flags: ReaderFlags): string {
  let comments = "";
  for (const [n, comment] of post.comments.entries()) {
    comments += `${n === 0 ? "" : ","}${comment.head}${formFor(comment.author, flags)}}`;
  }
  return (
    `${post.head}${formFor(post.author, flags)}${post.body}` +
    `,"viewerLiked":${flags.liked},"viewerBookmarked":${flags.bookmarked},"viewerReposted":${flags.reposted},"comments":[${comments}]}`
  );
}

/** The post's private author and commenters other than `viewerId`: whether the reader follows them decides their form. */
export function privateAuthors(post: KeptPost, viewerId: number): number[] {
  return [post.author, ...post.comments.map((c) => c.author)].filter((a) => a.followed !== null && a.id !== viewerId).map((a) => a.id);
}

function authorBytes(author: KeptAuthor): number {
  return objectBytes(4) + builtStringBytes(author.seen) + builtStringBytes(author.own) + (author.followed === null ? 0 : builtStringBytes(author.followed));
}

/** An array of `length` items: its own object (with a length) and the store of its items. */
function arrayBytes(length: number): number {
  return objectBytes(1) + objectBytes(length) - 8;
}

/** The heap a kept post takes: its slot and entry in the map, its object, its texts, its comments and their list. */
export function keptPostBytes(key: string, post: KeptPost): number {
  let bytes = MAP_SLOT_BYTES + builtStringBytes(key) + objectBytes(2) + objectBytes(6) + builtStringBytes(post.stamp) + builtStringBytes(post.head);
  bytes += builtStringBytes(post.body) + authorBytes(post.author) + arrayBytes(post.comments.length);
  for (const comment of post.comments) bytes += objectBytes(2) + builtStringBytes(comment.head) + authorBytes(comment.author);
  return bytes;
}

export interface KeptPostsOptions {
  /** Bytes of heap the kept posts may take in all; the least recently used go first. */
  maxBytes: number;
}

/** The kept posts of one process, by key: a post's id, or its id and a viewer's for a copy made for one viewer's blocks. */
export class KeptPosts {
  readonly #entries = new Map<string, { post: KeptPost; bytes: number }>();
  readonly #maxBytes: number;
  #bytes = 0;

  constructor(options: KeptPostsOptions) {
    this.#maxBytes = options.maxBytes;
  }

  /** What the kept posts take of the heap, as counted. */
  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The post kept under `key` if it was made under `stamp`; one made under another is dropped. */
  get(key: string, stamp: string): KeptPost | null {
    const entry = this.#entries.get(key);
    if (!entry) return null;
    this.#entries.delete(key);
    if (entry.post.stamp !== stamp) {
      this.#bytes -= entry.bytes;
      return null;
    }
    // Most recently used last, so eviction takes from the front.
    this.#entries.set(key, entry);
    return entry.post;
  }

  put(key: string, post: KeptPost): void {
    const bytes = keptPostBytes(key, post);
    // One post may not push out most of the others.
    if (bytes > this.#maxBytes / 8) return;
    const old = this.#entries.get(key);
    if (old) {
      this.#entries.delete(key);
      this.#bytes -= old.bytes;
    }
    this.#entries.set(key, { post, bytes });
    this.#bytes += bytes;
    while (this.#bytes > this.#maxBytes) {
      const oldest = this.#entries.entries().next();
      if (oldest.done) break;
      this.#entries.delete(oldest.value[0]);
      this.#bytes -= oldest.value[1].bytes;
    }
  }
}
