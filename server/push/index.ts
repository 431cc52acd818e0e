/*
 * Builds the push delivery from the config: a transport is made for each push service that has
 * settings, and both go with the database, log and tuning into one delivery.
 */
import type { Config } from "../config";
import type { Db } from "../db";
import { PushDelivery, type DeliveryLog, type DeliveryTuning, type PushService } from "./delivery";
import { FcmTransport } from "./fcm";
import type { PushTransport } from "./transport";
import { WebPushTransport } from "./web-push";

export { PushDelivery, type DeliveryTuning } from "./delivery";
export { alertMessage, type PushMessage } from "./alert-message";

/** The delivery for the configured push services; null when none is configured. */
export function createPushDelivery(config: Config, db: Db, log: DeliveryLog, tuning?: DeliveryTuning): PushDelivery | null {
  const transports: Partial<Record<PushService, PushTransport>> = {};
  if (config.push.fcm) transports.fcm = new FcmTransport(config.push.fcm);
  if (config.push.webPush) transports.web = new WebPushTransport(config.push.webPush);
  // An empty record still fits the Partial type, so this check alone catches it; callers must
  // handle the null.
  if (!transports.fcm && !transports.web) return null;
  return new PushDelivery(db, transports, log, tuning);
}
