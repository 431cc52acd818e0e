/*
 * Draws the signed-out start screen and runs the Google sign-in from it, while Discord and e-mail
 * are handed to the caller. The Discord and Google buttons depend on the list of methods, which
 * may change after the first frame; e-mail is drawn regardless. A Google attempt ends in onDone or
 * in a description of the failure, which decides whether one line, two lines or nothing is shown.
 */
import { useRef, useState } from "react";
import type { Profile } from "../api/records";
import { describeGoogleFailure, signInWithGoogle } from "../app/google-signin";
import { Button } from "../look/controls/Button";
import { Pressable } from "../look/controls/Pressable";
import { DiscordLogo } from "./DiscordLogo";
import { GoogleLogo } from "./GoogleLogo";
import { useSignInMethods } from "./sign-in-methods";
import { WelcomePicture } from "./WelcomePicture";
import "./signin.css";

/** The `elementtiming` name of the welcome's largest text, by which the browser tells when the welcome is on the screen. */
export const WELCOME_TIMING = "welcome";

export interface WelcomeScreenProps {
  /**
   * May return a promise. It is awaited, so the Google button stays busy until the caller is done,
   * and a rejection is shown like a failed sign-in.
   */
  onDone(token: string, profile: Profile): void | Promise<void>;
  onDiscord(): void;
  onEmail(): void;
}

/** What a signed-out person sees: the picture, two lines, and three ways in. */
export function WelcomeScreen({ onDone, onDiscord, onEmail }: WelcomeScreenProps) {
  const [message, setMessage] = useState<string | null>(null);
  // Drawn inside the message box, so it is not seen without a message.
  const [detail, setDetail] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Blocks a second press at once, before the busy state has reached a render.
  const busyRef = useRef(false);
  const methods = useSignInMethods();

  const google = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    setDetail(null);
    try {
      const { token, profile } = await signInWithGoogle();
      await onDone(token, profile);
    } catch (failure) {
      const shown = describeGoogleFailure(failure);
      // A failure to start may add a detail in parentheses, and an empty detail becomes null so
      // that no bare "()" appears. A "failed" result shows its sentence alone, and other kinds,
      // such as a cancelled choice, leave the screen quiet.
      if (shown.kind === "cannotStart") {
        setMessage(shown.message);
        setDetail(shown.detail || null);
      } else if (shown.kind === "failed") {
        setMessage(shown.message);
      }
    } finally {
      // Frees the button after a cancel or failure too, so another try is possible.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <div className="welcome stagger stagger--shown">
      <WelcomePicture />
      <h1 className="welcome__title type-display">A kinder social app</h1>
      <p className="welcome__text" {...{ elementtiming: WELCOME_TIMING }}>Share little moments on paper, not noise. No drama — just kind people.</p>
      <div className="welcome__gap" />
      <div className="welcome__actions">
        {methods.includes("discord") && (
          <Pressable className="welcome__discord" label="Continue with Discord" onPress={onDiscord}>
            <DiscordLogo />
            Continue with Discord
          </Pressable>
        )}
        {methods.includes("google") && (
          <Button variant="secondary" size="lg" label="Continue with Google" loading={busy} onPress={() => void google()}>
            <GoogleLogo />
            Continue with Google
          </Button>
        )}
        {message ? (
          <div className="welcome__message" role="status">
            {message}
            {detail ? <span className="welcome__detail">({detail})</span> : null}
          </div>
        ) : null}
        <Button variant="ghost" label="Continue with email" onPress={onEmail} />
      </div>
    </div>
  );
}
