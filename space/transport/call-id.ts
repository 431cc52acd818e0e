/**
 * The id of one call of the action protocol: the "x-request-id" header, the
 * body's `actionCallId` and the replay after a credential refresh all carry it.
 */
export function newActionCallId(source: { randomUUID?: () => string } | undefined = globalThis.crypto): string {
  if (source && typeof source.randomUUID === "function") return source.randomUUID();
  return `space-action-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
