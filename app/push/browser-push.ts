import { getPlatform } from "../../platform";
import { backend, BackendError } from "../backend-client";

/** Where push stands in this browser, as the notifications page shows it. */
export type BrowserPushState = "unsupported" | "off" | "blocked" | "on";

export async function browserPushState(): Promise<BrowserPushState> {
  const browserPush = getPlatform().browserPush;
  const permission = await browserPush.permission();
  if (permission === "unsupported") return "unsupported";
  if (permission === "denied") return "blocked";
  if (permission === "granted" && (await browserPush.current())) return "on";
  return "off";
}

export type EnableResult = { state: BrowserPushState; message: string | null };

/**
 * After the person pressed the button: asks the browser for permission,
 * subscribes with the backend's key and uploads the subscription with the
 * platform "web". Answers the new state and, when it did not work, a sentence.
 */
export async function enableBrowserPush(token: string): Promise<EnableResult> {
  let publicKey: string;
  try {
    publicKey = (await backend.getWebPushKey(token)).publicKey;
  } catch (error) {
    if (error instanceof BackendError && error.code === "unknown_action") {
      return { state: "off", message: "Browser notifications aren't set up on this server." };
    }
    return { state: "off", message: "Couldn't reach Tavi. Please try again." };
  }
  let subscription: string | null;
  try {
    subscription = await getPlatform().browserPush.subscribe(publicKey);
  } catch {
    return { state: "off", message: "This browser couldn't turn on notifications. Please try again." };
  }
  if (!subscription) {
    const state = await browserPushState();
    return { state, message: state === "blocked" ? null : "Notifications stay off until you allow them." };
  }
  try {
    const answer = await backend.registerPushToken(token, subscription, "web");
    if (answer.status !== "ok") return { state: "off", message: answer.message ?? "Couldn't turn on notifications." };
  } catch {
    return { state: "off", message: "Couldn't reach Tavi. Please try again." };
  }
  return { state: "on", message: null };
}
