/*
 * Shows a profile's followers or followed accounts in a bottom sheet and lets the viewer follow or
 * unfollow from each row. The outer component handles opening and the title, while the inner list,
 * mounted as long as a kind is set, loads the people and owns the state. A press changes its row
 * at once, sends the toggle, then takes over the server's state or restores the old one. One
 * toggle runs at a time for the whole list, and a shared flag keeps answers that arrive after
 * closing from changing state.
 */
import { useEffect, useRef, useState } from "react";
import type { Id, Profile } from "../api/records";
import { useAuth } from "../app/auth-state";
import { friendlyError } from "../app/backend-client";
import { BottomSheet } from "../look/controls/BottomSheet";
import { Button } from "../look/controls/Button";
import { RingAvatar } from "../look/controls/RingAvatar";
import { PersonText, RowError } from "./PeopleRow";
import { FOLLOW_LABELS, followStateOf, listConnections, pressedFollowState, toggleFollow, type ConnectionKind, type FollowState } from "./people-data";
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
  // The key gives each kind its own list, so rows or errors from followers cannot appear under
  // following. With no kind the list is unmounted and its state dropped, so the next opening loads
  // afresh.
  return (
    <BottomSheet open={kind !== null} onClose={onClose} title={kind ? TITLES[kind] : undefined}>
      {kind ? <ConnectionList key={kind} kind={kind} profileId={profileId} onClose={onClose} onOpenProfile={onOpenProfile} /> : null}
    </BottomSheet>
  );
}

/**
 * followState is worked out when the list loads and from then on drives the button. The
 * viewerFollowing copied along with it is not updated by a press.
 */
type Row = Profile & { followState: FollowState };

function ConnectionList({ kind, profileId, onClose, onOpenProfile }: Omit<ConnectionsSheetProps, "kind"> & { kind: ConnectionKind }) {
  const { token, me } = useAuth();
  // Null means not loaded yet, while an empty array means loaded with nobody in it.
  const [rows, setRows] = useState<Row[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [privateView, setPrivateView] = useState(false);
  const [busyId, setBusyId] = useState<Id | null>(null);
  // A ref next to busyId because it changes immediately: a second tap before the next render still
  // sees it. busyId exists for drawing the disabled button.
  const busy = useRef(false);
  const [rowError, setRowError] = useState<{ id: Id; message: string } | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and the ref outlives a rerun of the
    // effect, as in React's StrictMode.
    shown.current = true;
    // Without a token nothing is requested and the loading text stays. The effect runs again once
    // a token arrives.
    if (!token) return;
    listConnections(token, profileId, kind).then(
      (answer) => {
        if (!shown.current) return;
        setRows(answer.profiles.map((p) => ({ ...p, followState: followStateOf(p) })));
        setPrivateView(answer.privateView);
      },
      (failure: unknown) => {
        if (shown.current) setError(friendlyError(failure, "Couldn't load this list."));
      },
    );
    return () => {
      shown.current = false;
    };
  }, [token, profileId, kind]);

  // Works on the latest list and not on the one from the time of the press, so an answer that
  // comes late changes its own row and leaves the others as they are.
  const setRowState = (id: Id, followState: FollowState) =>
    setRows((list) => (list ? list.map((r) => (r.id === id ? { ...r, followState } : r)) : list));

  const press = async (row: Row) => {
    // A press during a running toggle is dropped, not queued. Rows without a numeric id cannot be
    // toggled.
    if (!token || busy.current || typeof row.id !== "number") return;
    const id = row.id;
    // Kept from before the immediate change, both to restore the row and to choose the failure
    // sentence.
    const before = row.followState;
    busy.current = true;
    setBusyId(id);
    setRowError(null);
    // Shows the expected outcome before the server answers. A missing isPrivate counts as a public
    // account.
    setRowState(id, pressedFollowState(before, row.isPrivate === true));
    try {
      const after = await toggleFollow(token, id);
      // The server's state replaces the expected one, even where the two differ.
      if (shown.current) setRowState(id, after);
    } catch (failure) {
      if (shown.current) {
        setRowState(id, before);
        setRowError({ id, message: friendlyError(failure, followFailure(before)) });
      }
    } finally {
      // Runs after success and failure alike; otherwise one failed toggle would block every later
      // press in this list.
      busy.current = false;
      if (shown.current) setBusyId(null);
    }
  };

  // The order of these checks matters. A failed load leaves rows at null and would otherwise read
  // as still loading, and a private list can be empty and would otherwise read as "Nobody here
  // yet."
  if (error) return <p className="people-sheet__state" role="alert">{error}</p>;
  if (rows === null) return <p className="people-sheet__state">Loading…</p>;
  if (privateView) return <p className="people-sheet__state">This account is private.</p>;
  if (rows.length === 0) return <p className="people-sheet__state">Nobody here yet.</p>;

  return (
    <ul className="people-list people-sheet__scroll">
      {rows.map((row) => {
        // Closes the sheet before opening the profile. A row without a numeric id gets no handler.
        const open =
          typeof row.id === "number"
            ? () => {
                onClose();
                onOpenProfile(row.id as Id);
              }
            : undefined;
        // Compared as strings, so 3 and "3" count as the same person. The viewer's own row gets no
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
                <Button
                  variant={row.followState === "none" ? "primary" : "secondary"}
                  fullWidth={false}
                  label={`${FOLLOW_LABELS[row.followState]} ${row.displayName}`}
                  disabled={busyId === row.id}
                  onPress={() => void press(row)}
                >
                  {FOLLOW_LABELS[row.followState]}
                </Button>
              </div>
            )}
            {rowError?.id === row.id ? <RowError message={rowError.message} /> : null}
          </li>
        );
      })}
    </ul>
  );
}

/** The sentence after a failed press, by what the press meant to do. */
export function followFailure(before: FollowState): string {
  // Expects the state from before the press, not the one shown during it: a failed press on a
  // followed account was an attempt to unfollow.
  if (before === "following") return "Couldn't unfollow this account. Please try again.";
  if (before === "requested") return "Couldn't withdraw your follow request. Please try again.";
  return "Couldn't follow this account. Please try again.";
}
