import { useCallback, useEffect, useRef, useState } from "react";
import type { Id, Profile } from "../api/records";
import { useAuth } from "../app/auth-state";
import { friendlyError } from "../app/backend-client";
import { Button } from "../look/controls/Button";
import { FOLLOW_LABELS, followStateOf, pressedFollowState, toggleFollow, type FollowState } from "./people-data";

/** The sentence after a failed press, by what the press meant to do. */
export function followFailure(before: FollowState): string {
  if (before === "following") return "Couldn't unfollow this account. Please try again.";
  if (before === "requested") return "Couldn't withdraw your follow request. Please try again.";
  return "Couldn't follow this account. Please try again.";
}

export interface FollowPresses {
  /** Where the follow with this person stands now: the list's own flags until a press here changes it. */
  stateOf(person: Profile): FollowState;
  press(person: Profile): Promise<void>;
  /** The person whose press is on its way; their button waits. */
  busyId: Id | null;
  /** Why the last press on a row did not work. */
  error: { id: Id; message: string } | null;
  /** Whether any follow was pressed in this list. */
  pressedAny: boolean;
}

/**
 * The follow buttons of a list of people: a press shows its result at once
 * (a follow, or a request for a private account), the backend's answer then
 * decides, and a failure puts the row back with a sentence under it. One
 * press at a time; answers that arrive after the list has gone are dropped.
 */
export function useFollowPresses(): FollowPresses {
  const { token } = useAuth();
  const [states, setStates] = useState<ReadonlyMap<string, FollowState>>(new Map());
  const [busyId, setBusyId] = useState<Id | null>(null);
  const [error, setError] = useState<{ id: Id; message: string } | null>(null);
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const setState = (id: Id, state: FollowState) => setStates((now) => new Map(now).set(String(id), state));
  const stateOf = useCallback((person: Profile) => states.get(String(person.id)) ?? followStateOf(person), [states]);

  const press = async (person: Profile) => {
    if (!token || busy.current || typeof person.id !== "number") return;
    const id = person.id;
    const before = stateOf(person);
    busy.current = true;
    setBusyId(id);
    setError(null);
    setState(id, pressedFollowState(before, person.isPrivate === true));
    try {
      const after = await toggleFollow(token, id);
      if (shown.current) setState(id, after);
    } catch (failure) {
      if (shown.current) {
        setState(id, before);
        setError({ id, message: friendlyError(failure, followFailure(before)) });
      }
    } finally {
      busy.current = false;
      if (shown.current) setBusyId(null);
    }
  };

  return { stateOf, press, busyId, error, pressedAny: states.size > 0 };
}

/** A row's follow button: "Follow", "Requested" or "Following", named with the person after its word. */
export function FollowRowButton({ person, presses }: { person: Profile; presses: FollowPresses }) {
  const state = presses.stateOf(person);
  return (
    <Button
      variant={state === "none" ? "primary" : "secondary"}
      fullWidth={false}
      label={`${FOLLOW_LABELS[state]} ${person.displayName}`}
      disabled={presses.busyId === person.id}
      onPress={() => void presses.press(person)}
    >
      {FOLLOW_LABELS[state]}
    </Button>
  );
}
