/*
 * Shows the founder the accounts waiting for approval, the reports, and a note on whom to message
 * for badges. The approvals and the reports are separate sections, so one can fail to load while
 * the other works. Approvals come from a shared list loader; a decision goes to the backend with
 * the stored token, and its outcome changes the loaded list in place. The row mark, the note and
 * the list are touched after a wait only while the screen is still shown.
 */
import { useState } from "react";
import type { Id, Profile } from "../api/records";
import { friendlyError } from "../app/backend-client";
import { useNavigator } from "../app/navigator";
import type { RouteOf } from "../app/routes";
import { useStillShown } from "../app/screen-life";
import { tokenStore } from "../app/token-store";
import { BadgeIcon } from "../look/badges/BadgeIcon";
import { Avatar } from "../look/controls/Avatar";
import { Button } from "../look/controls/Button";
import { Card } from "../look/controls/Card";
import { EmptyState } from "../look/controls/EmptyState";
import { GroupCard } from "../look/controls/GroupCard";
import { SectionLabel } from "../look/controls/SectionLabel";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { listPendingApprovals, reviewApproval } from "./admin-data";
import { ReportsSection } from "./ReportsSection";
import { useFounderList } from "./founder-list";
import { badgeContact } from "../api/founder-sentences";
import { useFounder } from "../app/founder";
import "./settings.css";

/** The founder's screen: sign-up approvals, reports, and how badges are granted. */
export function AdminScreen(_props: { route?: RouteOf<"admin"> }) {
  const { pop } = useNavigator();
  // May be empty, in which case the sentence below uses the contact that `badgeContact` gives for
  // null.
  const founder = useFounder();
  return (
    <div className="settings-screen">
      <ScreenHeader title="Admin" onBack={pop} />
      <main className="settings-content">
        <Approvals />
        <ReportsSection />
        <SectionLabel>Badges</SectionLabel>
        <Card className="settings-card">
          <p className="settings-card__text admin-badges">
            Badges are granted by messaging {founder ? <strong>{badgeContact(founder)}</strong> : badgeContact(null)} — for example, "Please give @kind_sam the
            community badge."
          </p>
        </Card>
      </main>
    </div>
  );
}

/**
 * Lists the waiting accounts and decides on them one row at a time. An accepted decision drops its
 * row locally, without loading the list again, so removing the last row leads straight to "All
 * caught up".
 */
function Approvals() {
  const { items: people, setItems: setPeople, loading, loadError, reload: load } = useFounderList(listPendingApprovals, "Couldn't load approvals.");
  // The id of the row last pressed, or null. Being one id and not a flag for the whole list, it
  // leaves the other rows usable.
  const [deciding, setDeciding] = useState<Id | null>(null);
  // One note for the whole section: a new decision clears it, and the decision that ends last has
  // the final word.
  const [note, setNote] = useState<string | null>(null);
  // Read through `.current` after each wait, because the screen may have been left while the
  // backend was answering.
  const shown = useStillShown();

  const decide = async (person: Profile, decision: "approved" | "declined") => {
    // An id can be something other than a number, and the decision is sent with a numeric one; for
    // such a row a press does nothing.
    if (typeof person.id !== "number") return;
    const id = person.id;
    setDeciding(id);
    setNote(null);
    try {
      const token = await tokenStore.getToken();
      // Thrown inside the try so that a missing token ends like a failed call: a note appears and
      // the row is released.
      if (!token) throw new Error("not signed in");
      const outcome = await reviewApproval(token, id, decision);
      // Returning here still runs the finally block, which is why that block checks `shown` for
      // itself.
      if (!shown.current) return;
      if (outcome.ok) {
        // Filters the list as it is now, not as it was at the press. If 21 and 22 are both under
        // way and 22 ends first, the end of 21 must not bring 22 back.
        setPeople((list) => list.filter((p) => p.id !== id));
        setNote(decision === "approved" ? `@${person.handle} is in — welcome them!` : `@${person.handle}'s request was declined.`);
      } else {
        // A refusal by the backend is an outcome, not an exception: its own message is shown and
        // the row stays.
        setNote(outcome.message);
      }
    } catch (failure) {
      if (shown.current) setNote(friendlyError(failure, "Couldn't decide right now."));
    } finally {
      // The mark follows the latest decision: an earlier one ending later leaves it alone.
      if (shown.current) setDeciding((current) => (current === id ? null : current));
    }
  };

  // The order of the cases matters: an empty list means "All caught up" only when nothing is
  // loading and no load error is set. The note stands outside them, so it outlives the last row.
  return (
    <section aria-labelledby="admin-approvals">
      <SectionLabel>
        <span id="admin-approvals">Signup approvals</span>
      </SectionLabel>
      {loading ? (
        <div className="admin-placeholders" aria-label="Loading approvals">
          <Card className="admin-placeholder" />
          <Card className="admin-placeholder" />
        </div>
      ) : loadError !== null ? (
        <EmptyState title="Couldn't load" subtitle={loadError} action={{ label: "Retry", onPress: () => void load() }} />
      ) : people.length === 0 ? (
        <EmptyState title="All caught up" subtitle="No accounts waiting for approval." />
      ) : (
        <GroupCard>
          {people.map((person) => {
            // Covers both buttons of the row: with `deciding` at 21, Approve of 21 shows as
            // loading and its Decline is disabled, while row 22 is unchanged.
            const busy = deciding === person.id;
            return (
              <div key={String(person.id)} className="approval-row">
                <Avatar url={person.avatarUrl} name={person.displayName} size={48} />
                <div className="approval-row__words">
                  <span className="approval-row__name">
                    {person.displayName} <BadgeIcon badge={person.badge} profile={person} size="sm" />
                  </span>
                  <span className="approval-row__handle">@{person.handle}</span>
                  {person.bio ? <span className="approval-row__bio">{person.bio}</span> : null}
                </div>
                <div className="approval-row__actions">
                  <Button
                    fullWidth={false}
                    label={`Approve @${person.handle}`}
                    loading={busy}
                    onPress={() => void decide(person, "approved")}
                  >
                    Approve
                  </Button>
                  <Button
                    variant="ghost"
                    fullWidth={false}
                    label={`Decline @${person.handle}`}
                    disabled={busy}
                    onPress={() => void decide(person, "declined")}
                  >
                    Decline
                  </Button>
                </div>
              </div>
            );
          })}
        </GroupCard>
      )}
      {note && (
        <div className="settings-note" role="status">
          {note}
        </div>
      )}
    </section>
  );
}
