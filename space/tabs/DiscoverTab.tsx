/*
 * Gives the explore screen the token, the viewer's id and the chosen hashtag, which the parent
 * holds and updates through onHashtagChange.
 */
import { useViewer } from "../queries/account-data";
import type { SpaceScreenProps } from "../frame/shell-handlers";
import { SpaceExplore } from "../people/SpaceExplore";

/** Explore: people, tags and popular posts. */
export function DiscoverTab({
  token,
  handlers,
  hashtag,
  onHashtagChange,
}: SpaceScreenProps & { hashtag: string; onHashtagChange: (tag: string) => void }) {
  const viewer = useViewer(token);
  // Null while no viewer is known or when the id is not a number.
  const viewerId = typeof viewer?.id === "number" ? viewer.id : null;
  return <SpaceExplore token={token} viewerId={viewerId} onOpenProfile={handlers.onOpenProfile} initialHashtag={hashtag} onHashtagChange={onHashtagChange} />;
}
