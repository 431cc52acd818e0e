/*
 * Signs a person in by loading Google's identity script on demand and turning its callbacks into
 * one promise. signIn checks the client id, waits for the script, initializes the api and only
 * then prompts. The credential callback and the prompt listener both report into the same promise,
 * and the first to settle it wins. A dismissed or skipped chooser rejects as cancelled, while
 * loading and display problems reject as unavailable.
 */
import { configuredGoogleClientId, GoogleCancelledError, GoogleUnavailableError, GOOGLE_NOT_SET_UP } from "../google-errors";
import type { GoogleAuth } from "../types";

/** Google's own identity script; it is only loaded when a client id is configured. */
const SCRIPT_URL = "https://accounts.google.com/gsi/client";
const SCRIPT_TIMEOUT_MS = 15_000;

interface CredentialResponse {
  credential?: string;
}
interface PromptMoment {
  isNotDisplayed(): boolean;
  getNotDisplayedReason(): string;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}
interface GoogleIdentityApi {
  initialize(options: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  cancel(): void;
  disableAutoSelect(): void;
}
declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdentityApi } };
  }
}

/**
 * The load under way, shared so that calls made meanwhile wait for one script element instead of
 * each adding their own. It returns to null on failure, which lets a later sign-in try again.
 */
let loading: Promise<GoogleIdentityApi> | null = null;

function loadIdentityScript(): Promise<GoogleIdentityApi> {
  const ready = window.google?.accounts?.id;
  if (ready) return Promise.resolve(ready);
  if (loading) return loading;
  loading = new Promise<GoogleIdentityApi>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = SCRIPT_URL;
    script.async = true;
    // A script that neither loads nor errors would otherwise leave sign-in waiting forever.
    const timer = setTimeout(() => fail("Google's sign-in did not load in time."), SCRIPT_TIMEOUT_MS);
    function fail(message: string) {
      clearTimeout(timer);
      script.remove();
      loading = null;
      reject(new GoogleUnavailableError(message));
    }
    script.onload = () => {
      clearTimeout(timer);
      // The load event only says the script ran; the api must also be there before anyone uses it.
      const api = window.google?.accounts?.id;
      if (api) resolve(api);
      else fail("Google's sign-in did not start.");
    };
    script.onerror = () => fail("Google's sign-in could not be loaded. Check your connection.");
    document.head.appendChild(script);
  });
  return loading;
}

/**
 * Google sign-in in a plain browser, through Google Identity Services: the
 * account chooser answers an ID token, which the backend verifies.
 */
export function createWebGoogle(clientId: string | null = configuredGoogleClientId()): GoogleAuth {
  return {
    isAvailable: () => clientId !== null,
    async signIn() {
      if (!clientId) throw new GoogleUnavailableError(GOOGLE_NOT_SET_UP);
      const api = await loadIdentityScript();
      return new Promise<{ idToken: string }>((resolve, reject) => {
        let settled = false;
        // Both the credential callback and the prompt listener can report on one attempt; whatever
        // comes after the first outcome is dropped.
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          outcome();
        };
        api.initialize({
          client_id: clientId,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
          callback: (response) =>
            settle(() =>
              response.credential
                ? resolve({ idToken: response.credential })
                : reject(new GoogleUnavailableError("Google did not answer an account.")),
            ),
        });
        api.prompt((moment) => {
          if (moment.isNotDisplayed()) {
            settle(() =>
              reject(new GoogleUnavailableError(`Google's account chooser could not open here (${moment.getNotDisplayedReason()}).`)),
            );
          } else if (moment.isSkippedMoment()) {
            // "credential_returned" is excluded below because the chooser also counts as dismissed
            // after a successful choice; rejecting then could beat the callback that brings the
            // token.
            settle(() => reject(new GoogleCancelledError()));
          } else if (moment.isDismissedMoment() && moment.getDismissedReason() !== "credential_returned") {
            settle(() => reject(new GoogleCancelledError()));
          }
        });
      });
    },
    async signOut() {
      // Does not load the script just to sign out: without the api there is nothing to switch off.
      window.google?.accounts?.id?.disableAutoSelect();
    },
  };
}
