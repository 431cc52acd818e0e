import { useQuery } from "@tanstack/react-query";
import type { QueryKeyList } from "../transport/host-messages";
import { useSpace } from "../space-services";
import { connectionKeys, profileKeys } from "./profile-data";

export const followRequestsKeys = {
  all: ["follow-requests"] as const,
  list: (token: string) => ["follow-requests", token] as const,
};

/** People waiting for the signed-in (private) account to let them follow. */
export function useFollowRequests(token: string) {
  const { client } = useSpace();
  return useQuery({
    queryKey: followRequestsKeys.list(token),
    queryFn: () => client.listFollowRequests({ token }),
    enabled: token !== "",
  });
}

/** An approval adds a follower: the requests, the own profile's counts and its lists change. */
export function reviewedKeys(answer: { status?: string }): QueryKeyList[] {
  return answer.status === "ok" ? [followRequestsKeys.all, profileKeys.all, connectionKeys.all] : [];
}
