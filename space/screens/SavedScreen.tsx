/*
 * Draws the saved posts and hands down the viewer's id.
 */
import { useViewer } from "../queries/account-data";
import type { SpaceScreenProps } from "../frame/shell-handlers";
import { SpaceSaved } from "../people/SpaceSaved";

/** The viewer's saved posts. */
export function SavedScreen({ token, handlers, onBack }: SpaceScreenProps & { onBack(): void }) {
  const viewer = useViewer(token);
  // A missing viewer or an id that isn't a number becomes null, and the list is drawn either way.
  const viewerId = typeof viewer?.id === "number" ? viewer.id : null;
  return <SpaceSaved token={token} viewerId={viewerId} onBack={onBack} onOpenProfile={handlers.onOpenProfile} onHashtag={handlers.onHashtag} />;
}
