import { newPostsText } from "../../shared/new-posts-text";
import { SpaceIcon } from "../display/SpaceIcon";
import { feedKey } from "../queries/feed-data";
import { useLiveSnapshot } from "../queries/live-snapshot";
import { useSpace } from "../space-services";
import { focusNewestPostOnNextRead } from "./FeedTab";

/**
 * The feed's note that newer posts wait, in the top line beside the logo, so
 * it neither moves nor covers the posts being read. A press goes to the top,
 * reads the feed again and gives focus to its newest post. Screen readers hear
 * it politely, once it shows and when its count changes.
 */
export function SpaceNewPostsPill({ token }: { token: string }) {
  const { queryClient } = useSpace();
  const waiting = useLiveSnapshot(token).newPosts;
  const text = waiting > 0 ? newPostsText(waiting) : "";

  const show = async () => {
    window.scrollTo({ top: 0, behavior: "smooth" });
    focusNewestPostOnNextRead();
    await queryClient.refetchQueries({ queryKey: feedKey(token), exact: true });
    // Nothing new came in: the pill stays, and focus with it.
    if (queryClient.getQueryState(feedKey(token))?.status === "error") focusNewestPostOnNextRead(false);
  };

  return (
    <>
      <span className="space-visually-hidden" aria-live="polite">
        {text}
      </span>
      {waiting > 0 ? (
        <button type="button" className="space-button space-button-small space-new-posts-pill" onClick={() => void show()}>
          <SpaceIcon name="back" size={18} />
          <span>{text}</span>
        </button>
      ) : null}
    </>
  );
}
