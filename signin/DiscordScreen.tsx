/*
 * Runs a Discord sign-in in two halves that share no promise. Pressing the button makes a fresh
 * verifier, gets a URL from the backend and opens it in the platform's browser. The second half
 * starts when an app link brings a code back: the code and the stored verifier are traded for a
 * token and a profile, the token is stored, and onDone takes over. Two refs guard this: `attempt`
 * makes an older start stale, and `completing` drops links that arrive during an exchange.
 */
import { useEffect, useRef, useState } from "react";
import type { Profile } from "../api/records";
import { backend, BackendError } from "../app/backend-client";
import { tokenStore } from "../app/token-store";
import { Button } from "../look/controls/Button";
import { Card } from "../look/controls/Card";
import { Icon } from "../look/controls/Icon";
import { getPlatform } from "../platform";
import { discordCodeFromLink } from "../api/discord-link";
import { forgetDiscordVerifier, newDiscordVerifier, storedDiscordVerifier } from "./discord-verifier";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import "./signin.css";

export interface DiscordScreenProps {
  /**
   * Runs after the token is in the store. A returned promise is awaited, so a rejection shows up
   * on this screen as a failed sign-in.
   */
  onDone(token: string, profile: Profile): void | Promise<void>;
  onBack(): void;
}

/**
 * "waiting" lasts from the press until a link brings a code, "completing" covers the exchange.
 * These two hide the Back action and any message; "idle" and "error" both offer the button again.
 */
type DiscordState = "idle" | "waiting" | "completing" | "error";

const DIDNT_FINISH = "Discord sign-in didn't finish. Please try again.";
const STARTED_ELSEWHERE = "This Discord sign-in was started on another device. Please start it again here.";

/** Where Discord sends the browser back to; the backend's page forwards to the app. */
export function discordReturnAddress(): string {
  return `${backend.baseUrl()}/oauth/discord`;
}

function closeBrowser() {
  getPlatform()
    .browser.close()
    .catch(() => undefined);
}

/** Sign-in through Discord: the in-app browser, then a return link carrying a one-time code. */
export function DiscordScreen({ onDone, onBack }: DiscordScreenProps) {
  const [state, setState] = useState<DiscordState>("idle");
  const [message, setMessage] = useState<string | null>(null);
  // A ref, because the link listener keeps the closure of the first render and would read an
  // outdated state value.
  const completing = useRef(false);
  // Counts presses of Open Discord and Cancel: a start that answers after a
  // Cancel (or a newer start) must not open Discord's page any more.
  const attempt = useRef(0);
  // The listener lives as long as the screen; it always reaches the newest onDone.
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  }, [onDone]);

  useEffect(() => {
    const complete = async (code: string) => {
      completing.current = true;
      setState("completing");
      setMessage(null);
      try {
        // Only the sign-in this device started can be finished here.
        const verifier = await storedDiscordVerifier();
        // Thrown as a BackendError because the catch below shows the message of that class alone;
        // a plain Error would come out as DIDNT_FINISH.
        if (!verifier) throw new BackendError(STARTED_ELSEWHERE, { status: 200 });
        const answer = await backend.completeDiscordOAuth(code, discordReturnAddress(), verifier);
        // An "ok" status is not enough: an "ok" answer with a token but no profile or message
        // still ends as DIDNT_FINISH.
        if (answer.status !== "ok" || !answer.token || !answer.profile) {
          throw new BackendError(answer.message || DIDNT_FINISH, { status: 200 });
        }
        await forgetDiscordVerifier();
        await tokenStore.setToken(answer.token);
        await onDoneRef.current(answer.token, answer.profile);
      } catch (failure) {
        setMessage(failure instanceof BackendError && failure.message ? failure.message : DIDNT_FINISH);
        setState("error");
      } finally {
        // Runs on success too, but leaves the state at "completing", so the buttons stay busy
        // until the parent replaces the screen.
        completing.current = false;
        closeBrowser();
      }
    };

    return getPlatform().app.onAppUrlOpen((link) => {
      const code = discordCodeFromLink(link);
      if (!code || completing.current) return;
      void complete(code);
    });
  }, []);

  const open = async () => {
    // Example: the first press makes this 1 and Cancel raises the counter to 2; when the start
    // answers, 1 differs from 2 and no page opens.
    const mine = ++attempt.current;
    setMessage(null);
    setState("waiting");
    try {
      const { url } = await backend.startDiscordOAuth(discordReturnAddress(), await newDiscordVerifier());
      if (mine !== attempt.current) return;
      const platform = getPlatform();
      await platform.browser.open(url);
      // Outside the native app the state leaves "waiting" at once; otherwise the spinner would
      // hide this instruction.
      if (!platform.app.isNative()) {
        setMessage("After approving in the new tab, come back here — deep links need the app.");
        setState("error");
      }
    } catch (failure) {
      // A stale start fails silently, or it would put an error over the idle screen after a
      // Cancel.
      if (mine !== attempt.current) return;
      // Must come before the general BackendError case, which would show the backend's raw
      // wording.
      if (failure instanceof BackendError && /unknown action/i.test(failure.message)) {
        setMessage("Discord sign-in is coming soon — please use email for now.");
      } else if (failure instanceof BackendError && failure.message) {
        setMessage(failure.message);
      } else {
        setMessage("Couldn't reach Discord. Check your connection and try again.");
      }
      setState("error");
    }
  };

  const cancel = () => {
    attempt.current += 1;
    closeBrowser();
    setState("idle");
    setMessage(null);
  };

  const busy = state === "waiting" || state === "completing";

  return (
    <div className="signin-screen">
      <ScreenHeader title="Discord" onBack={busy ? undefined : onBack} />
      <div className="signin-body anim-rise">
        <Card elevation="lift" pad={28} className="discord-card">
          <div className="discord-card__badge">
            <Icon name="shieldCheck" size={30} />
          </div>
          <h2 className="discord-card__title type-title">Continue with Discord</h2>
          <p className="discord-card__text">
            We'll open Discord to confirm it's you — <strong>Tavi never sees your password.</strong> We only use your
            Discord name and email to set up your account.
          </p>
          {busy ? (
            <>
              <Button size="lg" loading label="Waiting" />
              <Button variant="ghost" label="Cancel" onPress={cancel} />
              <div className="discord-card__note">Approve Tavi in the Discord window — you'll come right back here.</div>
            </>
          ) : (
            <>
              {message ? (
                <div className="discord-card__error" role="alert">
                  {message}
                </div>
              ) : null}
              <Button size="lg" label="Open Discord" onPress={() => void open()} />
            </>
          )}
        </Card>
      </div>
    </div>
  );
}
