import { useMemo } from "react";
import type { Id, Story } from "../api/records";
import { Avatar } from "../look/controls/Avatar";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { shadeOnPaper } from "../shared/colors";
import { useThemeSettings } from "../look/theme/ThemeSettings";
import { groupStories, trayCaption } from "./story-groups";
import "./stories.css";

export interface StoryTrayProps {
  stories: readonly Story[];
  meId: Id | string | null;
  onAdd: () => void;
  onOpenAuthor: (authorId: Id | string) => void;
}

/** The row of people with stories above the feed, after a cell to add one's own. */
export function StoryTray({ stories, meId, onAdd, onOpenAuthor }: StoryTrayProps) {
  const groups = useMemo(() => groupStories(stories, meId), [stories, meId]);
  // A ring is a mark on the page: each person's colour in a shade that stands out on this mode's paper.
  const { mode } = useThemeSettings();
  return (
    <nav className="story-tray no-scrollbar" aria-label="Stories">
      <Pressable className="story-cell" label="Add to your story" onPress={onAdd}>
        <span className="story-cell-add" aria-hidden="true">
          <Icon name="plus" size={26} />
        </span>
        <span className="story-cell-caption">Add</span>
      </Pressable>
      {groups.map((group) => {
        const caption = trayCaption(group);
        return (
          // Named by its caption and whose story it is; the picture's
          // initials stay out of the name, which must hold what is shown.
          <Pressable key={String(group.authorId)} className="story-cell" onPress={() => onOpenAuthor(group.authorId)}>
            <span className="story-cell-ring" style={{ borderColor: shadeOnPaper(group.accent, mode, "mark") }} aria-hidden="true">
              <Avatar url={group.avatarUrl} name={group.displayName} size={56} />
            </span>
            <span className="story-cell-caption">{caption}</span>
            <span className="visually-hidden">{group.isSelf ? " — your story" : ` — ${group.displayName}'s story`}</span>
          </Pressable>
        );
      })}
      {groups.length === 0 && <p className="story-tray-hint">Stories last 24 hours — share a moment.</p>}
    </nav>
  );
}
