/**
 * A browser's push subscription as the app uploads it (the JSON of
 * PushSubscription). The endpoint is an address the backend will send to, so
 * it is held to what browsers' push services use: https on a public host.
 */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export const WEB_SUBSCRIPTION_MAX = 2048;

function base64UrlBytes(value: unknown): number | null {
  if (typeof value !== "string" || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return null;
  return Buffer.from(value, "base64url").length;
}

/** The host without IPv6 brackets; an IPv4 address written as IPv6 (::ffff:7f00:1) reads as the IPv4 address it reaches. */
function bareHost(hostname: string): string {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
  if (dotted) return dotted[1] ?? host;
  const mapped = /^(?:0{0,4}:){0,4}:?(?:0{0,4}:)?ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (!mapped) return host;
  const [high, low] = [parseInt(mapped[1] ?? "0", 16), parseInt(mapped[2] ?? "0", 16)];
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

/** This machine: "localhost" and the loopback addresses. */
export function isLoopback(hostname: string): boolean {
  const host = bareHost(hostname);
  return host === "localhost" || host.endsWith(".localhost") || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Loopback, private and link-local addresses written as IP literals, and "localhost". */
export function isLocalHost(hostname: string): boolean {
  const host = bareHost(hostname);
  if (isLoopback(host) || host === "::") return true;
  // Unique local fc00::/7 and link-local fe80::/10.
  if (/^(f[cd][0-9a-f]{2}|fe[89ab][0-9a-f]):/.test(host)) return true;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (!v4) return false;
  const [a, b] = [Number(v4[1]), Number(v4[2])];
  return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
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
  const secure = url.protocol === "https:" && !isLocalHost(url.hostname);
  const localForTests = allowLocal && isLoopback(url.hostname) && (url.protocol === "http:" || url.protocol === "https:");
  if (!secure && !localForTests) return null;
  if (url.username || url.password) return null;
  // An uncompressed P-256 public key and a 16-byte authentication secret.
  if (base64UrlBytes(keys.p256dh) !== 65 || base64UrlBytes(keys.auth) !== 16) return null;
  return { endpoint: url.href, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}
