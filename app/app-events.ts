import { useEffect, useRef } from "react";
import type { Id } from "../api/records";
import type { MainTab } from "./routes";

type TapTarget = MainTab | "home";

/** Every app event with its detail (undefined for events without one). */
export type AppEventMap = {
  "tavi:new-post": undefined;
  "tavi:post-deleted": { postId: Id | string };
  "tavi:new-story": undefined;
  /** A profile's page was stored: its handle is known now, so the browser's address can name it. */
  "tavi:profile-stored": { profileId: Id | string };
  /** The alerts screen learned the unread count (a load, or marking all read); the tab bar follows. */
  "tavi:alerts-unread": { count: number };
  /** The app opened from its cache without a network, and the backend answers again: screens reload quietly. */
  "tavi:online": undefined;
} & { [K in `tavi:${TapTarget}-tap` | `tavi:${TapTarget}-doubletap`]: undefined };

export type AppEventName = keyof AppEventMap;

type DetailArgs<N extends AppEventName> = AppEventMap[N] extends undefined ? [] : [detail: AppEventMap[N]];

/**
 * One process-wide event target through which screens tell one another about
 * changes. Every listener of the running app hears every event.
 */
const target = new EventTarget();

export const AppEvents = {
  fire<N extends AppEventName>(name: N, ...detail: DetailArgs<N>): void {
    target.dispatchEvent(new CustomEvent(name, { detail: detail[0] }));
  },

  listen<N extends AppEventName>(name: N, handler: (detail: AppEventMap[N]) => void): () => void {
    const listener = (event: Event) => handler((event as CustomEvent<AppEventMap[N]>).detail);
    target.addEventListener(name, listener);
    return () => target.removeEventListener(name, listener);
  },
};

/** Listens to an app event while the component is shown; always calls the latest handler. */
export function useAppEvent<N extends AppEventName>(name: N, handler: (detail: AppEventMap[N]) => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => AppEvents.listen(name, (detail) => latest.current(detail)), [name]);
}
