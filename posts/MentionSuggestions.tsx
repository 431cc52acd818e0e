import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Profile } from "../api/records";
import { useAuth } from "../app/auth-state";
import { backend } from "../app/backend-client";
import { Avatar } from "../look/controls/Avatar";
import { Pressable } from "../look/controls/Pressable";
import { trailingMentionQuery } from "./mention-query";
import "./posts.css";

/** How long typing must pause before people are looked up, and how many are offered. */
export const MENTION_WAIT_MS = 250;
export const MENTION_LIMIT = 5;

export interface MentionSuggestionsProps {
  /** The text of the field the suggestions belong to. */
  text: string;
  /** Receives "@{handle} " for the picked person. */
  onPick: (mention: string) => void;
  /**
   * "above": over the field (a comment bar at the bottom of the screen).
   * "fit": above the field when the list fits between it and the top of the
   * sheet's visible area (below the sheet's title row), below it otherwise, so
   * no row hides under the title or outside the sheet.
   */
  placement?: "above" | "fit";
}

/** The top edge of what the list may cover: the scrolling sheet's visible top, below its sticky title row. */
function visibleTopOf(list: HTMLElement): number {
  const panel = list.closest<HTMLElement>(".sheet-panel");
  if (!panel) return 0;
  const head = panel.querySelector<HTMLElement>(".sheet-head");
  return Math.max(panel.getBoundingClientRect().top, head ? head.getBoundingClientRect().bottom : -Infinity);
}

/** The gap between the list and its field. */
const LIST_GAP_PX = 8;

/** People to mention while a mention is being typed at the very end of a text. */
export function MentionSuggestions({ text, onPick, placement = "above" }: MentionSuggestionsProps) {
  const { token } = useAuth();
  const query = trailingMentionQuery(text);
  const active = query !== null && query !== "";
  const [profiles, setProfiles] = useState<Profile[]>([]);
  const [hidden, setHidden] = useState(false);
  const latestQuery = useRef<string | null>(query);
  latestQuery.current = active ? query : null;

  useEffect(() => {
    setHidden(false);
    if (!active || query === null) {
      setProfiles([]);
      return;
    }
    const timer = setTimeout(() => {
      if (!token || latestQuery.current !== query) return;
      backend.searchProfiles(token, query).then(
        (answer) => {
          // Answers may come back out of order: only the latest query's counts.
          if (latestQuery.current === query) setProfiles(answer.profiles.slice(0, MENTION_LIMIT));
        },
        () => {},
      );
    }, MENTION_WAIT_MS);
    return () => clearTimeout(timer);
  }, [active, query, token]);

  const listRef = useRef<HTMLDivElement>(null);
  const [below, setBelow] = useState(false);
  const shown = active && !hidden && profiles.length > 0;
  useLayoutEffect(() => {
    const list = listRef.current;
    if (placement !== "fit" || !shown || !list) return;
    const field = list.parentElement;
    if (!field) return;
    const room = field.getBoundingClientRect().top - visibleTopOf(list);
    const fitsAbove = room >= list.getBoundingClientRect().height + LIST_GAP_PX;
    setBelow(!fitsAbove);
    // Below the field the list may reach past the sheet's bottom edge: the sheet scrolls to it.
    if (!fitsAbove) requestAnimationFrame(() => list.scrollIntoView?.({ block: "nearest" }));
  }, [placement, shown, profiles]);

  if (!shown) return null;

  return (
    <div
      ref={listRef}
      className={below ? "mention-list is-below anim-pop" : "mention-list anim-pop"}
      role="listbox"
      aria-label="Mention suggestions"
    >
      {profiles.map((profile) => (
        <Pressable
          key={profile.id}
          role="option"
          label={`Mention ${profile.displayName}`}
          className="mention-row"
          onPress={() => {
            setHidden(true);
            onPick(`@${profile.handle} `);
          }}
        >
          <Avatar url={profile.avatarUrl} name={profile.displayName} size={32} />
          <span className="mention-words">
            <span className="mention-name">{profile.displayName}</span>
            <span className="mention-handle">@{profile.handle}</span>
          </span>
        </Pressable>
      ))}
    </div>
  );
}
