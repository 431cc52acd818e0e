import type { Db } from "../db";
import { RateLimitedError } from "../errors";
import type { RateLimitRule } from "../actions/define";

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
  if (wait > 0) throw new RateLimitedError(Math.max(1, wait));
}
