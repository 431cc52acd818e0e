/**
 * Abuse-limit counters, kept in the database so that every backend process
 * shares them. One row per bucket (e.g. "login:email:ana@example.com") and window.
 */
export interface RateLimitsTable {
  bucket: string;
  window_start: string;
  hits: number;
}
