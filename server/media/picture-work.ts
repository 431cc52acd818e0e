import { availableParallelism } from "node:os";

/**
 * Decoding and encoding pictures is the costly part of taking photos in. It
 * runs on Node's small shared thread pool, which password hashing and file
 * work need too; so only this many pictures are worked on at once in the
 * process, and a burst of uploads waits its turn instead of starving
 * everyone else.
 */
export const PICTURES_AT_ONCE = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2)));

/** A counting gate: at most `size` tasks run at once, the rest wait in order. */
export class WorkGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task, so the count stays right.
      if (next) next();
      else this.running -= 1;
    }
  }
}

export const pictureWork = new WorkGate(PICTURES_AT_ONCE);
