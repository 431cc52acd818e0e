import { ALERT_PHRASES } from "../../api/alert-phrases";
import type { Id, Notification } from "../../api/records";
import type { SpaceIconName } from "../display/SpaceIcon";

export interface NoteWording {
  verb: string;
  title: string;
  icon: SpaceIconName;
}

/** How the notes board words each type; the board's own titles and icons. */
const WORDING: Readonly<Record<string, NoteWording>> = {
  like: { verb: "liked your post", title: "A little love", icon: "heart" },
  comment: { verb: "commented on your post", title: "New comment", icon: "comment" },
  reply: { verb: "replied to your comment", title: "New reply", icon: "comment" },
  mention: { verb: "mentioned you", title: "You were tagged", icon: "comment" },
  repost: { verb: "reposted your post", title: "Shared again", icon: "repost" },
  story_reaction: { verb: "reacted to your story", title: "Story reaction", icon: "heart" },
  // Asking and approving say what happened in the words the phone app uses for them.
  follow_request: { verb: ALERT_PHRASES.follow_request as string, title: "Follow request", icon: "user" },
  approval: { verb: ALERT_PHRASES.approval as string, title: "Welcome in", icon: "spark" },
  // The founder's: someone waits to be let in, or sent a report.
  signup: { verb: ALERT_PHRASES.signup as string, title: "Waiting to join", icon: "user" },
  report: { verb: ALERT_PHRASES.report as string, title: "New report", icon: "flag" },
};

const FOLLOW: NoteWording = { verb: "followed you", title: "New connection", icon: "user" };

export function noteWording(type: string): NoteWording {
  return Object.hasOwn(WORDING, type) ? (WORDING[type] as NoteWording) : FOLLOW;
}

/** What a press on a note opens. */
export type NoteTarget =
  | { kind: "profile"; profileId: Id }
  | { kind: "followRequests" }
  | { kind: "story"; storyId: Id }
  | { kind: "post"; postId: Id; commentId?: Id }
  | { kind: "none" };

export function noteTarget(note: Pick<Notification, "type" | "postId" | "commentId" | "storyId"> & { actor: Pick<Notification["actor"], "id"> }): NoteTarget {
  const actor: NoteTarget = typeof note.actor.id === "number" ? { kind: "profile", profileId: note.actor.id } : { kind: "none" };
  if (note.type === "follow") return actor;
  // A request is answered among the own profile's requests, not on the asker's profile.
  if (note.type === "follow_request") return { kind: "followRequests" };
  // A waiting account has no profile to open yet; it is let in from the phone app's admin screen.
  if (note.type === "signup") return { kind: "none" };
  if (note.type === "story_reaction" && note.storyId != null) return { kind: "story", storyId: note.storyId };
  if (note.postId != null) {
    return note.type === "comment" && note.commentId != null ? { kind: "post", postId: note.postId, commentId: note.commentId } : { kind: "post", postId: note.postId };
  }
  return actor;
}

/** The note's accessible name. */
export function noteLabel(note: Pick<Notification, "type"> & { actor: Pick<Notification["actor"], "displayName"> }): string {
  return `${note.actor.displayName} ${noteWording(note.type).verb}. Open it.`;
}

/** Notes lean a little by their place, repeating every three. */
export const NOTE_TILTS = [-0.28, 0.22, -0.1] as const;
export function noteTilt(index: number): number {
  return NOTE_TILTS[index % 3] as number;
}
