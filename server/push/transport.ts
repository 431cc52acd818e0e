import type { PushMessage } from "./alert-message";

/** What one attempt to hand a message to a push service came to. */
export type SendOutcome =
  | { kind: "sent" }
  /** The service says the device is gone for good: its token is removed. */
  | { kind: "gone" }
  /** Busy or failing for now (429, 5xx, network): try again, after `afterMs` when the service said so. */
  | { kind: "retry"; afterMs: number | null; reason: string }
  /** Refused for a reason another try will not mend. */
  | { kind: "failed"; reason: string };

/** One push service (FCM for phones, Web Push for browsers). */
export interface PushTransport {
  send(deviceToken: string, message: PushMessage): Promise<SendOutcome>;
}

/** Retry-After as seconds or as an HTTP date, in milliseconds from now; null when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now: number = Date.now()): number | null {
  if (!header) return null;
  const trimmed = header.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

export function outcomeOfStatus(status: number, retryAfter: string | null | undefined, reason: string): SendOutcome {
  if (status >= 200 && status < 300) return { kind: "sent" };
  if (status === 429 || status >= 500) return { kind: "retry", afterMs: retryAfterMs(retryAfter), reason };
  return { kind: "failed", reason };
}
