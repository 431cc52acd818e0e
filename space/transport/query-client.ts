import { QueryClient } from "@tanstack/react-query";
import { retryDelayMs, shouldRetryRead } from "./retry";

/** The query cache of the web space client: reads fresh for 30 s, retried by the transport's rule; writes never retried. */
export function createSpaceQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 30_000,
        refetchOnWindowFocus: false,
        retry: (retries, error) => shouldRetryRead(retries, error),
        retryDelay: (retries, error) => retryDelayMs(retries, error),
      },
      mutations: { retry: false },
    },
  });
}

declare global {
  // The host polls it to tell when the space has no work in flight.
  var __quarnAuditSettle: (() => number) | undefined;
}

/** Installs the host's audit hook once: reads being fetched plus writes running. An existing hook stays. */
export function installAuditSettle(client: QueryClient, scope: { __quarnAuditSettle?: unknown } = globalThis): void {
  if (typeof scope.__quarnAuditSettle === "function") return;
  scope.__quarnAuditSettle = () => client.isFetching() + client.isMutating();
}
