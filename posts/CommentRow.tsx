/*
 * Draws one comment and decides which actions the signed-in person gets on it. Reply and Delete go
 * up to the parent through callbacks, while reporting is handled here with the session's token.
 * One piece of state says whether the options menu or the report sheet is open, so choosing Report
 * swaps one for the other. A comment whose id starts with "temp-" is still being sent: its row is
 * marked pending, its buttons are disabled and its menu button is left out.
 */
import { useRef, useState } from "react";
import type { Comment } from "../api/records";
import { useAuth } from "../app/auth-state";
import { OptionsMenu, ReportSheet } from "./lazy-layers";
import { Icon } from "../look/controls/Icon";
import { reportComment } from "./post-data";
import { formatAge } from "../shared/format-age";
import { BadgeIcon } from "../look/badges/BadgeIcon";
import { Pressable } from "../look/controls/Pressable";
import { RingAvatar } from "../look/controls/RingAvatar";
import { isColorKey, textSafeShades } from "../shared/colors";
import { useThemeSettings } from "../look/theme/ThemeSettings";
import "./posts.css";

export interface CommentRowProps {
  comment: Comment;
  onReply: () => void;
  /**
   * Has an effect only together with onDelete; with either one missing, neither the Delete button
   * nor the menu entry is drawn.
   */
  canDelete?: boolean;
  onDelete?: () => void;
}

/** One comment: who wrote it, when, the words, and its Reply and Delete buttons. */
export function CommentRow({ comment, onReply, canDelete = false, onDelete }: CommentRowProps) {
  const author = comment.author;
  const { mode } = useThemeSettings();
  // The name is small text: the author's colour in its shade that reads on this mode's paper.
  const nameColor = isColorKey(author.themeColor) ? textSafeShades(author.themeColor, mode).accentText : "var(--ink)";
  // Until the backend confirms the comment it has no id to reply to or delete.
  const pending = String(comment.id).startsWith("temp-");
  const { token, me } = useAuth();
  // Holds at most one open layer; null means both are closed.
  const [layer, setLayer] = useState<"options" | "report" | null>(null);
  // The options menu is placed against this button. It stays null while the button is not drawn,
  // as on a pending comment.
  const optionsButton = useRef<HTMLDivElement>(null);
  // Ids are compared as strings, so 7 and "7" count as the same person. While me is null nothing
  // counts as one's own.
  const mine = me !== null && String(me.id) === String(author.id);
  // Checking onDelete here as well lets the menu entry below call it without a further test.
  const deletable = canDelete && onDelete !== undefined;
  // One's own comment is not reported; a menu with nothing in it is not drawn.
  const options = [
    ...(mine ? [] : [{ label: "Report comment", icon: "⚠️", tone: "danger" as const, onPress: () => setLayer("report") }]),
    ...(deletable ? [{ label: "Delete comment", tone: "danger" as const, onPress: () => { setLayer(null); onDelete(); } }] : []),
  ];
  const submitReport = async (reason: string, details: string) => {
    // The type check keeps a temporary string id from reaching the backend. Throwing makes the
    // promise given to the report sheet reject, so a report that was not sent does not pass for a
    // sent one.
    if (!token || typeof comment.id !== "number") throw new Error("not signed in");
    await reportComment(token, comment.id, reason, details);
  };
  return (
    <div className={pending ? "comment-row is-pending" : "comment-row"} data-comment-id={String(comment.id)}>
      <RingAvatar profile={author} size={32} />
      <div className="comment-body">
        <div className="comment-head">
          <span className="comment-name" style={{ color: nameColor }}>
            {author.displayName}
          </span>
          <BadgeIcon badge={author.badge} profile={author} size="sm" />
          <span className="comment-handle">@{author.handle}</span>
          <span className="comment-age">{formatAge(comment.createdAt)}</span>
          {options.length > 0 && !pending ? (
            <Pressable ref={optionsButton} className="comment-options hit-area" label={`Comment options, ${author.displayName}`} onPress={() => setLayer("options")}>
              <Icon name="more" size={18} />
            </Pressable>
          ) : null}
        </div>
        <p className="comment-text">{comment.text}</p>
        <div className="comment-actions">
          <Pressable className="comment-action hit-area" label="Reply" disabled={pending} onPress={onReply}>
            Reply
          </Pressable>
          {canDelete && onDelete && (
            <Pressable className="comment-action is-danger hit-area" label="Delete" disabled={pending} onPress={onDelete}>
              Delete
            </Pressable>
          )}
        </div>
      </div>
      <OptionsMenu open={layer === "options"} anchorEl={optionsButton.current} title="Comment options" options={options} onClose={() => setLayer(null)} />
      <ReportSheet open={layer === "report"} onClose={() => setLayer(null)} target="comment" targetName={author.handle} onSubmit={submitReport} />
    </div>
  );
}
