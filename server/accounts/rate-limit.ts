import type { Db } from "../db";
import { RateLimitedError } from "../errors";

/** One abuse-limit bucket a call counts against. */
export interface RateLimitRule {
  /** A name that says what is counted and for whom, e.g. "login:email:ana@example.com". */
  bucket: string;
  max: number;
  windowSeconds: number;
  /**
   * What a successful call does to this counter, for limits that count
   * failures only: "clear" forgets the failures before it, "refund" takes back
   * the call's own count. Unset, every attempt counts.
   */
  onSuccess?: "clear" | "refund";
}

/**
 * Fixed-window counters in the database, so every backend process counts the
 * same attempts. Each rule's counter goes up by one; any rule over its maximum
 * refuses the call with the wait until its window ends.
 */
export async function consumeRateLimits(db: Db, rules: readonly RateLimitRule[], now: Date): Promise<void> {
  let wait = 0;
  for (const rule of rules) {
    const windowMs = rule.windowSeconds * 1000;
    const start = Math.floor(now.getTime() / windowMs) * windowMs;
    const windowStart = new Date(start).toISOString();
    const row = await db
      .insertInto("rate_limits")
      .values({ bucket: rule.bucket, window_start: windowStart, hits: 1 })
      .onConflict((conflict) =>
        conflict.columns(["bucket", "window_start"]).doUpdateSet((eb) => ({ hits: eb("rate_limits.hits", "+", 1) })),
      )
      .returning("hits")
      .executeTakeFirstOrThrow();
    // Old windows of this bucket are of no use any more.
    await db.deleteFrom("rate_limits").where("bucket", "=", rule.bucket).where("window_start", "<", windowStart).execute();
    if (row.hits > rule.max) wait = Math.max(wait, Math.ceil((start + windowMs - now.getTime()) / 1000));
  }
  if (wait > 0) {
    // A refused attempt is no failure: counters of failures give its count
    // back, so hammering a locked pair cannot run up the e-mail's count.
    await settleRateLimits(db, rules.filter((rule) => rule.onSuccess).map((rule) => ({ ...rule, onSuccess: "refund" as const })), now);
    throw new RateLimitedError(Math.max(1, wait));
  }
}

function windowStartOf(rule: RateLimitRule, now: Date): string {
  const windowMs = rule.windowSeconds * 1000;
  return new Date(Math.floor(now.getTime() / windowMs) * windowMs).toISOString();
}

/**
 * After a call succeeded: counters of failures give back what it counted.
 * Attempts are counted before they run (so a burst sent at once cannot slip
 * past the limit) and a success is taken back afterwards.
 */
export async function settleRateLimits(db: Db, rules: readonly RateLimitRule[], now: Date): Promise<void> {
  for (const rule of rules) {
    if (rule.onSuccess === "clear") {
      await db.deleteFrom("rate_limits").where("bucket", "=", rule.bucket).execute();
    } else if (rule.onSuccess === "refund") {
      await db
        .updateTable("rate_limits")
        .set((eb) => ({ hits: eb("hits", "-", 1) }))
        .where("bucket", "=", rule.bucket)
        .where("window_start", "=", windowStartOf(rule, now))
        .where("hits", ">", 0)
        .execute();
    }
  }
}
