import {
  AUTH_REFRESH_REQUIRED,
  AUTH_REFRESH_RESULT,
  QUERY_INVALIDATED,
  SPACE_UNAVAILABLE,
  announcedKeys,
  isObject,
  type AuthRefreshResult,
  type QueryInvalidated,
} from "../space/transport/host-messages";

export interface FramedSpace {
  /** The frame's window; messages are taken only from it. */
  window: MessageEventSource & { postMessage(message: unknown, targetOrigin: string): void };
  /**
   * Used in both directions: incoming messages must carry this origin, and outgoing ones are
   * posted with it as the target, so the browser drops them if the frame has moved to another
   * origin.
   */
  origin: string;
}

export interface RelayEvents {
  freshFrameAddress(): Promise<string>;
  onUnavailable(frame: FramedSpace): void;
  log(line: string): void;
}

/**
 * The host's side of the space's messages: a refresh request answered with a
 * fresh frame address, an invalidation passed on to every frame (the sender
 * skips its own echo), and the unavailable notice.
 */
export function handleSpaceMessage(event: MessageEvent, frames: readonly FramedSpace[], events: RelayEvents): void {
  const from = frames.find((frame) => frame.window === event.source && frame.origin === event.origin);
  const data: unknown = event.data;
  if (!from || !isObject(data)) return;

  if (data.type === AUTH_REFRESH_REQUIRED && typeof data.requestId === "string") {
    const requestId = data.requestId;
    events.log(`A frame asked for a fresh sign-in (${String(data.reason)}).`);
    events.freshFrameAddress().then(
      (iframeSrc) => {
        const answer: AuthRefreshResult = { type: AUTH_REFRESH_RESULT, requestId, ok: true, iframeSrc };
        from.window.postMessage(answer, from.origin);
        events.log("Sent a fresh frame address.");
      },
      () => {
        const answer: AuthRefreshResult = { type: AUTH_REFRESH_RESULT, requestId, ok: false, error: "The host could not renew the sign-in." };
        from.window.postMessage(answer, from.origin);
        events.log("Could not renew the sign-in.");
      },
    );
    return;
  }

  if (data.type === QUERY_INVALIDATED && isObject(data.payload) && Array.isArray(data.payload.queryKeys)) {
    // Only the kinds of data pass on, whatever a frame sent: nothing else of a key is the other frames' business.
    const keys = (data.payload.queryKeys as unknown[]).filter((key): key is unknown[] => Array.isArray(key));
    const origin = data.payload.originActionCallId;
    const payload: QueryInvalidated["payload"] = {
      queryKeys: announcedKeys(keys),
      ...(typeof origin === "string" && origin !== "" ? { originActionCallId: origin } : {}),
    };
    const message: QueryInvalidated = { type: QUERY_INVALIDATED, payload };
    for (const frame of frames) frame.window.postMessage(message, frame.origin);
    const names = payload.queryKeys.map((key) => String(key[0])).join(", ");
    events.log(`Passed on a change to ${names || "everything"} to ${frames.length} frame${frames.length === 1 ? "" : "s"}.`);
    return;
  }

  if (data.type === SPACE_UNAVAILABLE) {
    events.log("A frame says the space is no longer available.");
    events.onUnavailable(from);
  }
}
