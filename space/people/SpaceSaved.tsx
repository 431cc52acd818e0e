/*
 * Loads the viewer's saved posts with their token and shows them as the same cards used in the
 * other feeds. The screen is a spinner while loading, a hint when the list is empty, and otherwise
 * the cards in the order received, with the callbacks handed through to each.
 */
import type { Id } from "../../api/records";
import { useSaved } from "../queries/saved-data";
import { SpaceBackButton } from "../display/SpaceBackButton";
import { SpaceIcon } from "../display/SpaceIcon";
import { SpacePostCard } from "../posts/SpacePostCard";

export interface SpaceSavedProps {
  token: string;
  viewerId: Id | null;
  onBack(): void;
  onOpenProfile(profileId: Id): void;
  onHashtag(tag: string): void;
}

/** The viewer's bookmarked posts, seen only by them. */
export function SpaceSaved({ token, viewerId, onBack, onOpenProfile, onHashtag }: SpaceSavedProps) {
  const saved = useSaved(token);
  // Before the answer arrives there is no data and the list falls back to empty. The markup
  // therefore checks for loading first, or the "Nothing saved yet." hint would flash up before the
  // posts.
  const posts = saved.data?.posts ?? [];
  return (
    <section className="space-screen" aria-labelledby="space-saved-heading">
      <SpaceBackButton onBack={onBack} />
      <header className="space-screen-head">
        <h2 id="space-saved-heading">Saved posts</h2>
        <p className="space-screen-line">Only you can see this collection.</p>
      </header>
      {saved.isPending ? (
        <div className="space-spinner" role="status" aria-label="Loading saved posts" />
      ) : posts.length === 0 ? (
        <div className="space-empty">
          <SpaceIcon name="bookmark" size={32} />
          <p>Nothing saved yet.</p>
          <p>Tap the bookmark on a post to keep it here.</p>
        </div>
      ) : (
        <div className="space-feed">
          {posts.map((post) => (
            <SpacePostCard key={post.id} post={post} viewerId={viewerId} token={token} onOpenProfile={onOpenProfile} onHashtag={onHashtag} />
          ))}
        </div>
      )}
    </section>
  );
}
