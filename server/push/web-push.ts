import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { generateRequestDetails } from "web-push";
import { guardedLookup, ipLiteral, mayPushTo, PrivateAddressError } from "./push-address";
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
    // The library seals and signs; the request itself is sent here, with a time
    // limit, no redirects followed, and only to the public address the name leads to.
    let answer: { status: number; retryAfter: string | null };
    try {
      answer = await this.post(request.endpoint, request.method, request.headers, request.body);
    } catch (error) {
      // A service that leads to a private or local address is nothing a browser subscribed to: the token goes.
      if (error instanceof PrivateAddressError) return { kind: "gone" };
      return { kind: "retry", afterMs: null, reason: `push service unreachable: ${error instanceof Error ? error.message : String(error)}` };
    }
    if (answer.status === 404 || answer.status === 410) return { kind: "gone" };
    return outcomeOfStatus(answer.status, answer.retryAfter, `push service answered ${answer.status}`);
  }

  private post(endpoint: string, method: string, headers: Record<string, unknown>, body: Buffer | null | undefined): Promise<{ status: number; retryAfter: string | null }> {
    const url = new URL(endpoint);
    const send = url.protocol === "http:" ? httpRequest : httpsRequest;
    // An address written out is connected to without a lookup, so it is judged here.
    const literal = ipLiteral(url.hostname);
    if (literal !== null && !mayPushTo(literal, this.settings.allowLocalEndpoints)) return Promise.reject(new PrivateAddressError(url.hostname));
    return new Promise((resolve, reject) => {
      const outgoing = send(
        url,
        {
          method,
          headers: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, String(value)])),
          lookup: guardedLookup(this.settings.allowLocalEndpoints),
          timeout: 15_000,
        },
        (incoming) => {
          incoming.resume();
          const retryAfter = incoming.headers["retry-after"];
          resolve({ status: incoming.statusCode ?? 0, retryAfter: typeof retryAfter === "string" ? retryAfter : null });
        },
      );
      outgoing.once("timeout", () => outgoing.destroy(new Error("no answer within 15 s")));
      outgoing.once("error", (error: Error) => reject(error.cause instanceof PrivateAddressError ? error.cause : error));
      outgoing.end(body ?? undefined);
    });
  }
}
