/*
 * Checks the three steps of the read retry rule as pure functions: reading the server's wait from
 * a header, deciding whether to retry, and computing the delay. The current time, the retry count
 * and the random source are passed in as arguments, so the tables give exact results without fake
 * timers.
 */
import { describe, expect, it } from "vitest";
import { parseRetryAfter, retryDelayMs, shouldRetryRead } from "./retry";
import { SpaceActionError } from "./space-action-error";

/**
 * A whole second, because `toUTCString` drops milliseconds; that keeps the date seven seconds
 * later at exactly 7000.
 */
const NOW = Date.parse("2026-05-01T12:00:00Z");

describe("parseRetryAfter", () => {
  // An empty header counts as zero because `Number("")` is 0, and "-4" is a finite number, so it
  // is raised to 0 and never tried as a date. "100" comes back uncapped; the 30 s limit belongs to
  // `retryDelayMs`.
  it.each<[string | null, number | undefined]>([
    [null, undefined],
    ["2", 2000],
    [" 1.5 ", 1500],
    ["", 0],
    ["-4", 0],
    ["100", 100_000],
    [new Date(NOW + 7000).toUTCString(), 7000],
    [new Date(NOW - 60_000).toUTCString(), 0],
    ["soon", undefined],
  ])("%j gives %j ms", (header, expected) => {
    expect(parseRetryAfter(header, NOW)).toBe(expected);
  });
});

describe("shouldRetryRead", () => {
  const failure = (status: number, retrySafe: boolean) => new SpaceActionError("x", status, { retrySafe });
  // The number is how many retries have already been made: 2 still allows a third, 3 does not.
  it.each<[string, unknown, number, boolean]>([
    ["429 safe, first failure", failure(429, true), 0, true],
    ["500 safe, after two retries", failure(500, true), 2, true],
    ["503 safe, after three retries", failure(503, true), 3, false],
    ["500 not safe", failure(500, false), 0, false],
    ["409 safe", failure(409, true), 0, false],
    ["422 safe", failure(422, true), 0, false],
    ...[400, 401, 403, 404, 413, 415].map((status): [string, unknown, number, boolean] => [`${status} safe`, failure(status, true), 0, false]),
    ["a plain error (network, refresh)", new Error("Failed to fetch"), 0, false],
    ["a thrown text", "boom", 0, false],
  ])("%s → %s", (_name, error, retries, expected) => {
    expect(shouldRetryRead(retries, error)).toBe(expected);
  });
});

describe("retryDelayMs", () => {
  const waitOf = (retryAfterMs?: number) => new SpaceActionError("x", 503, { retrySafe: true, retryAfterMs });
  // The last two columns are the server's wait and the size of the random part. For retry 10 the
  // base would be 1,024,000 ms, so it is cut to 30,000.
  it.each<[string, number, unknown, number, number]>([
    ["first retry", 0, waitOf(), 0, 1000],
    ["second retry", 1, waitOf(), 0, 2000],
    ["third retry", 2, waitOf(), 0, 4000],
    ["far retry is capped", 10, waitOf(), 0, 30_000],
    ["server asks for 2 s", 0, waitOf(2000), 2000, 1000],
    ["server wait clamped to 30 s", 0, waitOf(100_000), 30_000, 1000],
    ["a plain error has no server wait", 1, new Error("x"), 0, 2000],
  ])("%s", (_name, retries, error, serverWait, base) => {
    // A random value of 0 leaves the server's wait alone, which is the shortest possible delay.
    expect(retryDelayMs(retries, error, () => 0)).toBe(serverWait);
    // `Math.random` stays below 1, so this is close to the longest delay: with a 2 s server wait,
    // just under 3,000 ms.
    const top = retryDelayMs(retries, error, () => 0.999999);
    expect(top).toBeLessThan(serverWait + base);
    expect(top).toBeGreaterThan(serverWait + base * 0.99);
  });
});
