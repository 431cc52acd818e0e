import { Fragment, type KeyboardEvent, type MouseEvent, type ReactNode, type TouchEvent } from "react";
import type { TextRange } from "../api/records";
import { markedRuns } from "../shared/marked-words";
import { splitPostText } from "./post-text";
import "./posts.css";

export interface PostTextProps {
  text: string;
  /** Called with the handle as written, without the "@". */
  onMention?: (handle: string) => void;
  /** Where a search found its words in the text (offsets of the whole text), marked wherever they stand, in a mention or a tag too. */
  marks?: readonly TextRange[] | null;
}

/** A piece of the text, standing at `offset`, with the searched words in it marked. */
function withMarks(piece: string, offset: number, marks: readonly TextRange[] | null | undefined): ReactNode {
  if (!marks || marks.length === 0) return piece;
  return markedRuns(piece, marks, offset).map((run, i) =>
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
  // The pieces follow one another through the whole text.
  let offset = 0;
  return (
    <p className="post-text">
      {parts.map((part, i) => {
        const at = offset;
        offset += part.text.length;
        if (part.kind === "plain") return <Fragment key={i}>{withMarks(part.text, at, marks)}</Fragment>;
        if (part.kind === "hashtag" || !onMention) {
          return (
            <span key={i} className="post-token">
              {withMarks(part.text, at, marks)}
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
            {withMarks(part.text, at, marks)}
          </span>
        );
      })}
    </p>
  );
}
