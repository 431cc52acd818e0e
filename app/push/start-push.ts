import { diagnosticLog } from "../diagnostic-log";
import { getPlatform } from "../../platform";
import type { PushChannel, PushTapData, Unsubscribe } from "../../platform/types";
import { backend } from "../backend-client";

/** The channel every alert arrives on; made before registering so the first push already rings. */
export const PUSH_CHANNEL: PushChannel & { vibration: boolean } = {
  id: "tavi_alerts",
  name: "Tavi alerts",
  description: "Likes, comments, follows and mentions",
  sound: "tavi_chime.mp3",
  importance: 4,
  vibration: true,
};

/** The platform text the backend files the push token under. */
export const PUSH_PLATFORM = "android";

/** Delay before the next upload attempt: 5 s after the first failure, 10 s after the second. */
const RETRY_STEP_MS = 5_000;
const MAX_UPLOAD_ATTEMPTS = 3;

export type PushTapHandler = (data: PushTapData) => void;
export type ReadToken = () => Promise<string | null>;

let started = false;
let tapHandler: PushTapHandler | null = null;
let listeners: Unsubscribe[] = [];

/** Replaces the action that receives a tapped notification's data. */
export function setPushTapHandler(handler: PushTapHandler | null): void {
  tapHandler = handler;
}

/**
 * Sets up push notifications once per run of the app: channel, tap and token
 * listeners, permission, registration. Nothing here is shown to the person;
 * a failure to ask or register leaves the setup open for a later try.
 */
export async function startPush(getToken: ReadToken): Promise<void> {
  const push = getPlatform().push;
  if (started || !getPlatform().app.isNative() || !push.isAvailable()) return;
  started = true;

  try {
    await push.createChannel(PUSH_CHANNEL);
  } catch {
    // A missing channel only costs the custom sound; push still works.
  }

  listeners.push(
    push.onTap((data) => {
      tapHandler?.(data ?? {});
    }),
    push.onRegistration((pushToken) => {
      if (pushToken) void uploadPushToken(getToken, pushToken, 1);
    }),
    push.onRegistrationError((error) => {
      diagnosticLog.line("[tavi][push] registration error:", error);
    }),
  );

  try {
    const permission = await push.requestPermission();
    if (permission === "granted") {
      await push.register();
    } else {
      diagnosticLog.line("[tavi][push] permission not granted:", permission);
    }
  } catch (error) {
    diagnosticLog.line("[tavi][push] init failed:", messageOf(error));
    // Drop this attempt's listeners so that the next try does not deliver every tap twice.
    for (const stop of listeners) stop();
    listeners = [];
    started = false;
  }
}

/** Uploads the phone's push token with the account's token; retries twice on failure. */
async function uploadPushToken(getToken: ReadToken, pushToken: string, attempt: number): Promise<void> {
  try {
    const token = await getToken();
    if (!token) return;
    await backend.registerPushToken(token, pushToken, PUSH_PLATFORM);
  } catch {
    if (attempt < MAX_UPLOAD_ATTEMPTS) {
      setTimeout(() => {
        void uploadPushToken(getToken, pushToken, attempt + 1);
      }, RETRY_STEP_MS * attempt);
    }
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Forgets that push was started, as a fresh run of the app would (tests). */
export function resetPushForTests(): void {
  for (const stop of listeners) stop();
  listeners = [];
  started = false;
  tapHandler = null;
}
