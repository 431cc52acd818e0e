// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSpaceQueryClient, installAuditSettle } from "./query-client";
import { SpaceActionError } from "./space-action-error";

// The retry waits run to seconds, so a fake clock stands in for real time and each test moves it
// forward by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the space's query cache", () => {
  it.each<[string, unknown, number]>([
    ["a retry-safe 503 is fetched four times in all", new SpaceActionError("x", 503, { retrySafe: true, retryAfterMs: 2000 }), 4],
    ["a retry-safe 409 is fetched once", new SpaceActionError("x", 409, { retrySafe: true }), 1],
    ["a network failure is fetched once", new TypeError("Failed to fetch"), 1],
  ])("%s", async (_name, error, fetches) => {
    const client = createSpaceQueryClient();
    const read = vi.fn(async () => {
      throw error;
    });
    // The catch is attached at once and turns the rejection into a value, so the failure is not
    // reported as unhandled while the clock advances.
    const done = client.fetchQuery({ queryKey: ["feed", "t"], queryFn: read, retry: client.getDefaultOptions().queries?.retry }).catch((e: unknown) => e);
    // The first retry waits at least the server's 2 s.
    await vi.advanceTimersByTimeAsync(1_999);
    // The 503's first retry comes at 2,000 ms plus a random share of 1,000, so at 1,999 ms only
    // the first fetch has run.
    expect(read).toHaveBeenCalledTimes(1);
    // Long enough for all three waits at their longest: 2 s plus up to 1, 2 and 4 s make at most
    // 13 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await done).toBe(error);
    // Four is the first fetch plus three retries. The 409 stays at one because its status rules
    // out a retry even when marked retry-safe.
    expect(read).toHaveBeenCalledTimes(fetches);
  });

  it("keeps data fresh for 30 s and never refetches on focus", () => {
    const queries = createSpaceQueryClient().getDefaultOptions().queries;
    expect(queries?.staleTime).toBe(30_000);
    expect(queries?.refetchOnWindowFocus).toBe(false);
    expect(createSpaceQueryClient().getDefaultOptions().mutations?.retry).toBe(false);
  });

  it("the audit hook counts reads and writes in flight, and an existing hook stays", async () => {
    const client = createSpaceQueryClient();
    // A plain object as scope keeps the hook off `globalThis`, where it would outlive this test.
    const scope: { __quarnAuditSettle?: unknown } = {};
    installAuditSettle(client, scope);
    const settle = scope.__quarnAuditSettle as () => number;
    expect(settle()).toBe(0);
    let finishRead = () => {};
    const read = client.fetchQuery({ queryKey: ["account"], queryFn: () => new Promise<number>((resolve) => (finishRead = () => resolve(1))) });
    let finishWrite = () => {};
    const write = client.getMutationCache().build(client, { mutationFn: () => new Promise<void>((resolve) => (finishWrite = resolve)) }).execute(undefined);
    // Advancing by zero lets pending promise steps run, so both functions have started and
    // replaced the empty `finishRead` and `finishWrite` before these are called below.
    await vi.advanceTimersByTimeAsync(0);
    expect(settle()).toBe(2);
    finishRead();
    finishWrite();
    await Promise.all([read, write]);
    expect(settle()).toBe(0);
    const kept = () => 99;
    const other = { __quarnAuditSettle: kept };
    installAuditSettle(client, other);
    expect(other.__quarnAuditSettle).toBe(kept);
  });
});
