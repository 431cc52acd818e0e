import type { AccountsTable } from "./accounts";
import type { SessionsTable } from "./sessions";
import type { RecoveryKeysTable } from "./recovery-keys";
import type { RateLimitsTable } from "./rate-limits";
import type { BlocksTable, FollowRequestsTable, FollowsTable } from "./follows";
import type { PostPhotosTable, PostsTable } from "./posts";
import type { CommentsTable } from "./comments";
import type { BookmarksTable, LikesTable, RepostsTable } from "./reactions";
import type { CollectionPostsTable, CollectionsTable } from "./collections";
import type { StoriesTable, StoryReactionsTable, StoryViewsTable } from "./stories";
import type { NotificationsTable } from "./notifications";
import type { ReportsTable } from "./reports";
import type { PushTokensTable } from "./push-tokens";
import type { MediaObjectsTable } from "./media-objects";
import type { OauthStatesTable } from "./oauth-states";

/** Every table, as Kysely sees the database. */
export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  recovery_keys: RecoveryKeysTable;
  rate_limits: RateLimitsTable;
  follows: FollowsTable;
  follow_requests: FollowRequestsTable;
  blocks: BlocksTable;
  posts: PostsTable;
  post_photos: PostPhotosTable;
  comments: CommentsTable;
  likes: LikesTable;
  reposts: RepostsTable;
  bookmarks: BookmarksTable;
  collections: CollectionsTable;
  collection_posts: CollectionPostsTable;
  stories: StoriesTable;
  story_views: StoryViewsTable;
  story_reactions: StoryReactionsTable;
  notifications: NotificationsTable;
  reports: ReportsTable;
  push_tokens: PushTokensTable;
  media_objects: MediaObjectsTable;
  oauth_states: OauthStatesTable;
}

export type * from "./accounts";
export type * from "./sessions";
export type * from "./recovery-keys";
export type * from "./rate-limits";
export type * from "./follows";
export type * from "./posts";
export type * from "./comments";
export type * from "./reactions";
export type * from "./collections";
export type * from "./stories";
export type * from "./notifications";
export type * from "./reports";
export type * from "./push-tokens";
export type * from "./media-objects";
export type * from "./oauth-states";
