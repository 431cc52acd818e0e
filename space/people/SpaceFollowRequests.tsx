/*
 * Lists waiting follow requests in a sheet and sends the decision on each. A press goes through
 * one shared write, so a single decision is in flight at a time and the buttons of all rows wait
 * for it. A failure is kept with the id of the person it concerns and shown in that row only.
 * Loading, a failed read and an empty list each replace the rows inside the same sheet, so it can
 * be closed in any of those states.
 */
import { useState } from "react";
import type { Id, Profile } from "../../api/records";
import { reviewedKeys, useFollowRequests } from "../queries/follow-requests-data";
import { useSpaceWrite } from "../queries/space-write";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceBadgeMark } from "../display/SpaceBadgeMark";
import { SpaceSheet } from "../frame/SpaceSheet";

/**
 * Sent to the backend as it stands, and also used to choose the failure text and the busy label.
 */
type Decision = "approved" | "declined";

/**
 * The people who asked to follow the own (private) account, each with
 * "Approve" and "Decline", as in the phone app.
 */
export function SpaceFollowRequests({ token, onClose, onOpenProfile }: { token: string; onClose(): void; onOpenProfile(profileId: Id): void }) {
  const requests = useFollowRequests(token);
  // The keys are worked out from the backend's answer, not from the arguments, which is why the
  // first parameter goes unused.
  const review = useSpaceWrite("reviewFollowRequest", (_args, answer) => reviewedKeys(answer));
  // Holds one error at most: a new decision on any person clears the previous one, even if it
  // belonged to another row.
  const [rowError, setRowError] = useState<{ id: Id; message: string } | null>(null);
  const people: Profile[] = requests.data?.profiles ?? [];

  const decide = (person: Profile, decision: Decision) => {
    // Ids that are not numbers cannot be sent, and a second press during a pending write is
    // dropped here as well as by the disabled buttons.
    if (typeof person.id !== "number" || review.isPending) return;
    // Copied to a constant so the callbacks below keep the id already narrowed to a number.
    const id = person.id;
    const fallback = decision === "approved" ? "Couldn't approve this request." : "Couldn't decline this request.";
    setRowError(null);
    review.mutate(
      { token, profileId: id, decision },
      {
        onSuccess: (answer) => {
          // A write can complete and still be refused, so the status is checked as well. The
          // backend's own message wins; a missing or blank one gives way to the fallback, which is
          // why this uses || and not ??.
          if (answer.status !== "ok") setRowError({ id, message: answer.message || fallback });
        },
        // Reached when the call itself fails and there is no answer to take a message from.
        onError: () => setRowError({ id, message: fallback }),
      },
    );
  };

  let body;
  // Pending and failed reads are handled before the length check, because people is an empty list
  // in both cases and would otherwise claim that no requests are waiting.
  if (requests.isPending) body = <p className="space-hint" role="status">Loading…</p>;
  else if (requests.isError)
    body = (
      <div className="space-requests-state">
        <p className="space-message space-message-error" role="alert">
          Couldn't load your follow requests.
        </p>
        <button type="button" className="space-button space-button-quiet" onClick={() => void requests.refetch()}>
          Try again
        </button>
      </div>
    );
  else if (people.length === 0) body = <p className="space-hint">No follow requests are waiting.</p>;
  else
    body = (
      <ul className="space-requests">
        {people.map((person) => {
          // The write's variables are those of the latest decision, so they tell which row is
          // being worked on. If person 5 is being approved, row 5 reads "Approving…" while row 6
          // still reads "Approve", though disabled. A pending decline changes no wording.
          const busy = review.isPending && review.variables?.profileId === person.id;
          return (
            <li key={String(person.id)} className="space-request">
              <button
                type="button"
                className="space-card-author"
                onClick={() => {
                  if (typeof person.id !== "number") return;
                  // The sheet is closed before the profile is opened, so it does not stay over the
                  // new screen.
                  onClose();
                  onOpenProfile(person.id);
                }}
              >
                <SpaceAvatar profile={person} size="small" />
                <span className="space-card-names">
                  <span className="space-card-name">
                    {person.displayName} <SpaceBadgeMark profile={person} />
                  </span>
                  <span className="space-card-handle">@{person.handle}</span>
                </span>
              </button>
              <span className="space-request-buttons">
                <button type="button" className="space-button" aria-label={`Approve ${person.displayName}`} disabled={review.isPending} onClick={() => decide(person, "approved")}>
                  {busy && review.variables?.decision === "approved" ? "Approving…" : "Approve"}
                </button>
                <button type="button" className="space-button space-button-quiet" aria-label={`Decline ${person.displayName}`} disabled={review.isPending} onClick={() => decide(person, "declined")}>
                  Decline
                </button>
              </span>
              {rowError?.id === person.id ? (
                <p className="space-message space-message-error" role="alert">
                  {rowError.message}
                </p>
              ) : null}
            </li>
          );
        })}
      </ul>
    );

  return (
    <SpaceSheet title="Follow requests" closeLabel="Close follow requests" onClose={onClose}>
      {body}
    </SpaceSheet>
  );
}
