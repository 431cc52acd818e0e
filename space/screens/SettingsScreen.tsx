/*
 * Passes the cached account profile and the shell's handlers to the settings page, drawing nothing
 * until there is a profile.
 */
import { useAccount } from "../queries/account-data";
import type { SpaceScreenProps } from "../frame/shell-handlers";
import { SpaceSettings } from "../settings/SpaceSettings";

/** Settings over the own account, opened from the own profile's settings button. */
export function SettingsScreen({ token, handlers }: SpaceScreenProps) {
  const profile = useAccount(token).data?.profile;
  // Holds while the read is unanswered and when it answers `profile: null`.
  if (!profile) return null;
  return (
    <SpaceSettings
      profile={profile}
      token={token}
      onBack={handlers.onBack}
      onEdit={() => {
        handlers.onCloseSettings();
        handlers.onOpenProfileEditor();
      }}
      onSaved={handlers.onOpenSaved}
      onAccount={handlers.onOpenAccountMenu}
      onSignedOut={handlers.onSignedOut}
    />
  );
}
