import { useEffect, useRef, useState } from "react";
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
}

/** People to mention while a mention is being typed at the very end of a text. */
export function MentionSuggestions({ text, onPick }: MentionSuggestionsProps) {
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

  if (!active || hidden || profiles.length === 0) return null;

  return (
    <div className="mention-list anim-pop" role="listbox" aria-label="Mention suggestions">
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
