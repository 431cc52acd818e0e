import { configuredGoogleClientId } from "./google-errors";
import type { GoogleAuth } from "./types";

/**
 * Google sign-in whose code comes when someone first taps it: most starts
 * never sign in, so the first download does not carry it.
 */
export function lazyGoogle(load: () => Promise<GoogleAuth>, clientId: string | null = configuredGoogleClientId()): GoogleAuth {
  let auth: Promise<GoogleAuth> | null = null;
  const get = () =>
    (auth ??= load().catch((error: unknown) => {
      // A later tap fetches again instead of answering the old failure.
      auth = null;
      throw error;
    }));
  return {
    isAvailable: () => clientId !== null,
    signIn: async () => (await get()).signIn(),
    // Nothing to sign out of when the sign-in was never loaded.
    signOut: async () => {
      if (auth) await (await get()).signOut();
    },
  };
}
