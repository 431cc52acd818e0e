import { Fragment, type KeyboardEvent, type MouseEvent, type TouchEvent } from "react";
import { splitPostText } from "./post-text";
import "./posts.css";

export interface PostTextProps {
  text: string;
  /** Called with the handle as written, without the "@". */
  onMention?: (handle: string) => void;
}

/** A post's words with mentions and hashtags picked out in the accent colour. */
export function PostText({ text, onMention }: PostTextProps) {
  const parts = splitPostText(text);
  return (
    <p className="post-text">
      {parts.map((part, i) => {
        if (part.kind === "plain") return <Fragment key={i}>{part.text}</Fragment>;
        if (part.kind === "hashtag" || !onMention) {
          return (
            <span key={i} className="post-token">
              {part.text}
            </span>
          );
        }
        const open = () => onMention(part.handle);
        // The mention is its own control: its press must not also press a card around it.
        const onClick = (e: MouseEvent) => {
          e.stopPropagation();
          open();
        };
        const onTouchEnd = (e: TouchEvent) => e.stopPropagation();
        const onKeyDown = (e: KeyboardEvent) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            e.stopPropagation();
            open();
          }
        };
        return (
          <span
            key={i}
            className="post-token post-token-action"
            role="link"
            tabIndex={0}
            onClick={onClick}
            onTouchEnd={onTouchEnd}
            onKeyDown={onKeyDown}
          >
            {part.text}
          </span>
        );
      })}
    </p>
  );
}
