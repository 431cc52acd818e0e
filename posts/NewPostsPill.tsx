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
 * A quiet note at the top of the feed that newer posts wait. It floats over
 * the list, so what the person is reading stays where it is; the posts come
 * in only when the person asks. Screen readers hear it politely, once it
 * shows and when its count changes.
 */
export function NewPostsPill({ count, onShow }: NewPostsPillProps) {
  return (
    <div className="new-posts" aria-live="polite">
      {count > 0 ? (
        <Pressable className="new-posts__pill anim-pop" onPress={onShow}>
          <Icon name="arrowUp" size={18} />
          <span>{newPostsText(count)}</span>
        </Pressable>
      ) : null}
    </div>
  );
}
