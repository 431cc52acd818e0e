/**
 * Answers of the busiest reads (feed pages, profiles, tag pages) kept as the
 * bytes that went out, per viewer, so the same page asked again by the same
 * person is sent without being worked out again.
 *
 * An answer is only ever given back while nothing at all has been written to
 * the database since it was made (the database's change mark, which sees
 * every process's writes) and while the clock is still in the stretch where
 * no account's break starts or ends (the only thing these reads compare with
 * the time). So a like, a block, a switch to private or a break shows on the
 * very next page, exactly as without the cache; the cache only saves the work
 * of reading an unchanged database twice.
 *
 * The token check of those reads is kept the same way: a session row read
 * under a mark is that session's row for as long as the mark stands, so the
 * check is as exact as reading it again (its times are still compared with
 * the clock on every call).
 *
 * What the cache holds is counted as the heap it takes (heap-size), not as
 * the length of its texts: keys, the objects around each answer, the
 * compressed copies made later and the session rows, so the setting bounds
 * the process's memory, not a fraction of it.
 */
import { sql } from "kysely";
import type { Db } from "../db";
import type { SessionRow } from "../accounts/sessions";
import type { CompressedCopies, Encoding } from "../compression";
import { bufferBytes, builtStringBytes, flatStringBytes, MAP_SLOT_BYTES, objectBytes, ownedBuffer, rowBytes } from "../heap-size";

/** The fields of an EncodedAnswer (text, heapBytes, span, keptBytes, and the three private ones). */
const ANSWER_FIELDS = 7;
/** The two compressed copies' holder, made with the first (an object literal keeps four slots). */
const COPIES_HOLDER_BYTES = objectBytes(4);
/** A quiet span not shared with the others of its mark: the object and its two texts. */
const OWN_SPAN_BYTES = objectBytes(4) + 2 * flatStringBytes("2026-01-01T00:00:00.000Z");

/**
 * A kept answer: the text of `{"data": …}` as sent, and its compressed forms
 * once made. It knows what it costs the heap, and tells the cache that keeps
 * it when a compressed copy makes it cost more.
 */
export class EncodedAnswer implements CompressedCopies {
  /** What it takes of the heap now: the object, its text and its copies. */
  heapBytes: number;
  /** The quiet span it was kept under (set when it is kept). */
  span: QuietSpan | null = null;
  /** What the cache that keeps it counts for it. */
  keptBytes = 0;
  #copies: Partial<Record<Encoding, Buffer>> | null = null;
  #keptBy: AnswerCache | null = null;
  #key: string | null = null;

  constructor(readonly text: string) {
    this.heapBytes = objectBytes(ANSWER_FIELDS) + builtStringBytes(text);
  }

  copy(encoding: Encoding): Buffer | undefined {
    return this.#copies?.[encoding];
  }

  keep(encoding: Encoding, compressed: Buffer): void {
    if (this.#copies?.[encoding]) return;
    const own = ownedBuffer(compressed);
    let added = bufferBytes(own);
    if (!this.#copies) {
      this.#copies = {};
      added += COPIES_HOLDER_BYTES;
    }
    this.#copies[encoding] = own;
    this.heapBytes += added;
    if (this.#keptBy && this.#key !== null) this.#keptBy.grew(this.#key, this, added);
  }

  /** Notes where it is kept; null when it is dropped. */
  keptAs(cache: AnswerCache | null, key: string | null): void {
    this.#keptBy = cache;
    this.#key = key;
  }
}

/** The span of time in which no account's break begins or ends: [since, until), as stored-time texts; null is unbounded. */
export interface QuietSpan {
  since: string | null;
  until: string | null;
}

export function within(span: QuietSpan, nowIso: string): boolean {
  return (span.since === null || span.since <= nowIso) && (span.until === null || nowIso < span.until);
}

function sameSpan(a: QuietSpan, b: QuietSpan): boolean {
  return a.since === b.since && a.until === b.until;
}

/**
 * Where the visibility of accounts next changes with time alone: around
 * `nowIso`, the latest break end already passed and the first still to come.
 */
async function quietSpanAround(db: Db, nowIso: string): Promise<QuietSpan> {
  const { rows } = await sql<{ since: string | null; until: string | null }>`select
    (select max(deactivated_until) from accounts where deactivated_until <= ${nowIso}) as since,
    (select min(deactivated_until) from accounts where deactivated_until > ${nowIso}) as until`.execute(db);
  return { since: rows[0]?.since ?? null, until: rows[0]?.until ?? null };
}

export interface AnswerCacheOptions {
  /** Bytes of heap the kept answers and session rows may take in all; the least recently used go first. */
  maxBytes: number;
}

/** At most this many session rows are kept (tokens that match nothing are never kept). */
const KEPT_SESSIONS = 10_000;

export class AnswerCache {
  /** Every kept answer was made under `#mark`: a new mark empties the cache. */
  readonly #entries = new Map<string, EncodedAnswer>();
  /** Session rows by token hash, read under `#mark`. */
  readonly #sessions = new Map<string, SessionRow>();
  readonly #maxBytes: number;
  #bytes = 0;
  /** The newest mark seen: answers of older marks can never be given again, so they are dropped. */
  #mark: string | null = null;
  /** The quiet span worked out for `#mark`, shared by every answer made under it. */
  #span: { mark: string; span: QuietSpan } | null = null;

  constructor(options: AnswerCacheOptions) {
    this.#maxBytes = options.maxBytes;
  }

  /** What the kept answers and session rows take of the heap, as counted. */
  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The key of one viewer's call: the operation and its parsed arguments without the token. */
  static keyOf(viewerId: number, action: string, args: unknown): string {
    const { token: _token, ...rest } = (args ?? {}) as Record<string, unknown>;
    // Joined, the key is one flat string; a template would keep its pieces as well.
    return [String(viewerId), action, JSON.stringify(rest)].join("\u0000");
  }

  /** Notes the mark just read; a new one drops every kept answer (none of them can be given again). */
  #observe(mark: string): void {
    if (mark === this.#mark) return;
    this.#mark = mark;
    this.#span = null;
    // Dropped answers are not told one by one: a copy made for one later finds it gone (see `grew`).
    this.#entries.clear();
    this.#sessions.clear();
    this.#bytes = 0;
  }

  /** The session row for a token hash if it was read under `mark`. */
  sessionRow(tokenHash: string, mark: string): SessionRow | null {
    this.#observe(mark);
    return this.#sessions.get(tokenHash) ?? null;
  }

  /** Keeps a session row read after `mark` was, unless a newer mark has been seen meanwhile. */
  keepSessionRow(tokenHash: string, mark: string, row: SessionRow): void {
    if (mark !== this.#mark || this.#sessions.has(tokenHash)) return;
    if (this.#sessions.size >= KEPT_SESSIONS) this.#dropOldestSession();
    const size = this.#sessionBytes(tokenHash, row);
    if (size > this.#maxBytes / 8) return;
    this.#sessions.set(tokenHash, row);
    this.#bytes += size;
    this.#shrink();
  }

  /** The kept answer for `key` if it was made under `mark` and `nowIso` is still in its quiet span. */
  get(key: string, mark: string, nowIso: string): EncodedAnswer | null {
    this.#observe(mark);
    const answer = this.#entries.get(key);
    if (!answer) return null;
    if (!answer.span || !within(answer.span, nowIso)) {
      this.#drop(key, answer);
      return null;
    }
    // Most recently used last, so eviction takes from the front.
    this.#entries.delete(key);
    this.#entries.set(key, answer);
    return answer;
  }

  /** The quiet span for answers made under `mark` at `nowIso`, read once per mark and span. */
  async spanFor(db: Db, mark: string, nowIso: string): Promise<QuietSpan> {
    const known = this.#span;
    if (known && known.mark === mark && within(known.span, nowIso)) return known.span;
    const span = await quietSpanAround(db, nowIso);
    if (this.#mark === mark) this.#span = { mark, span };
    return span;
  }

  /** Keeps an answer made from what was read after `mark`, unless a newer mark has been seen meanwhile. */
  put(key: string, mark: string, span: QuietSpan, answer: EncodedAnswer): void {
    if (mark !== this.#mark) return;
    // Answers of one mark share its span, rather than each keeping a copy.
    const shared = this.#span && this.#span.mark === mark && sameSpan(this.#span.span, span) ? this.#span.span : null;
    const size = this.#entryBytes(key, answer) + (shared ? 0 : OWN_SPAN_BYTES);
    // One answer may not push out most of the others.
    if (size > this.#maxBytes / 8) return;
    const old = this.#entries.get(key);
    if (old) this.#drop(key, old);
    answer.span = shared ?? span;
    answer.keptBytes = size;
    answer.keptAs(this, key);
    this.#entries.set(key, answer);
    this.#bytes += size;
    this.#shrink();
  }

  /** A kept answer took on a compressed copy of `added` bytes; one no longer kept under `key` counts for nothing. */
  grew(key: string, answer: EncodedAnswer, added: number): void {
    if (this.#entries.get(key) !== answer) return;
    answer.keptBytes += added;
    this.#bytes += added;
    this.#shrink();
  }

  #entryBytes(key: string, answer: EncodedAnswer): number {
    return MAP_SLOT_BYTES + flatStringBytes(key) + answer.heapBytes;
  }

  #sessionBytes(tokenHash: string, row: SessionRow): number {
    return MAP_SLOT_BYTES + flatStringBytes(tokenHash) + rowBytes(row);
  }

  /** The least recently used answers go first; session rows only once no answer is left. */
  #shrink(): void {
    while (this.#bytes > this.#maxBytes) {
      const oldest = this.#entries.entries().next();
      if (!oldest.done) {
        this.#drop(oldest.value[0], oldest.value[1]);
      } else if (this.#sessions.size > 0) {
        this.#dropOldestSession();
      } else {
        break;
      }
    }
  }

  #dropOldestSession(): void {
    const oldest = this.#sessions.entries().next();
    if (oldest.done) return;
    this.#sessions.delete(oldest.value[0]);
    this.#bytes -= this.#sessionBytes(oldest.value[0], oldest.value[1]);
  }

  #drop(key: string, answer: EncodedAnswer): void {
    this.#entries.delete(key);
    this.#bytes -= answer.keptBytes;
    answer.keptBytes = 0;
    answer.keptAs(null, null);
  }
}
