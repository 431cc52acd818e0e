import { getPlatform } from "../platform";

/** Where the verifier of the Discord sign-in in progress waits out the trip to the browser. */
export const DISCORD_VERIFIER_KEY = "tavi-discord-verifier";

function base64url(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * A fresh random verifier for a Discord sign-in, kept in the phone's
 * protected storage: the backend finishes the sign-in only for the device
 * that brings it back, so a return link sent on to someone else signs
 * nobody in.
 */
export async function newDiscordVerifier(): Promise<string> {
  const verifier = base64url(crypto.getRandomValues(new Uint8Array(32)));
  await getPlatform().protectedStorage.set(DISCORD_VERIFIER_KEY, verifier);
  return verifier;
}

/** The verifier of the sign-in this device started, or null when it started none. */
export async function storedDiscordVerifier(): Promise<string | null> {
  const verifier = await getPlatform().protectedStorage.get(DISCORD_VERIFIER_KEY);
  return verifier ? verifier : null;
}

/** Forgets the verifier once its sign-in is over. */
export async function forgetDiscordVerifier(): Promise<void> {
  await getPlatform().protectedStorage.remove(DISCORD_VERIFIER_KEY);
}
