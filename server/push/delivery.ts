import type { Db } from "../db";
import { blockedEitherWay, type StoredNotification } from "../domain/notifications";
import { alertMessage, groupedMessage, type PushMessage } from "./alert-message";
import { pushShapeOf } from "./alert-grouping";
import type { PushTransport, SendOutcome } from "./transport";

/** Delivers an alert to the phones of its recipient once it is stored. */
export interface PushSender {
  send(notification: StoredNotification): Promise<void>;
}

/** Which push service serves a token, by the platform it was registered with. */
export type PushService = "fcm" | "web";

export function serviceOf(platform: string): PushService | null {
  if (platform === "android" || platform === "ios") return "fcm";
  if (platform === "web") return "web";
  return null;
}

export interface DeliveryLog {
  warn(details: Record<string, unknown>, message: string): void;
  error(details: Record<string, unknown>, message: string): void;
}

export interface DeliveryTuning {
  /** Alerts waiting beyond this many are not pushed (they stay in the app's alerts). */
  maxQueued?: number;
  /** Alerts delivered at the same time. */
  concurrency?: number;
  /** Tries per device before giving up. */
  maxAttempts?: number;
  /** How a retry waits; tests record the waits instead of sleeping through them. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

const FIRST_BACKOFF_MS = 1_000;
const LONGEST_WAIT_MS = 5 * 60_000;

function sleepFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done);
  });
}

/** Exponential wait before retry `attempt + 1`, with some jitter so that many devices do not retry in step. */
export function backoffMs(attempt: number): number {
  const base = FIRST_BACKOFF_MS * 2 ** (attempt - 1);
  return Math.min(LONGEST_WAIT_MS, Math.round(base * (0.8 + Math.random() * 0.4)));
}

interface Device {
  id: number;
  token: string;
  service: PushService;
}

/**
 * Pushes stored alerts to their recipients' devices. `send` only queues: the
 * call that made the alert has already committed and never waits for a push
 * service. Each device gets the message once; busy or failing services are
 * retried with backoff (their Retry-After first); a device its service calls
 * gone loses its token. Before every attempt the alert is looked up again, so
 * nothing goes out for an alert taken back or across a block made meanwhile.
 */
export class PushDelivery implements PushSender {
  private readonly queue: Array<StoredNotification> = [];
  private running = 0;
  private dropped = 0;
  private closed = false;
  private readonly stop = new AbortController();
  private idleWaiters: Array<() => void> = [];
  private readonly maxQueued: number;
  private readonly concurrency: number;
  private readonly maxAttempts: number;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;

  constructor(
    private readonly db: Db,
    private readonly transports: Partial<Record<PushService, PushTransport>>,
    private readonly log: DeliveryLog,
    tuning: DeliveryTuning = {},
  ) {
    this.maxQueued = tuning.maxQueued ?? 1_000;
    this.concurrency = tuning.concurrency ?? 8;
    this.maxAttempts = tuning.maxAttempts ?? 5;
    this.sleep = tuning.sleep ?? sleepFor;
  }

  async send(notification: StoredNotification): Promise<void> {
    if (this.closed) return;
    if (this.queue.length >= this.maxQueued) {
      this.dropped += 1;
      this.log.warn({ notificationId: notification.id }, "push queue full: alert kept in the app but not pushed");
      return;
    }
    this.queue.push(notification);
    this.pump();
  }

  /** Alerts waiting, alerts being delivered, and those left unpushed since start because the queue was full. */
  backlog(): { queued: number; delivering: number; dropped: number } {
    return { queued: this.queue.length, delivering: this.running, dropped: this.dropped };
  }

  /** Resolves once nothing is queued or being delivered. */
  idle(): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking alerts and cuts retry waits short; resolves when the deliveries under way are over. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    this.stop.abort();
    await this.idle();
  }

  private pump(): void {
    while (this.running < this.concurrency && this.queue.length > 0) {
      const next = this.queue.shift() as StoredNotification;
      this.running += 1;
      void this.deliver(next)
        .catch((error: unknown) => this.log.error({ err: error, notificationId: next.id }, "push delivery failed"))
        .finally(() => {
          this.running -= 1;
          this.pump();
          if (this.running === 0 && this.queue.length === 0) {
            const waiters = this.idleWaiters.splice(0);
            for (const resolve of waiters) resolve();
          }
        });
    }
  }

  /** The message for the alert as it stands now; null when it was taken back or a block stands between the two. */
  private async currentMessage(notificationId: number): Promise<{ message: PushMessage; recipientId: number } | null> {
    const row = await this.db
      .selectFrom("notifications as n")
      .innerJoin("accounts as a", "a.id", "n.actor_id")
      .select(["n.id", "n.type", "n.recipient_id", "n.actor_id", "n.post_id", "n.created_at", "a.display_name", "a.handle"])
      .where("n.id", "=", notificationId)
      .executeTakeFirst();
    if (!row) return null;
    if (await blockedEitherWay(this.db, row.recipient_id, row.actor_id)) return null;
    const shape = await pushShapeOf(this.db, { id: row.id, type: row.type, recipientId: row.recipient_id, createdAt: row.created_at });
    if (shape === "quiet") return null;
    const grouped = shape === "grouped" ? groupedMessage(row) : null;
    const message =
      grouped ?? alertMessage({ id: row.id, type: row.type, actorId: row.actor_id, actorName: row.display_name, actorHandle: row.handle, postId: row.post_id });
    return { message, recipientId: row.recipient_id };
  }

  private async deliver(notification: StoredNotification): Promise<void> {
    const current = await this.currentMessage(notification.id);
    if (!current) return;
    const rows = await this.db.selectFrom("push_tokens").select(["id", "token", "platform"]).where("account_id", "=", current.recipientId).execute();
    const devices: Device[] = [];
    for (const row of rows) {
      const service = serviceOf(row.platform);
      if (service && this.transports[service]) devices.push({ id: row.id, token: row.token, service });
    }
    await Promise.all(devices.map((device) => this.deliverTo(device, notification.id, current.message)));
  }

  private async deliverTo(device: Device, notificationId: number, first: PushMessage): Promise<void> {
    const transport = this.transports[device.service] as PushTransport;
    let message = first;
    for (let attempt = 1; ; attempt += 1) {
      if (this.stop.signal.aborted) return;
      const outcome: SendOutcome = await transport.send(device.token, message);
      if (outcome.kind === "sent") return;
      if (outcome.kind === "gone") {
        // Only this token row: the same device may have registered again since under a new one.
        await this.db.deleteFrom("push_tokens").where("id", "=", device.id).where("token", "=", device.token).execute();
        return;
      }
      if (outcome.kind === "failed" || attempt >= this.maxAttempts) {
        // The token stays out of logs: it is the address of someone's phone.
        this.log.warn({ notificationId, deviceId: device.id, service: device.service, attempts: attempt, reason: outcome.reason }, "push not delivered");
        return;
      }
      await this.sleep(Math.min(LONGEST_WAIT_MS, outcome.afterMs ?? backoffMs(attempt)), this.stop.signal);
      if (this.stop.signal.aborted) return;
      const now = await this.currentMessage(notificationId);
      if (!now) return;
      message = now.message;
    }
  }
}
