/** The alerts list: its cache entry, loading it, and marking everything read. */
import type { Notification } from "../api/records";
import { AppEvents } from "../app/app-events";
import { backend } from "../app/backend-client";
import { cacheKeys, responseCache, type AlertsCache } from "../app/response-cache";

/** How many alerts the list shows: the newest. */
export const ALERTS_LIMIT = 30;

/** The cached list, when it is well formed. */
export function readCachedAlerts(): AlertsCache | null {
  const data: unknown = responseCache.read(cacheKeys.alerts);
  if (typeof data !== "object" || data === null) return null;
  const entry = data as Partial<AlertsCache>;
  if (!Array.isArray(entry.items)) return null;
  const unread = typeof entry.unread === "number" && entry.unread > 0 ? entry.unread : 0;
  return { items: entry.items, unread };
}

/**
 * Loads the newest alerts and writes the cache entry (also when the screen
 * has gone meanwhile). The tab bar hears the unread count.
 */
export async function loadAlerts(token: string): Promise<AlertsCache> {
  const answer = await backend.listNotifications(token, ALERTS_LIMIT);
  const entry: AlertsCache = {
    items: Array.isArray(answer.notifications) ? answer.notifications : [],
    unread: typeof answer.unreadCount === "number" && answer.unreadCount > 0 ? answer.unreadCount : 0,
  };
  responseCache.write(cacheKeys.alerts, entry);
  AppEvents.fire("tavi:alerts-unread", { count: entry.unread });
  return entry;
}

/** Marks every alert read; the tab bar's count drops to 0 once the backend agrees. */
export async function markAllAlertsRead(token: string): Promise<void> {
  await backend.markNotificationsRead(token);
  AppEvents.fire("tavi:alerts-unread", { count: 0 });
}

/** The same list with every item read. */
export function allRead(items: readonly Notification[]): Notification[] {
  return items.map((item) => (item.read ? item : { ...item, read: true }));
}
