/*
 * Shows a profile's followers or followed accounts in a bottom sheet. The outer component turns
 * the kind into an open or closed sheet with a title, and the inner one loads the list when it
 * mounts and draws loading, failure, private, empty or the rows. The rows share one follow state,
 * so a toggle under way or a failure is known to the whole list.
 */
import { useEffect, useRef, useState } from "react";
import type { Id, Profile } from "../api/records";
import { useAuth } from "../app/auth-state";
import { friendlyError } from "../app/backend-client";
import { BottomSheet } from "../look/controls/BottomSheet";
import { RingAvatar } from "../look/controls/RingAvatar";
import { PersonText, RowError } from "./PeopleRow";
import { FollowRowButton, useFollowPresses } from "./FollowRowButton";
import { listConnections, type ConnectionKind } from "./people-data";
import "./people.css";

export interface ConnectionsSheetProps {
  /** Which list is open; none closes the sheet. */
  kind: ConnectionKind | null;
  profileId: Id | string;
  onClose: () => void;
  onOpenProfile: (profileId: Id) => void;
}

const TITLES: Record<ConnectionKind, string> = { followers: "Followers", following: "Following" };

/** A profile's followers or the accounts it follows, each with its own follow button. */
export function ConnectionsSheet({ kind, profileId, onClose, onOpenProfile }: ConnectionsSheetProps) {
  // With a null kind no list is mounted, so nothing is loaded. The key gives followers and
  // following separate instances, so switching between them starts from "Loading…" and not from
  // the other list's rows or error.
  return (
    <BottomSheet open={kind !== null} onClose={onClose} title={kind ? TITLES[kind] : undefined}>
      {kind ? <ConnectionList key={kind} kind={kind} profileId={profileId} onClose={onClose} onOpenProfile={onOpenProfile} /> : null}
    </BottomSheet>
  );
}

function ConnectionList({ kind, profileId, onClose, onOpenProfile }: Omit<ConnectionsSheetProps, "kind"> & { kind: ConnectionKind }) {
  const { token, me } = useAuth();
  const [rows, setRows] = useState<Profile[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [privateView, setPrivateView] = useState(false);
  // Called once for the list and passed to each button; a call per row would let several toggles
  // run together.
  const follows = useFollowPresses();
  const shown = useRef(true);

  useEffect(() => {
    // The cleanup below sets this to false, so a rerun of the effect must set it back or its
    // answer would be ignored.
    shown.current = true;
    if (!token) return;
    listConnections(token, profileId, kind).then(
      (answer) => {
        if (!shown.current) return;
        setRows(answer.profiles);
        setPrivateView(answer.privateView);
      },
      (failure: unknown) => {
        // The sentence is the fallback that friendlyError gets for this load.
        if (shown.current) setError(friendlyError(failure, "Couldn't load this list."));
      },
    );
    return () => {
      shown.current = false;
    };
  }, [token, profileId, kind]);

  // The order matters. A failed load leaves rows null, so the error must come before "Loading…",
  // and a private answer can have no rows, so it must come before "Nobody here yet."
  if (error) return <p className="people-sheet__state" role="alert">{error}</p>;
  if (rows === null) return <p className="people-sheet__state">Loading…</p>;
  if (privateView) return <p className="people-sheet__state">This account is private.</p>;
  if (rows.length === 0) return <p className="people-sheet__state">Nobody here yet.</p>;

  return (
    <ul className="people-list people-sheet__scroll">
      {rows.map((row) => {
        // A row without a numeric id gets no press handler, as onOpenProfile takes an id and not a
        // handle.
        const open =
          typeof row.id === "number"
            ? () => {
                onClose();
                onOpenProfile(row.id as Id);
              }
            : undefined;
        // Compared as text, so 7 and "7" count as the same person. The user's own row gets no
        // follow button.
        const mine = me !== null && String(me.id) === String(row.id);
        return (
          <li key={String(row.id)} className="people-row">
            <div className="people-row__main">
              <RingAvatar profile={row} size={44} onPress={open} />
              <PersonText person={row} onPress={open} />
            </div>
            {mine ? null : (
              <div className="people-row__actions">
                <FollowRowButton person={row} presses={follows} />
              </div>
            )}
            {follows.error?.id === row.id ? <RowError message={follows.error.message} /> : null}
          </li>
        );
      })}
    </ul>
  );
}

