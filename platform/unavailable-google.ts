import type { GoogleAuth } from "./types";

/**
 * The Google slot for places where the phone's Google sign-in is not wired:
 * it says it cannot start, and signing out has nothing to undo.
 */
export function createUnavailableGoogle(): GoogleAuth {
  return {
    isAvailable: () => false,
    signIn: () => Promise.reject(new Error("Google sign-in is not set up in this build.")),
    signOut: () => Promise.resolve(),
  };
}
