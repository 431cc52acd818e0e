import { configuredGoogleClientId, GoogleCancelledError, GoogleUnavailableError, GOOGLE_NOT_SET_UP } from "../google-errors";
import type { GoogleAuth } from "../types";

/**
 * Google sign-in on the phone through the system's account chooser. The web
 * client id is the audience of the ID token, so the backend can check it.
 */
/** The sign-in plugin is large and only wanted when someone signs in with Google, so it comes then. */
const socialLogin = () => import("@capgo/capacitor-social-login").then((m) => m.SocialLogin);

export function createNativeGoogle(clientId: string | null = configuredGoogleClientId()): GoogleAuth {
  let initialized: Promise<void> | null = null;
  const ready = () => {
    if (!clientId) return Promise.reject(new GoogleUnavailableError(GOOGLE_NOT_SET_UP));
    initialized ??= socialLogin()
      .then((plugin) => plugin.initialize({ google: { webClientId: clientId, mode: "online" } }))
      .catch((error: unknown) => {
      initialized = null;
      throw new GoogleUnavailableError(`Google sign-in could not start (${messageOf(error)}).`);
    });
    return initialized;
  };

  return {
    isAvailable: () => clientId !== null,
    async signIn() {
      await ready();
      try {
        const answer = await (await socialLogin()).login({ provider: "google", options: { scopes: ["email", "profile"] } });
        const result = answer.result;
        const idToken = "idToken" in result ? result.idToken : null;
        if (!idToken) throw new GoogleUnavailableError("Google did not answer an account.");
        return { idToken };
      } catch (error) {
        if (error instanceof GoogleUnavailableError) throw error;
        if (isCancel(error)) throw new GoogleCancelledError();
        throw error;
      }
    },
    async signOut() {
      if (!clientId || !initialized) return;
      await (await socialLogin()).logout({ provider: "google" });
    },
  };
}

function isCancel(error: unknown): boolean {
  const code = typeof error === "object" && error !== null && "code" in error ? String((error as { code: unknown }).code) : "";
  return code === "USER_CANCELLED" || /cancel/i.test(messageOf(error));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
