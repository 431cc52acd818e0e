/*
 * Builds the client's shared services once and hands them to the screens through React context.
 * The query client comes first because the audit hook, the bridge's listener and the transport all
 * work on that same instance. The provider also passes it to React Query, so query hooks and
 * `useSpace` see one cache.
 */
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { createContext, useContext, type ReactNode } from "react";
import { ActionTransport, createActionClient, endpointForBase, type ActionClient } from "./transport/action-client";
import { HostBridge, type BridgeWindow } from "./transport/host-bridge";
import { createSpaceQueryClient, installAuditSettle } from "./transport/query-client";

/** The client's long-lived parts, made once at load. */
export interface SpaceServices {
  client: ActionClient;
  transport: ActionTransport;
  bridge: HostBridge;
  queryClient: QueryClient;
}

/** At load: the audit hook, the query cache, the invalidation listener and the one `ActionClient`. */
export function createSpaceServices(options: { win?: BridgeWindow; backendBase?: string; pageUrl?: string } = {}): SpaceServices {
  const queryClient = createSpaceQueryClient();
  installAuditSettle(queryClient);
  // `typeof` keeps this from throwing where no `window` exists; the bridge then receives
  // undefined.
  const bridge = new HostBridge(options.win ?? (typeof window === "undefined" ? undefined : window));
  bridge.startInvalidationListener(queryClient);
  const transport = new ActionTransport({
    endpoint: endpointForBase(options.backendBase, options.pageUrl ?? globalThis.location?.href),
    bridge,
    // Called without a filter, so it cancels all queries in flight, not just one key. `void` drops
    // the promise, so nobody waits for it.
    cancelReads: () => void queryClient.cancelQueries(),
  });
  return { client: createActionClient(transport), transport, bridge, queryClient };
}

/**
 * The null default lets `useSpace` tell a missing provider from a real value and throw at once.
 */
const SpaceContext = createContext<SpaceServices | null>(null);

export function SpaceServicesProvider({ services, children }: { services: SpaceServices; children: ReactNode }) {
  return (
    <SpaceContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>{children}</QueryClientProvider>
    </SpaceContext.Provider>
  );
}

export function useSpace(): SpaceServices {
  const services = useContext(SpaceContext);
  if (!services) throw new Error("The web space client's screens need SpaceServicesProvider around them.");
  return services;
}
