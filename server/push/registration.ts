/** Which push tokens a phone or a browser may leave with the server, and in what form they are kept. */
import type { WebPushSettings } from "./web-push";
import { checkPushHost } from "./push-address";
import { parseWebSubscription } from "./web-subscription";

/** A push token from a phone's push service is far shorter. */
const PUSH_TOKEN_MAX = 512;

/**
 * The text to keep for a token, or the sentence that says why it is refused.
 * A browser's subscription must name a push service on the public internet;
 * it is kept as one text per subscription, however the browser spaced its
 * JSON, so a second upload finds the first.
 */
export async function pushTokenToKeep(
  webPush: WebPushSettings | null,
  token: string,
  platform: string,
): Promise<{ keep: string } | { status: "error"; message: string }> {
  if (platform !== "web") {
    return token.length > PUSH_TOKEN_MAX ? { status: "error", message: "That push token is not one a phone would send." } : { keep: token };
  }
  if (!webPush) return { status: "error", message: "Push notifications in the browser are not set up on this server." };
  const subscription = parseWebSubscription(token, webPush.allowLocalEndpoints);
  if (!subscription) return { status: "error", message: "That push subscription is not one a browser would send." };
  const host = await checkPushHost(new URL(subscription.endpoint).hostname, webPush.allowLocalEndpoints);
  if (host === "private") return { status: "error", message: "That push subscription names a service that is not on the public internet." };
  if (host === "unknown") return { status: "error", message: "That push subscription names a service that could not be found." };
  if (host === "unreachable") return { status: "error", message: "The push service could not be checked right now. Please try again." };
  return { keep: JSON.stringify(subscription) };
}
