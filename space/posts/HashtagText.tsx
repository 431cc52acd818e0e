import { splitHashtags } from "../../api/hashtags";

/** A post's words with each hashtag as a button that opens the tag (plain text when there is nowhere to open it). */
export function HashtagText({ text, onHashtag }: { text: string; onHashtag?: (tag: string) => void }) {
  return (
    <p className="space-card-text">
      {splitHashtags(text).map((piece, index) =>
        piece.kind === "hashtag" && onHashtag ? (
          <button key={index} type="button" className="space-hashtag" onClick={() => onHashtag(piece.tag)}>
            {piece.text}
          </button>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </p>
  );
}
