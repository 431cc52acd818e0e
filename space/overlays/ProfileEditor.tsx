import type { Profile } from "../../api/records";

/** The profile editor over the frame. Still to be built: nothing opens it yet. */
export function ProfileEditor(props: { token: string; profile: Profile; onClose(): void }) {
  void props;
  return null;
}
