/*
 * Reads a profile and its follower or following lists through the space client, cached by React
 * Query. Neither hook sends a request while the token is empty.
 */
import { useQuery } from "@tanstack/react-query";
import type { Id } from "../../api/records";
import { useSpace } from "../space-services";

export const profileKeys = {
  all: ["profile"] as const,
  one: (profileId: Id) => ["profile", profileId] as const,
};

export type ConnectionKind = "followers" | "following";

/**
 * React Query matches keys by prefix, so `all` reaches every list: ["connections"] also covers
 * ["connections", 7, "followers"].
 */
export const connectionKeys = {
  all: ["connections"] as const,
  list: (profileId: Id, kind: ConnectionKind) => ["connections", profileId, kind] as const,
};

export function useProfilePage(token: string, profileId: Id) {
  const { client } = useSpace();
  return useQuery({
    queryKey: profileKeys.one(profileId),
    queryFn: () => client.getProfile({ token, profileId }),
    enabled: token !== "",
  });
}

export function useConnections(token: string, profileId: Id, kind: ConnectionKind) {
  const { client } = useSpace();
  return useQuery({
    queryKey: connectionKeys.list(profileId, kind),
    queryFn: () => client.listProfileConnections({ token, profileId, kind }),
    enabled: token !== "",
  });
}
