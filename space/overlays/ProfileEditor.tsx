import type { Profile } from "../../api/records";
import { SpaceProfileEditor } from "../settings/SpaceProfileEditor";

/** The profile editor over the frame; its fields start from the profile each time it opens. */
export function ProfileEditor(props: { token: string; profile: Profile; onClose(): void }) {
  return <SpaceProfileEditor {...props} />;
}
