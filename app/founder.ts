/**
 * Who founded this community, as the phone app learns it from the backend:
 * kept in the cache so the waiting screen names them from its first frame,
 * and asked for once per run (and again after a failure).
 */
import { useEffect, useState } from "react";
import type { FounderName } from "../api/operations";
import { backend } from "./backend-client";
import { cacheKeys, responseCache } from "./response-cache";
import { tokenStore } from "./token-store";

let asked: Promise<FounderName | null> | null = null;
const listeners = new Set<(founder: FounderName | null) => void>();

/** The founder as last known here; null when not known (yet) or there is none. */
export function knownFounder(): FounderName | null {
  return responseCache.read(cacheKeys.founder) ?? null;
}

/** Asks the backend once per run; the answer is cached and told to every screen that shows the founder. */
export function loadFounder(): Promise<FounderName | null> {
  asked ??= (async () => {
    const token = await tokenStore.getToken();
    if (!token) throw new Error("not signed in");
    const { founder } = await backend.getFounder(token);
    responseCache.write(cacheKeys.founder, founder);
    for (const listener of listeners) listener(founder);
    return founder;
  })().catch((failure: unknown) => {
    // The next screen that needs the name asks again.
    asked = null;
    throw failure;
  });
  return asked;
}

/** For tests: forget this run's answer. */
export function forgetFounder(): void {
  asked = null;
}

/** The founder for a screen's sentences: the cached one at once, then the backend's. */
export function useFounder(): FounderName | null {
  const [founder, setFounder] = useState<FounderName | null>(knownFounder);
  useEffect(() => {
    listeners.add(setFounder);
    loadFounder().then(setFounder, () => {});
    return () => {
      listeners.delete(setFounder);
    };
  }, []);
  return founder;
}
