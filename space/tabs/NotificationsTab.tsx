/*
 * Shows the notes board and passes its navigation on to the shell's handlers.
 */
import type { SpaceScreenProps } from "../frame/shell-handlers";
import { SpaceNotesBoard } from "../notes/SpaceNotesBoard";

/** The notes board of alerts. */
export function NotificationsTab({ token, handlers }: SpaceScreenProps) {
  return <SpaceNotesBoard token={token} onNavigate={handlers.onNavigate} />;
}
