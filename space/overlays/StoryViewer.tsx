import type { Id, Story } from "../../api/records";
import { SpaceStoryViewer } from "../stories/SpaceStoryViewer";

/** The story viewer over the frame, from the tray or a story reaction note until it closes. */
export function StoryViewer(props: { token: string; stories: Story[]; startIndex: number; viewerId: Id | null; onClose(): void }) {
  return <SpaceStoryViewer stories={props.stories} start={props.startIndex} token={props.token} viewerId={props.viewerId} onClose={props.onClose} />;
}
