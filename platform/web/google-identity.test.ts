import { afterEach, describe, expect, it } from "vitest";
import { GoogleCancelledError, GoogleUnavailableError } from "../google-errors";
import { createWebGoogle } from "./google-identity";

type Moment = { notDisplayed?: string; skipped?: boolean; dismissed?: string };

/** Google's identity script as the page sees it once loaded: the test plays the person's choice. */
function installIdentityScript(choice: { credential?: string; moment?: Moment }) {
  const seen: { clientId?: string } = {};
  window.google = {
    accounts: {
      id: {
        initialize(options) {
          seen.clientId = options.client_id;
          // Delivered as a microtask, so the credential arrives after signIn has also called
          // prompt, not in the middle of initialize.
          if (choice.credential !== undefined) queueMicrotask(() => options.callback({ credential: choice.credential }));
        },
        prompt(listener) {
          // Without a moment every check below answers false, so the listener settles nothing and
          // the credential callback decides.
          const moment = choice.moment ?? {};
          listener?.({
            isNotDisplayed: () => moment.notDisplayed !== undefined,
            getNotDisplayedReason: () => moment.notDisplayed ?? "",
            isSkippedMoment: () => moment.skipped === true,
            isDismissedMoment: () => moment.dismissed !== undefined,
            getDismissedReason: () => moment.dismissed ?? "",
          });
        },
        cancel() {},
        disableAutoSelect() {},
      },
    },
  };
  return seen;
}

describe("Google sign-in in a plain browser", () => {
  afterEach(() => {
    // The fake lives on window, so leaving it would make the next test's loader find an api it did
    // not install.
    delete window.google;
    document.head.querySelectorAll("script").forEach((script) => script.remove());
  });

  it("cannot start without a client id, and loads nothing", async () => {
    const google = createWebGoogle(null);
    expect(google.isAvailable()).toBe(false);
    await expect(google.signIn()).rejects.toBeInstanceOf(GoogleUnavailableError);
    // The missing client id has to be noticed before loading starts, or a script element would
    // stand in the head here.
    expect(document.head.querySelector("script")).toBeNull();
  });

  it("answers the ID token of the chosen account", async () => {
    const seen = installIdentityScript({ credential: "header.payload.sig" });
    const google = createWebGoogle("client-1.apps.googleusercontent.com");
    expect(google.isAvailable()).toBe(true);
    await expect(google.signIn()).resolves.toEqual({ idToken: "header.payload.sig" });
    expect(seen.clientId).toBe("client-1.apps.googleusercontent.com");
  });

  it.each<[string, Moment, unknown]>([
    ["a skipped chooser", { skipped: true }, GoogleCancelledError],
    ["a chooser closed by the person", { dismissed: "cancel_called" }, GoogleCancelledError],
    ["a chooser the browser will not show", { notDisplayed: "third_party_cookies_blocked" }, GoogleUnavailableError],
  ])("turns %s into the right failure", async (_case, moment, kind) => {
    installIdentityScript({ moment });
    await expect(createWebGoogle("client-1").signIn()).rejects.toBeInstanceOf(kind as typeof Error);
  });

  it("says why when the chooser cannot open", async () => {
    installIdentityScript({ moment: { notDisplayed: "opt_out_or_no_session" } });
    // A string given to toThrow matches part of the message, so only the reason in brackets is
    // fixed, not the sentence around it.
    await expect(createWebGoogle("client-1").signIn()).rejects.toThrow("(opt_out_or_no_session)");
  });
});
