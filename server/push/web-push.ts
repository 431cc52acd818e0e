import { generateRequestDetails } from "web-push";
import type { PushMessage } from "./alert-message";
import { outcomeOfStatus, type PushTransport, type SendOutcome } from "./transport";
import { parseWebSubscription } from "./web-subscription";

export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services may contact. */
  subject: string;
  /** Tests only: push services on this machine over plain http. */
  allowLocalEndpoints: boolean;
}

/** Web Push with VAPID: the payload is encrypted for the subscription's keys (RFC 8291, aes128gcm). */
export class WebPushTransport implements PushTransport {
  constructor(private readonly settings: WebPushSettings) {}

  async send(deviceToken: string, message: PushMessage): Promise<SendOutcome> {
    const subscription = parseWebSubscription(deviceToken, this.settings.allowLocalEndpoints);
    // Stored before the rules were this strict, or damaged: nothing can reach it.
    if (!subscription) return { kind: "gone" };
    let request: ReturnType<typeof generateRequestDetails>;
    try {
      request = generateRequestDetails(subscription, JSON.stringify(message), {
        vapidDetails: { subject: this.settings.subject, publicKey: this.settings.publicKey, privateKey: this.settings.privateKey },
        TTL: 24 * 3600,
        urgency: "high",
      });
    } catch (error) {
      return { kind: "failed", reason: `the message could not be sealed: ${error instanceof Error ? error.message : String(error)}` };
    }
    // The library seals and signs; the request itself goes through fetch, with a time limit.
    let response: Response;
    try {
      response = await fetch(request.endpoint, {
        method: request.method,
        headers: Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)])),
        body: request.body ? new Uint8Array(request.body) : null,
        redirect: "error",
        signal: AbortSignal.timeout(15_000),
      });
    } catch (error) {
      return { kind: "retry", afterMs: null, reason: `push service unreachable: ${error instanceof Error ? error.message : String(error)}` };
    }
    await response.body?.cancel();
    if (response.status === 404 || response.status === 410) return { kind: "gone" };
    return outcomeOfStatus(response.status, response.headers.get("retry-after"), `push service answered ${response.status}`);
  }
}
