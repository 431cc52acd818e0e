/**
 * The records that cross the backend and both clients. They are plain values:
 * screens copy them and replace a copy when they learn something new.
 */

/** An id the backend assigns. Routes and links may carry it as text. */
export type Id = number;

/** Milliseconds since the Unix epoch, or an ISO 8601 date-time text. */
export type Timestamp = number | string;

export const COLOR_KEYS = [
  "teal",
  "coral",
  "amber",
  "lime",
  "emerald",
  "sky",
  "blue",
  "indigo",
  "violet",
  "pink",
  "rose",
  "slate",
] as const;

export type ColorKey = (typeof COLOR_KEYS)[number];

export function isColorKey(value: unknown): value is ColorKey {
  return typeof value === "string" && (COLOR_KEYS as readonly string[]).includes(value);
}

export const BADGES = ["none", "official", "community"] as const;
export type Badge = (typeof BADGES)[number];

export const MENTION_PRIVACY = ["everyone", "peopleIFollow", "off"] as const;
export type MentionPrivacy = (typeof MENTION_PRIVACY)[number];

export const SAFETY_STATUSES = ["safe", "caution", "restricted"] as const;
export type SafetyStatus = (typeof SAFETY_STATUSES)[number];

export const STORY_VISIBILITIES = ["everyone", "followers", "only_me"] as const;
export type StoryVisibility = (typeof STORY_VISIBILITIES)[number];

export const LANGUAGES = ["en", "bn", "hi", "es", "fr", "ar"] as const;
export type Language = (typeof LANGUAGES)[number];

export const CONTINENTS = ["AF", "AN", "AS", "EU", "NA", "SA", "OC"] as const;
export type Continent = (typeof CONTINENTS)[number];

export type ApprovalStatus = "pending" | "approved";

/** The ways into an account that a server can offer. */
export const SIGN_IN_METHODS = ["email", "google", "discord"] as const;
export type SignInMethod = (typeof SIGN_IN_METHODS)[number];

/** A user account as others see it; the own profile fills the own-only fields. */
export interface Profile {
  /** The minimal profile uses the text id "me". */
  id: Id | "me";
  handle: string;
  displayName: string;
  avatarUrl?: string | null;
  bio?: string | null;
  badge?: Badge | null;
  badgeGrantedAt?: Timestamp | null;
  createdAt?: Timestamp | null;
  isFounder?: boolean;
  isPrivate?: boolean;
  themeColor?: ColorKey | string | null;
  /** Own profile only. */
  themeChangedAt?: Timestamp | null;
  approvalStatus?: ApprovalStatus | string | null;
  followerCount?: number;
  followingCount?: number;
  /** Own profile only. */
  mentionPrivacy?: MentionPrivacy | null;
  safetyStatus?: SafetyStatus | null;
  /** Only in lists of profiles: whether the signed-in user follows this one. */
  viewerFollowing?: boolean;
  /** In lists of profiles and on profile pages: whether this account follows the signed-in user. */
  followsYou?: boolean;
  /** Own profile only (web space client). */
  profileUpdatedAt?: Timestamp | null;
  language?: Language | null;
  continent?: Continent | null;
  lastDeactivatedAt?: Timestamp | null;
}

/** One stored width of a photo. */
export interface PhotoSource {
  url: string;
  /** In pixels; the `w` of a `srcset` entry. */
  width: number;
}

export interface PostImage {
  id: Id;
  /** The photo at its largest kept size (at most 2,048 px on its longest side). */
  url: string;
  altText?: string | null;
  /** The size of the picture at `url`, when known (photos taken in before sizes were kept may lack it). */
  width?: number | null;
  height?: number | null;
  /**
   * Every kept width of the photo, narrowest first, the last being `url`
   * itself: for `srcset` ("{url} {width}w", …) with `sizes` saying how wide
   * the photo is shown, so a phone loads no more pixels than it shows.
   * Absent or empty for photos taken in before narrower copies were kept:
   * then `url` is the only size.
   */
  sources?: PhotoSource[];
}

export interface Comment {
  /** An unconfirmed comment has the text id "temp-{ms}". */
  id: Id | string;
  /** The top-level comment this replies to; null for a top-level comment. */
  parentCommentId: Id | string | null;
  text: string;
  createdAt: Timestamp;
  author: Profile;
}

export interface Post {
  id: Id;
  slug?: string | null;
  author: Profile;
  text?: string;
  images?: PostImage[];
  createdAt: Timestamp;
  editedAt?: Timestamp | null;
  likeCount: number;
  commentCount: number;
  viewerLiked: boolean;
  viewerBookmarked: boolean;
  comments?: Comment[];
  /** Read by the web space client. */
  repostCount?: number;
  viewerReposted?: boolean;
}

/** A stretch of a text, in UTF-16 offsets as `text.slice(start, end)` takes them. */
export interface TextRange {
  start: number;
  end: number;
}

/** Where a found post's text holds the searched words (see `matchRanges`), in text order. */
export interface PostMatch {
  postId: Id;
  ranges: TextRange[];
}

export interface Story {
  id: Id;
  author: Profile;
  text?: string | null;
  imageUrl?: string | null;
  /** What the story's photo shows, in words; its text alternative. */
  altText?: string | null;
  bgColor?: string | null;
  visibility?: StoryVisibility | null;
  createdAt: Timestamp;
  /** Web space client: the emoji the viewer reacted with. */
  viewerReaction?: string | null;
}

export interface StoryView {
  viewer: Profile;
  viewedAt: Timestamp;
  reaction?: string | null;
}

export type NotificationType =
  | "like"
  | "comment"
  | "reply"
  | "follow"
  | "follow_request"
  | "mention"
  | "repost"
  | "story_reaction"
  | "approval"
  /** For the founder: someone made an account that waits for approval (the actor is that account). */
  | "signup"
  /** For the founder: someone sent a report (the actor is the reporter). */
  | "report";

export interface Notification {
  id: Id;
  type: NotificationType | string;
  actor: Profile;
  postId?: Id | null;
  read: boolean;
  createdAt: Timestamp;
  /** Web space client. */
  commentId?: Id | null;
  storyId?: Id | null;
}

export interface Collection {
  /** Never 0: the collection route uses 0 for all saved posts. */
  id: Id;
  name: string;
  postCount: number;
  coverUrl: string | null;
}

export interface ProfilePage {
  profile: Profile;
  posts: Post[];
  postCount: number;
  followerCount: number;
  followingCount: number;
  viewerFollowing: boolean;
  privateView: boolean;
  /** A follow request of the viewer waits for this (private) account's review. */
  viewerRequested?: boolean;
  /** This account follows the viewer. */
  followsYou?: boolean;
  /** Web space client. */
  viewerBlocked?: boolean;
  blockedByTarget?: boolean;
}

export const REPORT_TARGET_TYPES = ["post", "comment", "user"] as const;
export type ReportTargetType = (typeof REPORT_TARGET_TYPES)[number];

/** What a report is about, as the founder sees it: its words and photos, or null when it is gone. */
export interface ReportedContent {
  text: string;
  imageUrls: string[];
  /** The post the reported post or comment belongs to. */
  postId: Id;
}

/** An open report, for the founder. */
export interface Report {
  id: Id;
  targetType: ReportTargetType;
  targetId: Id;
  reason: string;
  details: string | null;
  createdAt: Timestamp;
  /** Null when the reporter's account no longer exists. */
  reporter: Profile | null;
  /** The reported account, or the author of the reported post or comment; null when it is gone. */
  account: Profile | null;
  /** For posts and comments; null for an account, or when the post or comment was removed meanwhile. */
  content: ReportedContent | null;
}

/** A photo the user picked, before it is sent. */
export interface PhotoDraft {
  id: string;
  /** Base64 bytes: the text after the first comma of the data address. */
  dataUrl: string;
  mimeType: string;
  filename: string;
  /** The description the person wrote for it; sent as the upload's `altText`. */
  altText?: string;
}

/** A photo as the backend operations take it. */
export interface PhotoUpload {
  dataBase64: string;
  mimeType: string;
  /** Post photos only. */
  filename?: string;
  /**
   * Post and story photos: what the picture shows, in words, read out in its
   * place by a screen reader (at most `MAX_PHOTO_DESCRIPTION` characters).
   */
  altText?: string | null;
}
