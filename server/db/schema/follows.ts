import type { Selectable } from "kysely";

export interface FollowsTable {
  follower_id: number;
  following_id: number;
  created_at: string;
}

/** A request to follow a private account, waiting for its owner. */
export interface FollowRequestsTable {
  requester_id: number;
  target_id: number;
  created_at: string;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export type FollowRow = Selectable<FollowsTable>;
export type FollowRequestRow = Selectable<FollowRequestsTable>;
export type BlockRow = Selectable<BlocksTable>;
