import { Fragment, type KeyboardEvent, type MouseEvent, type ReactNode, type TouchEvent } from "react";
import { markedRuns, type SearchMarks } from "../shared/marked-words";
import { splitPostText } from "./post-text";
import "./posts.css";

export interface PostTextProps {
  text: string;
  /** Called with the handle as written, without the "@". */
  onMention?: (handle: string) => void;
  /** The words a search matched, marked wherever they stand (in a mention or a tag too). */
  marks?: SearchMarks | null;
}

/** A run of the text with the searched words in it marked. */
function withMarks(text: string, marks: SearchMarks | null | undefined): ReactNode {
  if (!marks) return text;
  return markedRuns(text, marks).map((run, i) =>
    run.marked ? (
      <mark key={i} className="search-mark">
        {run.text}
      </mark>
    ) : (
      <Fragment key={i}>{run.text}</Fragment>
    ),
  );
}

/** A post's words with mentions and hashtags picked out in the accent colour. */
export function PostText({ text, onMention, marks }: PostTextProps) {
  const parts = splitPostText(text);
  return (
    <p className="post-text">
      {parts.map((part, i) => {
        if (part.kind === "plain") return <Fragment key={i}>{withMarks(part.text, marks)}</Fragment>;
        if (part.kind === "hashtag" || !onMention) {
          return (
            <span key={i} className="post-token">
              {withMarks(part.text, marks)}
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
            {withMarks(part.text, marks)}
          </span>
        );
      })}
    </p>
  );
}
