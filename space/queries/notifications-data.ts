import { useQuery, type QueryClient } from "@tanstack/react-query";
import type { Notification } from "../../api/records";
import { useSpace } from "../space-services";
import { useLiveSnapshot } from "./live-snapshot";

export const NOTIFICATIONS_SIZE = 40;
export const NOTIFICATIONS_POLL_MS = 15_000;
export const notificationsKey = (token: string) => ["notifications", token] as const;
export const notificationsKeys = { all: ["notifications"] as const, list: notificationsKey };

export interface NotificationsPage {
  notifications: Notification[];
  unreadCount: number;
}

/**
 * The notes and the unread count while signed in, whichever view is shown:
 * the live stream says when they change; without one they are polled every 15 s.
 */
export function useNotifications(token: string, enabled: boolean) {
  const { client } = useSpace();
  const live = useLiveSnapshot(token).connected;
  return useQuery({
    queryKey: notificationsKey(token),
    queryFn: () => client.listNotifications({ token, limit: NOTIFICATIONS_SIZE }),
    enabled: enabled && token !== "",
    refetchInterval: live ? false : NOTIFICATIONS_POLL_MS,
    refetchIntervalInBackground: true,
  });
}

/** The badge clears at once, before the backend answers. */
export function markAllReadInCache(queryClient: QueryClient, token: string): void {
  queryClient.setQueryData<NotificationsPage>(notificationsKey(token), (page) =>
    page ? { unreadCount: 0, notifications: page.notifications.map((note) => ({ ...note, read: true })) } : page,
  );
}

/** The badge's number: at most 9; nothing at 0. */
export function unreadBadgeText(count: number | undefined): string | null {
  if (!count || count <= 0) return null;
  return String(Math.min(count, 9));
}
