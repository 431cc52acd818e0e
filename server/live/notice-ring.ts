/**
 * The notices of the last few minutes, in the order every process heard
 * them, so a stream that breaks and comes back (to any process) can be sent
 * exactly what it missed. Positions are notice ids; markers stand for
 * "here" where no notice has been heard yet (a start, a gap).
 */
import type { StampedNotice } from "./bus";

interface Entry {
  id: string;
  at: number;
  notice: StampedNotice["notice"] | null;
}

export class NoticeRing {
  private entries: Entry[] = [];
  private base = 0;
  private readonly index = new Map<string, number>();
  private markers = 0;

  constructor(
    private readonly tag: string,
    private readonly windowMs: number,
    private readonly most: number,
    private readonly now: () => number,
  ) {
    this.mark("start");
  }

  /** The newest position. */
  get head(): string {
    return this.entries[this.entries.length - 1]!.id;
  }

  add(batch: readonly StampedNotice[]): void {
    const at = this.now();
    for (const item of batch) this.push({ id: item.id, at, notice: item.notice });
    this.prune(at);
  }

  /** Forgets everything before now: nobody can resume from before a gap. */
  gap(): string {
    this.entries = [];
    this.index.clear();
    this.base = 0;
    return this.mark("gap");
  }

  /**
   * The notices after `from` up to and including `upTo`, or null when `from`
   * is not known here (too old, from before a gap, from a process this one
   * never heard) or came before the window.
   */
  between(from: string, upTo: string): StampedNotice[] | null {
    this.prune(this.now());
    const start = this.index.get(from);
    const end = this.index.get(upTo);
    if (start === undefined || end === undefined || end < start) return null;
    const taken: StampedNotice[] = [];
    for (let at = start + 1; at <= end; at += 1) {
      const entry = this.entries[at - this.base];
      if (entry?.notice) taken.push({ id: entry.id, notice: entry.notice });
    }
    return taken;
  }

  private mark(what: string): string {
    this.markers += 1;
    const id = `${this.tag}-${what}${this.markers}`;
    this.push({ id, at: this.now(), notice: null });
    return id;
  }

  private push(entry: Entry): void {
    this.index.set(entry.id, this.base + this.entries.length);
    this.entries.push(entry);
  }

  private prune(now: number): void {
    // The newest entry stays: it is where a quiet stream resumes from.
    let drop = 0;
    while (drop < this.entries.length - 1 && (this.entries.length - drop > this.most || now - this.entries[drop]!.at > this.windowMs)) drop += 1;
    if (drop === 0) return;
    for (let at = 0; at < drop; at += 1) this.index.delete(this.entries[at]!.id);
    this.entries.splice(0, drop);
    this.base += drop;
  }
}
