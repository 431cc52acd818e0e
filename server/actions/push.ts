import type { Config } from "../config";
import { defineHandler, type AnyHandler } from "./define";

/** The browser's side of push exists only when Web Push is configured; otherwise the operation is unknown. */
export function pushHandlers(config: Config): readonly AnyHandler[] {
  const webPush = config.push.webPush;
  if (!webPush) return [];
  return [defineHandler("getWebPushKey", async () => ({ publicKey: webPush.publicKey }))];
}
