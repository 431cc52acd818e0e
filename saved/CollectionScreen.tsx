/*
 * Shows the posts of one collection, or of "All saved" when the id is ALL_SAVED_ID. Posts arrive
 * through load, which runs on mount and again when the token or the collection changes. After that
 * the list is edited in place: a post deleted elsewhere in the app is filtered out by the app
 * event, and a bookmark press drops its post before the backend has answered. When that removal
 * fails, load runs again and its answer replaces the list.
 */
import { useCallback, useEffect, useState } from "react";
import type { Id, Post } from "../api/records";
import { useAppEvent } from "../app/app-events";
import { useAuth } from "../app/auth-state";
import { useNavigator } from "../app/navigator";
import { EmptyState } from "../look/controls/EmptyState";
import { PostCard } from "../posts/PostCard";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { ALL_SAVED_ID, loadCollectionPosts, removeFromCollection } from "./saved-data";
import "./saved.css";

export interface CollectionScreenProps {
  /** 0 for "All saved". */
  collectionId: Id;
  title: string;
}

/** The posts of "All saved" or of one collection; a post's bookmark takes it out at once. */
export function CollectionScreen({ collectionId, title }: CollectionScreenProps) {
  const { token } = useAuth();
  const { push, pop } = useNavigator();
  const [loading, setLoading] = useState(true);
  const [posts, setPosts] = useState<Post[]>([]);
  // Opened from its address, the collection's name comes with its posts.
  const [shownTitle, setShownTitle] = useState(title || "Collection");
  const allSaved = collectionId === ALL_SAVED_ID;

  const load = useCallback(async () => {
    if (!token) {
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const answer = await loadCollectionPosts(token, collectionId);
      setPosts(answer.posts);
      // A name from the backend wins over the title passed in: opened with "Old name", the header
      // turns to "Trips" once the answer says so. "All saved" keeps its given title.
      if (!allSaved && answer.name) setShownTitle(answer.name);
    } catch {
      // What was shown stays.
    } finally {
      setLoading(false);
    }
  }, [token, collectionId, allSaved]);

  useEffect(() => {
    void load();
  }, [load]);

  // The author deleting one of their own saved posts from its card here.
  useAppEvent("tavi:post-deleted", ({ postId }) => {
    // Ids are compared as text, so 5 and "5" count as the same post.
    setPosts((list) => list.filter((p) => String(p.id) !== String(postId)));
  });

  const remove = async (post: Post) => {
    // Dropped before the request, so the card goes at once and the last one leaves the empty state
    // behind.
    setPosts((list) => list.filter((p) => p.id !== post.id));
    try {
      if (!token) throw new Error("not signed in");
      await removeFromCollection(token, collectionId, post.id);
    } catch {
      // Reloading restores the post at its place in the backend's order, with no need to remember
      // where it stood.
      await load();
    }
  };

  const openPost = (post: Post) => push({ name: "post", postId: post.id, initialPost: post });

  return (
    <div className="saved-screen">
      <ScreenHeader title={shownTitle} onBack={pop} />
      <main className="saved-content collection-list">
        {loading ? (
          <p className="saved-loading">Loading…</p>
        ) : posts.length === 0 ? (
          <EmptyState
            emoji="🔖"
            title="Nothing here yet"
            subtitle={allSaved ? "Tap the bookmark on any post to save it." : "Save posts into this collection from the bookmark menu."}
          />
        ) : (
          posts.map((post) => (
            <PostCard
              key={post.id}
              post={post}
              onOpenPost={() => openPost(post)}
              onOpenPage={openPost}
              onOpenProfile={(profileId) => push({ name: "profile", profileId })}
              onImageViewer={(p) => openPost(p)}
              onBookmark={(p) => void remove(p)}
            />
          ))
        )}
      </main>
    </div>
  );
}
