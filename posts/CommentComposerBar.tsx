/*
 * Draws the row for writing a comment without holding any state: the caller owns the text and the
 * sending flag. Typing and picked mentions both go back through onText, and Enter and the send
 * button both end in onSend.
 */
import type { RefObject } from "react";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { MAX_COMMENT_LENGTH } from "./limits";
import { replaceTrailingMention } from "./mention-query";
import { MentionSuggestions } from "./MentionSuggestions";
import "./posts.css";

export interface CommentComposerBarProps {
  fieldRef: RefObject<HTMLInputElement | null>;
  text: string;
  onText: (text: string) => void;
  placeholder: string;
  sending: boolean;
  onSend: () => void;
}

/** The comment field with its mention suggestions and the send button. */
export function CommentComposerBar({ fieldRef, text, onText, placeholder, sending, onSend }: CommentComposerBarProps) {
  // Only the button heeds this. Enter still calls onSend on blank text or during a send, so the
  // caller has to turn those away itself.
  const disabled = text.trim() === "" || sending;
  return (
    <div className="comment-bar">
      <div className="comment-field-wrap">
        <MentionSuggestions text={text} onPick={(picked) => onText(replaceTrailingMention(text, picked))} />
        <input
          ref={fieldRef}
          className="comment-field"
          type="text"
          value={text}
          placeholder={placeholder}
          aria-label={placeholder}
          maxLength={MAX_COMMENT_LENGTH}
          enterKeyHint="send"
          onChange={(e) => onText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the word being built, so sending
            // then would post half-written text.
            if (e.key === "Enter" && !e.nativeEvent.isComposing) {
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
