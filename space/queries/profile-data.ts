import { useQuery } from "@tanstack/react-query";
import type { Id } from "../../api/records";
import { useSpace } from "../space-services";

export const profileKeys = {
  all: ["profile"] as const,
  one: (profileId: Id) => ["profile", profileId] as const,
};

export type ConnectionKind = "followers" | "following";

export const connectionKeys = {
  all: ["connections"] as const,
  list: (profileId: Id, kind: ConnectionKind) => ["connections", profileId, kind] as const,
};

/** The viewer's own blocks: the one place a blocked account is still named to the viewer who blocked it. */
export const blockedKeys = {
  all: ["blocked"] as const,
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

/** Read only when asked: a profile that answered as missing may be one the viewer blocked. */
export function useBlockedUsers(token: string, enabled: boolean) {
  const { client } = useSpace();
  return useQuery({
    queryKey: blockedKeys.all,
    queryFn: () => client.getBlockedUsers({ token }),
    enabled: token !== "" && enabled,
  });
}
