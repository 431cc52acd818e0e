import type { Story } from "../../api/records";

/** The story viewer over the frame. Still to be built: nothing opens it yet. */
export function StoryViewer(props: { token: string; stories: Story[]; startIndex: number; onClose(): void }) {
  void props;
  return null;
}
