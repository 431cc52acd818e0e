/**
 * Reads and writes of saved posts and collections, in one place for the save
 * sheet and the saved screens. Absent lists from the backend count as empty.
 */
import type { Collection, Id, Post } from "../api/records";
import { backend } from "../app/backend-client";

/** "1 post", "0 posts", "12 posts". */
export function postCountText(count: number): string {
  return count === 1 ? "1 post" : `${count} posts`;
}

export interface SaveState {
  collections: Collection[];
  /** Ids of the collections holding the post. */
  holding: Set<Id>;
  saved: boolean;
}

export async function loadSaveState(token: string, postId: Id): Promise<SaveState> {
  const [list, state] = await Promise.all([backend.listCollections(token), backend.getSaveState(token, postId)]);
  return {
    collections: list.collections ?? [],
    holding: new Set(state.collectionIds ?? []),
    saved: state.bookmarked === true,
  };
}

export interface SavedOverview {
  collections: Collection[];
  savedCount: number;
}

export async function loadSavedOverview(token: string): Promise<SavedOverview> {
  const [list, saved] = await Promise.all([backend.listCollections(token), backend.listSaved(token)]);
  return { collections: list.collections ?? [], savedCount: (saved.posts ?? []).length };
}

/** The id of "All saved" in the collection route. */
export const ALL_SAVED_ID = 0;

/** The posts of "All saved" (id 0) or of one collection, with the collection's name when it has one. */
export async function loadCollectionPosts(token: string, collectionId: Id): Promise<{ posts: Post[]; name: string | null }> {
  if (collectionId === ALL_SAVED_ID) {
    const answer = await backend.listSaved(token);
    return { posts: answer.posts ?? [], name: null };
  }
  const answer = await backend.listCollectionPosts(token, collectionId);
  return { posts: answer.posts ?? [], name: answer.name ? answer.name : null };
}

/** Takes a post out of "All saved" (unsaving it) or out of one collection (it stays saved). */
export async function removeFromCollection(token: string, collectionId: Id, postId: Id): Promise<void> {
  if (collectionId === ALL_SAVED_ID) await backend.toggleBookmark(token, postId);
  else await backend.toggleCollectionPost(token, collectionId, postId);
}
