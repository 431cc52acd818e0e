import { useEffect, useLayoutEffect, useRef } from "react";
import { SpaceIcon } from "../display/SpaceIcon";
import "./notices.css";

/** How long the word after a post stays before it goes by itself. */
export const POSTED_NOTICE_MS = 6_000;

/** A short word over the bottom navigation that the new post is out; it goes by itself, or with its close button. */
export function PostedNotice({ onDone }: { onDone(): void }) {
  const done = useRef(onDone);
  useLayoutEffect(() => {
    done.current = onDone;
  });
  // One timer from when the word shows, whatever the frame redraws meanwhile.
  useEffect(() => {
    const timer = setTimeout(() => done.current(), POSTED_NOTICE_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="space-posted" role="status">
      <SpaceIcon name="spark" size={18} />
      <span>Posted with care. Your post is at the top of your feed.</span>
      <button type="button" className="space-icon-button" aria-label="Hide this message" onClick={onDone}>
        <SpaceIcon name="x" size={18} />
      </button>
    </div>
  );
}
