/*
 * Shows and changes who can see, mention and reach the signed-in person: the private switch, the
 * mention choice and the blocked accounts. The blocked list is loaded once on mount, and the
 * number of follow requests whenever the account is private. The switch and the mention choice
 * change on screen first and are put back if the backend refuses, while a blocked row goes only
 * after its call has succeeded. Successful privacy and mention changes are also written to the
 * shared profile, so other screens see them. All three actions report through one status line at
 * the bottom.
 */
import { useEffect, useState } from "react";
import type { MentionPrivacy, Profile } from "../api/records";
import { useAuth } from "../app/auth-state";
import { backend, friendlyError } from "../app/backend-client";
import { useNavigator } from "../app/navigator";
import type { RouteOf } from "../app/routes";
import { useLatestRef } from "../app/screen-life";
import { tokenStore } from "../app/token-store";
import { Avatar } from "../look/controls/Avatar";
import { Card } from "../look/controls/Card";
import { GroupCard } from "../look/controls/GroupCard";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { RadioGroup } from "../look/controls/RadioGroup";
import { SectionLabel } from "../look/controls/SectionLabel";
import { SettingsRow } from "../look/controls/SettingsRow";
import { Toggle } from "../look/controls/Toggle";
import { hapticTick } from "../look/haptics";
import { FollowRequestsSheet } from "../people/FollowRequestsSheet";
import { listBlockedUsers, listFollowRequests, toggleBlock } from "../people/people-data";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { IconCard } from "./IconCard";
import "./settings.css";

/**
 * The array order is the order of the options on screen. The values are sent to the backend as
 * they are; the title and subtitle are joined for the accessible label and drawn separately in the
 * row.
 */
export const MENTION_SETTINGS: readonly { value: MentionPrivacy; title: string; subtitle: string }[] = [
  { value: "everyone", title: "Everyone", subtitle: "Anyone can mention you" },
  { value: "peopleIFollow", title: "People you follow", subtitle: "Only people you follow can mention you" },
  { value: "off", title: "Off", subtitle: "No one can mention you" },
];

const COULD_NOT = "Couldn't change that right now.";
const BLOCKED_NOTE = "Blocked accounts are hidden from you everywhere — posts, comments, and search.";

/**
 * Gives the switch and the mention choice the same fallback sentence; unblocking uses one that
 * names the person.
 */
function messageOf(failure: unknown): string {
  return friendlyError(failure, COULD_NOT);
}

/** Private account, who may mention me, follow requests while private, and the blocked list. */
export function PrivacyScreen(_props: { route?: RouteOf<"privacy"> }) {
  const { me, setMe } = useAuth();
  const { pop, push } = useNavigator();
  // A profile without the flag counts as public, and one without a mention setting counts as
  // "everyone". Both states are seeded once and then follow the person's own choices.
  const [isPrivate, setPrivate] = useState(me?.isPrivate === true);
  const [mention, setMention] = useState<MentionPrivacy>(me?.mentionPrivacy ?? "everyone");
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [blocked, setBlocked] = useState<Profile[]>([]);
  const [blockedLoading, setBlockedLoading] = useState(true);
  // Holds the id of the account being unblocked, or null when none is. It marks the busy row and
  // also works as a lock, so one unblock runs at a time.
  const [unblocking, setUnblocking] = useState<number | null>(null);
  const [requestsOpen, setRequestsOpen] = useState(false);
  // Null means the count isn't known yet and gives the row a neutral subtitle. Zero is a real
  // count and reads "0 people are waiting".
  const [waiting, setWaiting] = useState<number | null>(null);
  // The handlers below keep the me of the render that created them; this ref gives them the newest
  // profile after an await.
  const meRef = useLatestRef(me);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting changes no state.
    let current = true;
    void (async () => {
      try {
        const token = await tokenStore.getToken();
        // Leaving here still runs finally, so the loading line goes away without a token too.
        if (!token) return;
        const users = await listBlockedUsers(token);
        if (current) setBlocked(users);
      } catch {
        // The list stays empty.
      } finally {
        if (current) setBlockedLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, []);

  // How many follow requests wait, for the row shown while the account is private.
  useEffect(() => {
    // A public account asks for nothing. The effect depends on isPrivate, so turning the switch on
    // fetches the count and turning it off drops an answer still on its way.
    if (!isPrivate) return;
    let current = true;
    void (async () => {
      try {
        const token = await tokenStore.getToken();
        if (!token) return;
        const people = await listFollowRequests(token);
        if (current) setWaiting(people.length);
      } catch {
        // The row still opens the sheet, which says what went wrong.
      }
    })();
    return () => {
      current = false;
    };
  }, [isPrivate]);

  // Placed after all hooks, so that their order stays the same whether or not a profile is
  // present.
  if (!me) return <div className="settings-screen" />;

  const changePrivate = async (next: boolean) => {
    // One change at a time. This is what makes !next below a correct way back: no other switch
    // change can have happened in between.
    if (saving) return;
    // Moves the switch before the backend answers; both failure paths below undo it.
    setPrivate(next);
    setSaving(true);
    setMessage(null);
    try {
      const token = await tokenStore.getToken();
      if (!token) throw new Error("not signed in");
      const answer = await backend.setProfilePrivacy(token, next);
      // The returned profile replaces the shared one, so an "ok" without a profile is handled as a
      // failure too.
      if (answer.status === "ok" && answer.profile) {
        setMe(answer.profile);
        setMessage(next ? "Your account is now private. Only people you approve can see your posts." : "Your account is now public.");
      } else {
        // For example, a refused change to private has next = true, so the switch returns to
        // false.
        setPrivate(!next);
        setMessage(answer.message || COULD_NOT);
      }
    } catch (failure) {
      setPrivate(!next);
      setMessage(messageOf(failure));
    } finally {
      setSaving(false);
    }
  };

  const changeMention = async (next: MentionPrivacy) => {
    // Choosing the current option again gives no haptic tick and makes no call.
    if (next === mention) return;
    hapticTick();
    // Kept for the way back: with "everyone" chosen and "off" refused, "everyone" is restored.
    const before = mention;
    setMention(next);
    try {
      const token = await tokenStore.getToken();
      if (!token) throw new Error("not signed in");
      const answer = await backend.setMentionPrivacy(token, next);
      if (answer.status !== "ok") {
        setMention(before);
        setMessage(answer.message || COULD_NOT);
        return;
      }
      // Read after the await on purpose. If the private switch stored a new profile in the
      // meantime, spreading the older me would overwrite it with stale fields.
      const latest = meRef.current;
      if (latest) setMe({ ...latest, mentionPrivacy: next });
      // A success clears what an earlier failed attempt left in the status line.
      setMessage(null);
    } catch (failure) {
      setMention(before);
      setMessage(messageOf(failure));
    }
  };

  const unblock = async (person: Profile) => {
    // Skips a profile without a numeric id, and any press while another unblock is still running,
    // whichever row it comes from.
    if (typeof person.id !== "number" || unblocking !== null) return;
    const id = person.id;
    setUnblocking(id);
    setMessage(null);
    try {
      const token = await tokenStore.getToken();
      if (!token) return;
      await toggleBlock(token, id);
      // Filters the list as it is now, not the one captured when the button was pressed. Removing
      // the last row brings up the empty card.
      setBlocked((list) => list.filter((p) => p.id !== id));
      hapticTick();
    } catch (failure) {
      // The row stays, and the person is told why.
      setMessage(friendlyError(failure, `Couldn't unblock ${person.displayName} right now.`));
    } finally {
      setUnblocking(null);
    }
  };

  return (
    <div className="settings-screen">
      <ScreenHeader title="Account privacy" onBack={pop} />
      <main className="settings-content">
        <SectionLabel>Profile visibility</SectionLabel>
        <IconCard
          icon="eyeOff"
          title="Private account"
          text="Only people you approve can see your posts."
          right={<Toggle on={isPrivate} label="Private account" onChange={(next) => void changePrivate(next)} />}
        />
        {isPrivate && (
          <GroupCard className="privacy-requests">
            <SettingsRow
              icon={<Icon name="person" size={20} />}
              title="Follow requests"
              subtitle={
                waiting === null ? "People waiting for your approval" : waiting === 1 ? "1 person is waiting" : `${waiting} people are waiting`
              }
              onPress={() => {
                hapticTick();
                // The sheet gets setWaiting as its count callback, so a count it reports replaces
                // the one loaded here and updates this row's subtitle.
                setRequestsOpen(true);
              }}
            />
          </GroupCard>
        )}

        <SectionLabel>Who can mention you</SectionLabel>
        <Card className="settings-card mention-card" pad={6}>
          <RadioGroup
            label="Who can mention you"
            options={MENTION_SETTINGS.map((setting) => ({ value: setting.value, label: `${setting.title}, ${setting.subtitle}` }))}
            value={mention}
            optionClassName="mention-row"
            onChange={(value) => void changeMention(value)}
            render={(option, chosen) => {
              // The option passed in has only the value and the joined label, so the separate
              // title and subtitle are looked up by value.
              const setting = MENTION_SETTINGS.find((s) => s.value === option.value);
              return (
                <>
                  <span className="mention-row__words">
                    <span className="mention-row__title">{setting?.title}</span>{" "}
                    <span className="mention-row__subtitle">{setting?.subtitle}</span>
                  </span>
                  {chosen && <Icon name="check" size={22} />}
                </>
              );
            }}
          />
        </Card>
        <p className="settings-footnote">
          When someone can't mention you, your name still shows in their post — it just won't link or notify you.
        </p>

        <SectionLabel>Blocked accounts</SectionLabel>
        {blockedLoading ? (
          <p className="settings-footnote">Loading…</p>
        ) : blocked.length === 0 ? (
          <IconCard icon="shieldCheck" text={`${BLOCKED_NOTE} You haven't blocked anyone yet.`} />
        ) : (
          <Card className="settings-card" pad={0}>
            {blocked.map((person) => {
              // Only the matching row is dimmed and shows "…"; its accessible label still names
              // the person.
              const busy = unblocking === person.id;
              return (
                <div key={String(person.id)} className="blocked-row">
                  <Avatar url={person.avatarUrl} name={person.displayName} size={40} />
                  <span className="blocked-row__words">
                    <span className="blocked-row__name">{person.displayName}</span>
                    <span className="blocked-row__handle">@{person.handle}</span>
                  </span>
                  <Pressable
                    className={busy ? "blocked-row__button is-dim" : "blocked-row__button"}
                    label={`Unblock ${person.displayName}`}
                    disabled={busy}
                    onPress={() => void unblock(person)}
                  >
                    {busy ? "…" : "Unblock"}
                  </Pressable>
                </div>
              );
            })}
            <p className="settings-card__text blocked-note">{BLOCKED_NOTE}</p>
          </Card>
        )}
        {(saving || message) && (
          <p className="settings-status" role="status">
            {saving ? "Saving…" : message}
          </p>
        )}
      </main>
      <FollowRequestsSheet
        open={requestsOpen}
        onClose={() => setRequestsOpen(false)}
        onCountChange={setWaiting}
        onOpenProfile={(profileId) => push({ name: "profile", profileId })}
      />
    </div>
  );
}
