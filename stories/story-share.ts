import type { Story } from "../api/records";
import type { ShareRequest } from "../platform/types";

/** What the share sheet gets for a story: whose it is, its text, and its photo's address. */
export function storyShareRequest(story: Pick<Story, "author" | "text" | "imageUrl">): ShareRequest {
  const text = story.text ?? "";
  const request: ShareRequest = {
    title: "Tavi story",
    dialogTitle: "Share this story",
    text: `${story.author.displayName}'s story on Tavi${text !== "" ? `:\n${text}` : ""}`,
  };
  if (story.imageUrl) request.url = story.imageUrl;
  return request;
}
