/*
 * Shows the waiting follow requests in a bottom sheet and lets the signed-in user decide on them.
 * The list lives in an inner component that is mounted only while the sheet is open, so each
 * opening loads it again and starts without old errors. Reviews run one at a time: success removes
 * the person and reports the remaining count to the parent, failure keeps the row and puts the
 * reason under it. After each await the code checks `shown` before it touches state.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Id, Profile } from "../api/records";
import { useAuth } from "../app/auth-state";
import { friendlyError } from "../app/backend-client";
import { BottomSheet } from "../look/controls/BottomSheet";
import { Button } from "../look/controls/Button";
import { RingAvatar } from "../look/controls/RingAvatar";
import { listFollowRequests, reviewFollowRequest } from "./people-data";
import { PersonText, RowError } from "./PeopleRow";
import "./people.css";
import { useStillShown } from "../app/screen-life";

export interface FollowRequestsSheetProps {
  open: boolean;
  onClose: () => void;
  /** Told how many requests still wait after the list loads and after every review. */
  onCountChange?: (count: number) => void;
  /** A press on a person; the sheet closes first. Without it the rows are not pressable. */
  onOpenProfile?: (profileId: Id) => void;
}

/**
 * These strings go to `reviewFollowRequest` as they are, so they are part of the backend call and
 * not just labels.
 */
type Decision = "approved" | "declined";

/**
 * The people who asked to follow the signed-in (private) account, each with
 * "Approve" and "Decline". Used by the own profile, the alerts list and the
 * privacy settings.
 */
export function FollowRequestsSheet({ open, onClose, onCountChange, onOpenProfile }: FollowRequestsSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} title="Follow requests">
      {open ? <RequestList onClose={onClose} onCountChange={onCountChange} onOpenProfile={onOpenProfile} /> : null}
    </BottomSheet>
  );
}

function RequestList({ onClose, onCountChange, onOpenProfile }: Omit<FollowRequestsSheetProps, "open">) {
  const { token } = useAuth();
  // `null` means not loaded yet and an empty array means nobody is waiting; the two show different
  // texts.
  const [people, setPeople] = useState<Profile[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<Id | null>(null);
  // The actual lock. `busyId` only changes with the next render, so two quick presses could both
  // still see it as `null`; the ref changes at once.
  const busyRef = useRef(false);
  const [rowError, setRowError] = useState<{ id: Id; message: string } | null>(null);
  const shown = useStillShown();
  // Keeps the newest callback out of the dependencies of `load`. Otherwise a parent passing a new
  // inline function on each render would cause a new fetch each time.
  const countChange = useRef(onCountChange);
  useEffect(() => {
    countChange.current = onCountChange;
  });


  const load = useCallback(async () => {
    // Without a token nothing is fetched; when one arrives, `load` gets a new identity and the
    // effect below runs it.
    if (!token) return;
    setLoadError(null);
    setPeople(null);
    try {
      const list = await listFollowRequests(token);
      if (!shown.current) return;
      setPeople(list);
      countChange.current?.(list.length);
    } catch (error) {
      if (shown.current) setLoadError(friendlyError(error, "Couldn't load your follow requests."));
    }
  }, [token, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const review = async (person: Profile, decision: Decision) => {
    // Ids that are not numbers are never sent for review.
    if (!token || busyRef.current || typeof person.id !== "number") return;
    busyRef.current = true;
    setBusyId(person.id);
    setRowError(null);
    const fallback = decision === "approved" ? "Couldn't approve this request." : "Couldn't decline this request.";
    try {
      const answer = await reviewFollowRequest(token, person.id, decision);
      if (!shown.current) return;
      if (answer.ok) {
        // One review at a time (busyRef), so the list seen here is the current one.
        const next = (people ?? []).filter((p) => p.id !== person.id);
        // With ids 2 and 3 listed, approving 2 leaves only 3 and reports a count of 1.
        setPeople(next);
        countChange.current?.(next.length);
      } else {
        // `||` rather than `??`, so an empty message also gives way to the fallback sentence.
        setRowError({ id: person.id, message: answer.message || fallback });
      }
    } catch (error) {
      if (shown.current) setRowError({ id: person.id, message: friendlyError(error, fallback) });
    } finally {
      // Released even when the sheet is gone or the review failed; a lock left on would block
      // further reviews.
      busyRef.current = false;
      if (shown.current) setBusyId(null);
    }
  };

  // Must come before the `null` check: a failed load leaves `people` at `null`, and "Loading…"
  // would hide the error.
  if (loadError) {
    return (
      <div className="people-sheet__state">
        <p role="alert">{loadError}</p>
        <Button variant="secondary" fullWidth={false} label="Try again" onPress={() => void load()} />
      </div>
    );
  }
  if (people === null) return <p className="people-sheet__state">Loading…</p>;
  if (people.length === 0) return <p className="people-sheet__state">No follow requests are waiting.</p>;

  return (
    <ul className="people-list people-sheet__scroll">
      {people.map((person) => {
        const busy = busyId === person.id;
        // Stays undefined without a handler or a numeric id, which leaves the name as plain text.
        const open = onOpenProfile && typeof person.id === "number" ? () => onOpenProfile(person.id as Id) : undefined;
        const openAndClose = open
          ? () => {
              onClose();
              open();
            }
          : undefined;
        return (
          <li key={String(person.id)} className="people-row people-row--request">
            <div className="people-row__main">
              <RingAvatar profile={person} size={44} onPress={openAndClose} />
              <PersonText person={person} onPress={openAndClose} />
            </div>
            <div className="people-row__actions">
              <Button
                size="md"
                fullWidth={false}
                label={`Approve ${person.displayName}`}
                disabled={busyId !== null && !busy}
                loading={busy}
                onPress={() => void review(person, "approved")}
              >
                Approve
              </Button>
              <Button
                variant="secondary"
                size="md"
                fullWidth={false}
                label={`Decline ${person.displayName}`}
                disabled={busyId !== null}
                onPress={() => void review(person, "declined")}
              >
                Decline
              </Button>
            </div>
            {rowError?.id === person.id ? <RowError message={rowError.message} /> : null}
          </li>
        );
      })}
    </ul>
  );
}
