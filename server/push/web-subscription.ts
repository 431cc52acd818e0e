/**
 * A browser's push subscription as the app uploads it (the JSON of
 * PushSubscription). The endpoint is an address the backend will send to, so
 * it is held to what browsers' push services use: https on a public host.
 */
import { ipLiteral, isLoopback, isPublicAddress } from "./push-address";

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export const WEB_SUBSCRIPTION_MAX = 2048;

function base64UrlBytes(value: unknown): number | null {
  if (typeof value !== "string" || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return null;
  return Buffer.from(value, "base64url").length;
}

/**
 * The subscription in `text`, or null when it is not one a browser would
 * send. `allowLocal` (tests only) accepts services on this machine, over plain http too.
 */
export function parseWebSubscription(text: string, allowLocal = false): WebSubscription | null {
  if (text.length > WEB_SUBSCRIPTION_MAX) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== "string" || typeof keys !== "object" || keys === null) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // A name is looked up before it is kept and again at every push (push-address);
  // an address written out is judged here, without a lookup.
  const literal = ipLiteral(url.hostname);
  const secure = url.protocol === "https:" && (literal === null ? !isLoopback(url.hostname) : isPublicAddress(literal));
  const localForTests = allowLocal && isLoopback(url.hostname) && (url.protocol === "http:" || url.protocol === "https:");
  if (!secure && !localForTests) return null;
  if (url.username || url.password) return null;
  // An uncompressed P-256 public key and a 16-byte authentication secret.
  if (base64UrlBytes(keys.p256dh) !== 65 || base64UrlBytes(keys.auth) !== 16) return null;
  return { endpoint: url.href, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}
