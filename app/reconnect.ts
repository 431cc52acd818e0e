import type { Profile } from "../api/records";
import type { BackendClient } from "./backend-client";

/** Waits between quiet checks of the account while the app runs from its cache: doubling, at most a minute. */
export const RECONNECT_FIRST_MS = 2_000;
export const RECONNECT_MAX_MS = 60_000;

export interface ReconnectOptions {
  token: string;
  backend: Pick<BackendClient, "currentAccount">;
  /** The backend answered with the account: the app goes on as usual. */
  onProfile(profile: Profile): void;
  /** The backend answered that the token is no longer good. */
  onSignedOut(): void;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks for the current account again and again, waiting longer each time,
 * until the backend answers either way. Failures are silent. Answers a stop
 * action, after which nothing more is asked or reported.
 */
export function keepCheckingAccount(options: ReconnectOptions): () => void {
  const sleep = options.sleep ?? defaultSleep;
  let stopped = false;
  void (async () => {
    let wait = RECONNECT_FIRST_MS;
    while (!stopped) {
      await sleep(wait);
      if (stopped) return;
      let profile: Profile | null;
      try {
        profile = (await options.backend.currentAccount(options.token)).profile ?? null;
      } catch {
        wait = Math.min(wait * 2, RECONNECT_MAX_MS);
        continue;
      }
      if (stopped) return;
      stopped = true;
      if (profile) options.onProfile(profile);
      else options.onSignedOut();
    }
  })();
  return () => {
    stopped = true;
  };
}
