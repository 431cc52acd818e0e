import { Fragment, type ReactNode } from "react";
import { splitHashtags } from "../../api/hashtags";
import type { TextRange } from "../../api/records";
import { markedRuns } from "../../shared/marked-words";

/** A piece of the text, standing at `offset`, with the words a search found in it marked. */
function withMarks(piece: string, offset: number, marks: readonly TextRange[] | null | undefined): ReactNode {
  if (!marks || marks.length === 0) return piece;
  return markedRuns(piece, marks, offset).map((run, i) =>
    run.marked ? (
      <mark key={i} className="space-search-mark">
        {run.text}
      </mark>
    ) : (
      <Fragment key={i}>{run.text}</Fragment>
    ),
  );
}

/**
 * A post's words with each hashtag as a button that opens the tag (plain text
 * when there is nowhere to open it), and the words a search found marked
 * (`marks`: offsets in the whole text).
 */
export function HashtagText({ text, onHashtag, marks }: { text: string; onHashtag?: (tag: string) => void; marks?: readonly TextRange[] | null }) {
  let offset = 0;
  return (
    <p className="space-card-text">
      {splitHashtags(text).map((piece, index) => {
        const at = offset;
        offset += piece.text.length;
        return piece.kind === "hashtag" && onHashtag ? (
          <button key={index} type="button" className="space-hashtag" onClick={() => onHashtag(piece.tag)}>
            {withMarks(piece.text, at, marks)}
          </button>
        ) : (
          <span key={index}>{withMarks(piece.text, at, marks)}</span>
        );
      })}
    </p>
  );
}
