/**
 * How many sign-ups wait and how many reports are open, for the founder's
 * ways to the admin screen (the gear of the own profile, the Admin row).
 * Read when such a way is shown and kept fresh while it stays.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { AdminCounts } from "../api/operations";
import { backend } from "../app/backend-client";
import { useKeepFresh } from "../app/keep-fresh";
import { useStillShown } from "../app/screen-life";
import { tokenStore } from "../app/token-store";

/** How often a shown count is read again. */
export const ADMIN_COUNTS_EVERY_MS = 30_000;

// The last counts of this run, so the next screen shows them from its first frame.
let lastKnown: AdminCounts | null = null;

/** Everything that waits for the founder. */
export function waitingTotal(counts: AdminCounts | null): number {
  return counts ? counts.pendingApprovals + counts.openReports : 0;
}

/** "2 sign-ups waiting · 1 open report"; null when nothing waits. */
export function waitingSummary(counts: AdminCounts | null): string | null {
  if (!counts) return null;
  const parts: string[] = [];
  if (counts.pendingApprovals > 0) parts.push(`${counts.pendingApprovals} ${counts.pendingApprovals === 1 ? "sign-up" : "sign-ups"} waiting`);
  if (counts.openReports > 0) parts.push(`${counts.openReports} open ${counts.openReports === 1 ? "report" : "reports"}`);
  return parts.length > 0 ? parts.join(" · ") : null;
}

/** The founder's counts (null while unknown, and always for anyone else). */
export function useAdminCounts(isFounder: boolean): AdminCounts | null {
  const [counts, setCounts] = useState<AdminCounts | null>(isFounder ? lastKnown : null);
  const shown = useStillShown();
  // An earlier read that answers after a later one must not put older counts back.
  const latest = useRef(0);
  const load = useCallback(async () => {
    if (!isFounder) return;
    const turn = ++latest.current;
    try {
      const token = await tokenStore.getToken();
      if (!token) return;
      const answer = await backend.getAdminCounts(token);
      if (turn !== latest.current) return;
      lastKnown = answer;
      if (shown.current) setCounts(answer);
    } catch {
      // The counts stay as they were; the next read tries again.
    }
  }, [isFounder, shown]);
  useEffect(() => {
    void load();
  }, [load]);
  useKeepFresh(() => void load(), ADMIN_COUNTS_EVERY_MS, isFounder);
  return isFounder ? counts : null;
}
