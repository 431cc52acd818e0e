import { useState } from "react";
import { MAX_PHOTO_DESCRIPTION } from "../api/photo-limits";
import type { PhotoDraft } from "../api/records";
import { BottomSheet } from "../look/controls/BottomSheet";
import { Button } from "../look/controls/Button";
import "./posts.css";

export interface PhotoDescriptionSheetProps {
  /** The photo being described; the sheet is closed while null. */
  draft: PhotoDraft | null;
  /** Keeps the words (trimmed; empty removes the description) and closes. */
  onDone: (draftId: string, altText: string) => void;
  onClose: () => void;
}

/** Characters as people count them, the way the server counts a description. */
function charCount(text: string): number {
  return [...text].length;
}

/**
 * Words that stand in for a photo for someone who cannot see it: a screen
 * reader reads them in the picture's place in the feed and in the viewer.
 */
export function PhotoDescriptionSheet({ draft, onDone, onClose }: PhotoDescriptionSheetProps) {
  return (
    <BottomSheet open={draft !== null} onClose={onClose} title="Describe this photo">
      {draft && <DescriptionForm key={draft.id} draft={draft} onDone={onDone} />}
    </BottomSheet>
  );
}

function DescriptionForm({ draft, onDone }: { draft: PhotoDraft; onDone: PhotoDescriptionSheetProps["onDone"] }) {
  const [text, setText] = useState(draft.altText ?? "");
  const count = charCount(text);
  const over = count > MAX_PHOTO_DESCRIPTION;
  return (
    <div className="alt-form">
      <img className="alt-form-photo" src={`data:${draft.mimeType};base64,${draft.dataUrl}`} alt="" />
      <textarea
        className="alt-form-field"
        aria-label="Photo description"
        placeholder="What is in the picture? Say it as you would to a friend who can't see it."
        rows={4}
        autoFocus
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <span className={over ? "alt-form-count is-over" : "alt-form-count"}>
        {count.toLocaleString("en-US")} / {MAX_PHOTO_DESCRIPTION.toLocaleString("en-US")}
      </span>
      <Button label="Done" disabled={over} onPress={() => onDone(draft.id, text.trim())} />
    </div>
  );
}
