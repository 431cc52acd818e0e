import { useMutation, type UseMutationResult } from "@tanstack/react-query";
import type { OperationArgs, OperationName, OperationResult } from "../../api/operations";
import type { QueryKeyList } from "../transport/host-messages";
import { useSpace, type SpaceServices } from "../space-services";

/**
 * Invalidates what a write changed, through the log that lets the host's echo
 * be skipped, and tells the host so it can refresh the space's other frames.
 */
export async function invalidateAfterWrite(services: Pick<SpaceServices, "bridge" | "queryClient">, keys: QueryKeyList[], actionCallId?: string): Promise<void> {
  if (keys.length === 0) return;
  await Promise.all(keys.map((key) => services.bridge.invalidate(services.queryClient, key)));
  services.bridge.announceInvalidation(keys, actionCallId);
}

/**
 * A write of the web space client: sent once, never retried, counted by the
 * audit hook while it runs; on success the keys it names are invalidated.
 */
export function useSpaceWrite<N extends OperationName>(
  name: N,
  invalidates: (args: OperationArgs<N>, result: OperationResult<N>) => QueryKeyList[] = () => [],
): UseMutationResult<OperationResult<N>, Error, OperationArgs<N>> {
  const services = useSpace();
  return useMutation({
    mutationFn: async (args: OperationArgs<N>) => {
      let callId: string | undefined;
      const result = (await services.transport.call(name, args as Record<string, unknown>, { onCallId: (id) => (callId = id) })) as OperationResult<N>;
      await invalidateAfterWrite(services, invalidates(args, result), callId);
      return result;
    },
  });
}
