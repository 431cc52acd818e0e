import { SpaceActionError } from "./space-action-error";

/** Statuses that a second try cannot change. */
const NEVER_RETRIED = new Set([400, 401, 403, 404, 409, 413, 415, 422]);
const MAX_RETRIES = 3;
const MAX_WAIT_MS = 30_000;

/**
 * The wait a "retry-after" header asks for, in milliseconds: a number of
 * seconds or an HTTP date; nothing when the header is missing or unreadable.
 */
export function parseRetryAfter(header: string | null | undefined, now: number = Date.now()): number | undefined {
  if (header === null || header === undefined) return undefined;
  const seconds = Number(header.trim());
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(header);
  if (Number.isNaN(date)) return undefined;
  return Math.max(0, date - now);
}

/** Whether a read that failed after `retries` earlier retries is fetched again. */
export function shouldRetryRead(retries: number, error: unknown): boolean {
  if (!(error instanceof SpaceActionError)) return false;
  if (NEVER_RETRIED.has(error.status)) return false;
  return error.retrySafe && retries < MAX_RETRIES;
}

/** The wait before the retry that follows `retries` earlier ones: the server's wait plus a random share of a doubling base. */
export function retryDelayMs(retries: number, error: unknown, random: () => number = Math.random): number {
  const base = Math.min(MAX_WAIT_MS, 1000 * 2 ** retries);
  const serverWait =
    error instanceof SpaceActionError && error.retryAfterMs !== undefined
      ? Math.min(MAX_WAIT_MS, Math.max(0, error.retryAfterMs))
      : 0;
  return serverWait + random() * base;
}
