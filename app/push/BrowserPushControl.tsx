import { useEffect, useState } from "react";
import { Button } from "../../look/controls/Button";
import { tokenStore } from "../token-store";
import { browserPushState, enableBrowserPush, type BrowserPushState } from "./browser-push";

const STATE_TEXT: Record<Exclude<BrowserPushState, "unsupported">, string> = {
  off: "Get alerts in this browser too, even when Tavi's tab is in the background.",
  on: "Notifications are on in this browser.",
  blocked: "Notifications are blocked for Tavi in this browser. Allow them in the site settings, then come back.",
};

/**
 * In a plain browser: turns on Web Push for this browser. The browser's
 * permission question only ever follows a press on the button. Shows nothing
 * where the browser has no push (and in the installed app, which uses FCM).
 */
export function BrowserPushControl() {
  const [state, setState] = useState<BrowserPushState | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    browserPushState().then(
      (found) => alive && setState(found),
      () => alive && setState("unsupported"),
    );
    return () => {
      alive = false;
    };
  }, []);

  if (state === null || state === "unsupported") return null;

  const turnOn = async () => {
    setBusy(true);
    setMessage(null);
    const token = await tokenStore.getToken().catch(() => null);
    const result = token ? await enableBrowserPush(token) : { state: "off" as const, message: "Please log in again." };
    setState(result.state);
    setMessage(result.message);
    setBusy(false);
  };

  return (
    <div className="settings-block browser-push" aria-live="polite">
      <p className="settings-card__text">{STATE_TEXT[state]}</p>
      {state === "off" && (
        <Button variant="secondary" label="Turn on browser notifications" loading={busy} onPress={() => void turnOn()} />
      )}
      {message && (
        <p className="settings-card__text" role="status">
          {message}
        </p>
      )}
    </div>
  );
}
