/*
 * Draws a profile page for the signed-in viewer, passing the shell's navigation handlers down one
 * by one.
 */
import type { Id } from "../../api/records";
import { useViewer } from "../queries/account-data";
import type { SpaceScreenProps } from "../frame/shell-handlers";
import { SpaceProfile } from "../people/SpaceProfile";

/** A profile, its posts and its connections. */
export function ProfileScreen({ token, handlers, profileId, onBack }: SpaceScreenProps & { profileId: Id; isOwn: boolean; onBack(): void }) {
  const viewer = useViewer(token);
  // SpaceProfile is handed a definite viewer, so the screen stays empty until the account read has
  // supplied one.
  if (!viewer) return null;
  return (
    <SpaceProfile
      profileId={profileId}
      viewer={viewer}
      token={token}
      onBack={onBack}
      onOpenProfile={handlers.onOpenProfile}
      onOpenSettings={handlers.onOpenSettings}
      onOpenFollowRequests={handlers.onOpenFollowRequests}
      onHashtag={handlers.onHashtag}
    />
  );
}
