/** How far a pull must go to refresh, how far it can go, and how it follows the finger. */
export const PULL_THRESHOLD_PX = 72;
export const PULL_MAX_PX = 140;
export const PULL_FACTOR = 0.5;
export const REFRESHING_INDICATOR_PX = 56;

/** The pull distance for a finger that has moved `moved` px down since the pull started; null when it moved up. */
export function pullDistanceFor(moved: number): number | null {
  if (!(moved > 0)) return null;
  return Math.min(PULL_MAX_PX, moved * PULL_FACTOR);
}

export function indicatorHeight(pull: number, refreshing: boolean): number {
  if (pull === 0 && !refreshing) return 0;
  return Math.max(pull, refreshing ? REFRESHING_INDICATOR_PX : 0);
}

export function pullLabel(pull: number): string {
  return pull >= PULL_THRESHOLD_PX ? "Release to refresh" : "Pull to refresh";
}
