import { skipToken, useQuery } from "@tanstack/react-query";

/** What the live stream last said that has no other read to live in (written by `live-data.ts`). */
export interface LiveSnapshot {
  /** A stream is open now: the polls may rest. */
  connected: boolean;
  /** Posts of the home feed newer than the newest one shown. */
  newPosts: number;
}

export const QUIET_SNAPSHOT: LiveSnapshot = { connected: false, newPosts: 0 };
export const liveKey = (token: string) => ["live", token] as const;
export const liveKeys = { all: ["live"] as const, one: liveKey };

/** The stream's snapshot for the token; quiet (not connected, nothing waiting) while there is none. */
export function useLiveSnapshot(token: string): LiveSnapshot {
  const { data } = useQuery<LiveSnapshot>({ queryKey: liveKey(token), queryFn: skipToken, staleTime: Infinity });
  return data ?? QUIET_SNAPSHOT;
}
