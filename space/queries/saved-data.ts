/*
 * Caches the saved posts per token; writes refresh them through the shorter shared key, which
 * needs no token to match.
 */
import { useQuery } from "@tanstack/react-query";
import { useSpace } from "../space-services";

export const savedKeys = {
  all: ["saved"] as const,
  list: (token: string) => ["saved", token] as const,
};

export function useSaved(token: string) {
  const { client } = useSpace();
  return useQuery({
    queryKey: savedKeys.list(token),
    queryFn: () => client.listSaved({ token }),
    enabled: token !== "",
  });
}
