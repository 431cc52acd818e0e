/*
 * Draws a controlled text field for comments: the words live with the caller, and typing or
 * picking a mention hands the new text back through onText. When the text changes, a layout effect
 * measures the field and sets its height before the browser paints, so no jump is seen. Sending
 * also belongs to the caller: the button and the Enter key both end in onSend.
 */
import { useLayoutEffect, type RefObject } from "react";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { MAX_COMMENT_LENGTH } from "../api/post-limits";
import { replaceTrailingMention } from "./mention-query";
import { MentionSuggestions } from "./MentionSuggestions";
import "./posts.css";

/** The most lines the comment field shows before it scrolls. */
export const COMMENT_FIELD_LINES = 5;

export interface CommentComposerBarProps {
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  text: string;
  onText: (text: string) => void;
  placeholder: string;
  sending: boolean;
  onSend: () => void;
}

/** The comment field with its mention suggestions and the send button. */
export function CommentComposerBar({ fieldRef, text, onText, placeholder, sending, onSend }: CommentComposerBarProps) {
  const disabled = text.trim() === "" || sending;
  // The field grows with its text up to five lines, then scrolls.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // Lets the field shrink again: scrollHeight is never less than the current height, so without
    // this reset deleting lines would leave it tall.
    field.style.height = "auto";
    const style = getComputedStyle(field);
    const px = (value: string) => parseFloat(value) || 0;
    const borders = px(style.borderTopWidth) + px(style.borderBottomWidth);
    // With a 20px line, 8px padding above and below and 1px borders this is 20 * 5 + 16 + 2 =
    // 118px. A line height of "normal" parses to 0, and 21 takes its place.
    const most = (px(style.lineHeight) || 21) * COMMENT_FIELD_LINES + px(style.paddingTop) + px(style.paddingBottom) + borders;
    // scrollHeight counts the padding but not the borders, so they are added on both sides of the
    // comparison.
    const wanted = field.scrollHeight + borders;
    field.style.height = `${Math.min(wanted, most)}px`;
    // scrollHeight is rounded to whole pixels, so one pixel of slack keeps a scrollbar from
    // appearing through rounding alone.
    field.style.overflowY = wanted > most + 1 ? "auto" : "hidden";
  }, [text, fieldRef]);
  return (
    <div className="comment-bar">
      <div className="comment-field-wrap">
        <MentionSuggestions text={text} onPick={(picked) => onText(replaceTrailingMention(text, picked))} />
        <textarea
          ref={fieldRef}
          className="comment-field"
          rows={1}
          value={text}
          placeholder={placeholder}
          aria-label={placeholder}
          maxLength={MAX_COMMENT_LENGTH}
          enterKeyHint="send"
          onChange={(e) => onText(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends; Shift+Enter starts a new line.
            if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Without this the browser would also put a line break into the field. An Enter that
              // confirms an input method's composition does not get here.
              e.preventDefault();
              onSend();
            }
          }}
        />
      </div>
      <Pressable className="comment-send" label="Send comment" disabled={disabled} onPress={onSend}>
        <Icon name="send" size={20} />
      </Pressable>
    </div>
  );
}
