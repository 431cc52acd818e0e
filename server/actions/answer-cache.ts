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
 */
import { sql } from "kysely";
import type { Db } from "../db";
import type { SessionRow } from "../accounts/sessions";
import type { CompressedCopies } from "../compression";

/** A kept answer: the text of `{"data": …}` as sent, and its compressed forms once made. */
export class EncodedAnswer {
  /** Its size in bytes, as the cache counts it. */
  readonly size: number;
  readonly compressed: CompressedCopies = {};

  constructor(readonly text: string) {
    this.size = Buffer.byteLength(text, "utf8");
  }
}

/** The span of time in which no account's break begins or ends: [since, until), as stored-time texts; null is unbounded. */
export interface QuietSpan {
  since: string | null;
  until: string | null;
}

interface Entry {
  mark: string;
  span: QuietSpan;
  answer: EncodedAnswer;
}

export function within(span: QuietSpan, nowIso: string): boolean {
  return (span.since === null || span.since <= nowIso) && (span.until === null || nowIso < span.until);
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
  /** Bytes the kept answers may take in all; the least recently used go first. */
  maxBytes: number;
}

/** At most this many session rows are kept (tokens that match nothing are never kept). */
const KEPT_SESSIONS = 10_000;

export class AnswerCache {
  readonly #entries = new Map<string, Entry>();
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

  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The key of one viewer's call: the operation and its parsed arguments without the token. */
  static keyOf(viewerId: number, action: string, args: unknown): string {
    const { token: _token, ...rest } = (args ?? {}) as Record<string, unknown>;
    return `${viewerId}\u0000${action}\u0000${JSON.stringify(rest)}`;
  }

  /** Notes the mark just read; a new one drops every kept answer (none of them can be given again). */
  #observe(mark: string): void {
    if (mark === this.#mark) return;
    this.#mark = mark;
    this.#span = null;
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
    if (mark !== this.#mark) return;
    if (this.#sessions.size >= KEPT_SESSIONS) this.#sessions.delete(this.#sessions.keys().next().value!);
    this.#sessions.set(tokenHash, row);
  }

  /** The kept answer for `key` if it was made under `mark` and `nowIso` is still in its quiet span. */
  get(key: string, mark: string, nowIso: string): EncodedAnswer | null {
    this.#observe(mark);
    const entry = this.#entries.get(key);
    if (!entry) return null;
    if (entry.mark !== mark || !within(entry.span, nowIso)) {
      this.#drop(key, entry);
      return null;
    }
    // Most recently used last, so eviction takes from the front.
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.answer;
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
    const size = answer.size + key.length;
    // One answer may not push out most of the others.
    if (size > this.#maxBytes / 8) return;
    const old = this.#entries.get(key);
    if (old) this.#drop(key, old);
    this.#entries.set(key, { mark, span, answer });
    this.#bytes += size;
    while (this.#bytes > this.#maxBytes) {
      const [oldestKey, oldest] = this.#entries.entries().next().value as [string, Entry];
      this.#drop(oldestKey, oldest);
    }
  }

  #drop(key: string, entry: Entry): void {
    this.#entries.delete(key);
    this.#bytes -= entry.answer.size + key.length;
  }
}
