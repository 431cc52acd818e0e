import type { Id } from "../../api/records";
import type { SpaceScreenProps } from "../frame/shell-handlers";

/** A profile, its posts and its connections. Still to be built; the shell already opens and closes it. */
export function ProfileScreen(props: SpaceScreenProps & { profileId: Id; isOwn: boolean }) {
  return <section className="space-area" aria-label={props.isOwn ? "Your profile" : "Profile"} />;
}
