/*
 * Shows a token's notifications as a list of notes and sends a mark-read write when a new unread
 * count arrives. The notifications read feeds both the list and the count, and an effect compares
 * that count with the last one it marked, so renders with the same count send nothing more.
 * Wording, tilt and accessible name come from the note-wording helpers. A press hands the note to
 * the caller's onNavigate, and a sentence it answers with is shown as an alert above the list.
 */
import { useEffect, useRef, useState } from "react";
import type { Notification } from "../../api/records";
import { notificationsKey, useNotifications } from "../queries/notifications-data";
import { useSpaceWrite } from "../queries/space-write";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceBadgeMark } from "../display/SpaceBadgeMark";
import { SpaceIcon } from "../display/SpaceIcon";
import { formatAge, SPACE_AGE } from "../../shared/format-age";
import { noteLabel, noteTilt, noteWording } from "./note-wording";

export interface SpaceNotesBoardProps {
  token: string;
  /** Opens what a note is about; answers a sentence when there was nothing left to open. */
  onNavigate(notification: Notification): Promise<string | null>;
}

/** The notifications as paper notes pinned to a board, marked read while they are shown. */
export function SpaceNotesBoard({ token, onNavigate }: SpaceNotesBoardProps) {
  const read = useNotifications(token, true);
  const mark = useSpaceWrite("markNotificationsRead", () => [notificationsKey(token)]);
  // An empty string means no alert is shown.
  const [notice, setNotice] = useState("");
  // The unread count the last write was sent for, or null when nothing is unread. It is a ref
  // because changing it must not cause a render.
  const lastMarked = useRef<number | null>(null);
  // Without data, while loading or after a failure, this is 0, so no write is sent for a list that
  // has not arrived.
  const unread = read.data?.unreadCount ?? 0;

  // Every new unread count above 0 (the first included) is marked read once.
  useEffect(() => {
    // Forgetting the count at 0 lets the same number be marked again later: 3, then 0, then 3
    // sends two writes. Without the reset the second 3 would equal the remembered one and stay
    // unread.
    if (unread <= 0) {
      lastMarked.current = null;
      return;
    }
    // One write runs at a time. A count that changes during a write is not remembered here, so it
    // is still new when a change of `mark` runs the effect again. The equality test also means a
    // count that stays the same after a failed write is not sent in a loop.
    if (mark.isPending || lastMarked.current === unread) return;
    // Remembered before the write starts, so a rerun caused by the write itself finds the count
    // already handled.
    lastMarked.current = unread;
    mark.mutate({ token });
  }, [unread, mark, token]);

  // A failed read shows the empty board.
  const notes = read.data?.notifications ?? [];

  const open = async (note: Notification) => {
    // Cleared before waiting, so a sentence from an earlier note does not linger while this one
    // opens; a null answer leaves it cleared.
    setNotice("");
    const sentence = await onNavigate(note);
    if (sentence) setNotice(sentence);
  };

  return (
    <section className="space-board" aria-labelledby="space-board-heading">
      <header className="space-board-head">
        <span className="space-settings-mark" aria-hidden="true">
          <SpaceIcon name="bell" />
        </span>
        <span>
          <h1 id="space-board-heading">Notes for you</h1>
          <p>Tap a note to go straight to the moment.</p>
        </span>
      </header>
      {notice ? (
        <p className="space-message space-message-error" role="alert">
          {notice}
        </p>
      ) : null}
      {read.isPending ? (
        <div className="space-spinner" role="status" aria-label="Loading notes" />
      ) : notes.length === 0 ? (
        <div className="space-board-empty">
          <div className="space-paper-note">
            <span className="space-pin" aria-hidden="true" />
            <SpaceIcon name="bell" size={28} />
            <strong>Quiet for now.</strong>
            <p>Mentions, replies, likes, and new connections will leave a note here.</p>
          </div>
        </div>
      ) : (
        <>
          <p className="space-board-count">
            <span className="space-board-label">RECENT</span> {notes.length === 1 ? "1 note" : `${notes.length} notes`}
          </p>
          <ul className="space-notes">
            {notes.map((note, index) => {
              // A type without wording of its own gets the follow wording, so this is defined for
              // unknown types too.
              const wording = noteWording(note.type);
              return (
                <li key={String(note.id)} style={{ transform: `rotate(${noteTilt(index)}deg)` }}>
                  {/* The note's button is its sentence; it stretches over the whole note, so a press anywhere opens it. */}
                  <div className={`space-paper-note space-note${note.read ? "" : " space-note-unread"}`} data-type={note.type}>
                    <span className="space-pin" aria-hidden="true" />
                    <span className="space-note-type" aria-hidden="true">
                      <SpaceIcon name={wording.icon} size={16} />
                    </span>
                    <SpaceAvatar profile={note.actor} size="small" />
                    <span className="space-note-text">
                      <span className="space-note-title">{wording.title}</span>
                      <button type="button" className="space-note-button" aria-label={noteLabel(note)} onClick={() => void open(note)}>
                        <strong>{note.actor.displayName}</strong> <SpaceBadgeMark profile={note.actor} /> {wording.verb}.
                      </button>
                      <span className="space-note-meta">
                        @{note.actor.handle} · {formatAge(note.createdAt, Date.now(), SPACE_AGE)}
                      </span>
                    </span>
                    <SpaceIcon name="back" className="space-chevron" />
                  </div>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </section>
  );
}
