import { useQuery } from "@tanstack/react-query";
import { useSpace } from "../space-services";
import type { QueryKeyList } from "../transport/host-messages";
import { exploreKeys, peopleKeys } from "./explore-data";
import { feedKeys } from "./feed-data";
import { connectionKeys, profileKeys } from "./profile-data";
import { savedKeys } from "./saved-data";
import { storiesKeys } from "./stories-data";
import { useLiveSnapshot } from "./live-snapshot";

export const accountKey = (token: string) => ["account", token] as const;

/**
 * How often an account still waiting for the founder looks again, so an
 * approval lets it in without a reload (while no live stream says so itself).
 */
export const ACCOUNT_WAIT_POLL_MS = 15_000;

/** The signed-in account; `profile` is null for a token the backend no longer knows. */
export function useAccount(token: string) {
  const { client } = useSpace();
  const live = useLiveSnapshot(token).connected;
  return useQuery({
    queryKey: accountKey(token),
    queryFn: () => client.currentAccount({ token }),
    enabled: token !== "",
    refetchInterval: (query) => (!live && query.state.data?.profile?.approvalStatus === "pending" ? ACCOUNT_WAIT_POLL_MS : false),
    refetchIntervalInBackground: true,
  });
}

export const founderKey = ["founder"] as const;

/**
 * Who founded this community, for the waiting words that name them. Asked
 * once: a community's founder does not change while a frame is open.
 */
export function useFounder(token: string) {
  const { client } = useSpace();
  return useQuery({
    queryKey: founderKey,
    queryFn: () => client.getFounder({ token }),
    enabled: token !== "",
    staleTime: Infinity,
  });
}

/** The signed-in profile as the shell already read it; null before the answer or for an unknown token. */
export function useViewer(token: string) {
  return useAccount(token).data?.profile ?? null;
}

/**
 * What a change of the own name, bio, photo or privacy shows up in: the
 * account, every profile and people list, and every list of cards (feed,
 * Explore, saved posts) and the stories tray.
 */
export function ownProfileChangeKeys(token: string): QueryKeyList[] {
  return [accountKey(token), profileKeys.all, peopleKeys.all, connectionKeys.all, feedKeys.all, exploreKeys.all, savedKeys.all, storiesKeys.all];
}
