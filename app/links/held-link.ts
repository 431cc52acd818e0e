import { getPlatform } from "../../platform";
import type { LinkRoute } from "./opened-links";

/**
 * A route to open, a profile's handle still to be looked up (a profile link
 * opened while signed out), or the address of one of the app's own screens
 * (read again when it opens, so only an address the app still knows opens).
 */
export type HeldLink = LinkRoute | { handle: string } | { address: string };

/** Where a link waits while nobody is signed in, or the account is still waiting for approval. */
export const HELD_LINK_KEY = "tavi:held-link:v1";
/** A link older than this is no longer what the person came for. */
export const HELD_LINK_MAX_AGE_MS = 86_400_000;

function isHeldLink(value: unknown): value is HeldLink {
  if (typeof value !== "object" || value === null) return false;
  const route = value as { name?: unknown; postId?: unknown; profileId?: unknown; handle?: unknown; address?: unknown };
  if (route.name === undefined && route.address !== undefined) return typeof route.address === "string" && route.address.startsWith("/");
  if (route.name === undefined) return typeof route.handle === "string" && route.handle !== "";
  if (route.name === "post") return typeof route.postId === "string" && route.postId !== "";
  if (route.name === "profile") return typeof route.profileId === "string" && route.profileId !== "";
  return false;
}

/**
 * Keeps the latest link that could not open yet. It is stored, not only held
 * in memory, because an account made from the welcome screen waits for
 * approval and gets in only at a later start.
 */
export function holdLink(route: HeldLink, now = Date.now()): void {
  try {
    getPlatform().storage.setItem(HELD_LINK_KEY, JSON.stringify({ route, at: now }));
  } catch {
    // Without storage the link is lost, as before; nothing else depends on it.
  }
}

/** The held link, once: it is forgotten as it is handed out. A malformed or old one is dropped. */
export function takeHeldLink(now = Date.now()): HeldLink | null {
  try {
    const storage = getPlatform().storage;
    const text = storage.getItem(HELD_LINK_KEY);
    if (text === null) return null;
    storage.removeItem(HELD_LINK_KEY);
    const held: unknown = JSON.parse(text);
    if (typeof held !== "object" || held === null) return null;
    const { route, at } = held as { route?: unknown; at?: unknown };
    if (typeof at !== "number" || !(now - at >= 0 && now - at < HELD_LINK_MAX_AGE_MS)) return null;
    return isHeldLink(route) ? route : null;
  } catch {
    return null;
  }
}
