import { newPostsText } from "../shared/new-posts-text";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";

export interface NewPostsPillProps {
  /** Posts waiting above the newest one shown; the pill shows above 0. */
  count: number;
  /** Scroll to the top and load them. */
  onShow(): void;
}

/**
 * A quiet note in the feed's header that newer posts wait. It sits in the
 * header, beside the wordmark, so it neither moves nor covers what the person
 * is reading; the posts come in only when the person asks. Screen readers
 * hear it politely, once it shows and when its count changes.
 */
export function NewPostsPill({ count, onShow }: NewPostsPillProps) {
  const text = count > 0 ? newPostsText(count) : "";
  return (
    <>
      <span className="visually-hidden" aria-live="polite">
        {text}
      </span>
      {count > 0 ? (
        <Pressable className="new-posts-pill anim-pop" onPress={onShow}>
          <Icon name="arrowUp" size={18} />
          <span>{text}</span>
        </Pressable>
      ) : null}
    </>
  );
}
