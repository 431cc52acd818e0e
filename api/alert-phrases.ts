import type { Notification } from "./records";

/**
 * The words after the actor's name, by the alert's type: the alerts screen
 * and the backend's push notifications say the same.
 */
export const ALERT_PHRASES: Readonly<Record<string, string>> = {
  like: "liked your post",
  comment: "commented on your post",
  reply: "replied to your comment",
  follow: "started following you",
  follow_request: "wants to follow you",
  mention: "mentioned you",
  repost: "shared your post",
  story_reaction: "reacted to your story",
  approval: "approved your account",
  signup: "asked to join Tavi",
  report: "sent a report",
};

/** A type this app does not know yet (a newer server's) still reads as a sentence. */
export const UNKNOWN_ALERT_PHRASE = "sent you an update";

export function alertPhrase(type: string): string {
  return Object.hasOwn(ALERT_PHRASES, type) ? (ALERT_PHRASES[type] as string) : UNKNOWN_ALERT_PHRASE;
}

/** Where a press on an alert leads; none for an alert about nothing that can be opened. */
export type AlertTarget =
  | { kind: "profile"; profileId: Notification["actor"]["id"] }
  | { kind: "post"; postId: number }
  | { kind: "followRequests" }
  /** The founder's admin screen, where sign-ups and reports are dealt with. */
  | { kind: "admin" }
  | { kind: "none" };

export function alertTarget(alert: Pick<Notification, "type" | "postId"> & { actor: Pick<Notification["actor"], "id"> }): AlertTarget {
  if (alert.type === "follow" || alert.type === "story_reaction") return { kind: "profile", profileId: alert.actor.id };
  // The request is answered in the sheet of waiting requests, not on the asker's profile.
  if (alert.type === "follow_request") return { kind: "followRequests" };
  if (alert.type === "signup" || alert.type === "report") return { kind: "admin" };
  if (typeof alert.postId === "number") return { kind: "post", postId: alert.postId };
  return { kind: "none" };
}
