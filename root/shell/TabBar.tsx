import { useEffect, useRef, useState, type ReactNode } from "react";
import { Avatar } from "../../look/controls/Avatar";
import { initialsOf } from "../../look/controls/initials";
import { Icon, type IconName } from "../../look/controls/Icon";
import { Pressable } from "../../look/controls/Pressable";
import { AppEvents } from "../../app/app-events";
import type { MainTab } from "../../app/routes";
import { unreadBadgeText } from "../../app/unread-badge-text";
import "./shell.css";

export interface TabBarProps {
  tab: MainTab;
  onTab(tab: MainTab): void;
  onCompose(): void;
  unreadCount: number;
  myAvatarUrl?: string | null;
  myName: string;
}

/** Two taps on the shown tab closer than this are one double tap. */
export const DOUBLE_TAP_MS = 300;

export const TAB_LABELS: Record<MainTab, string> = {
  feed: "Home",
  discover: "Search",
  alerts: "Alerts",
  profile: "Profile",
};

function fireTap(tab: MainTab, kind: "tap" | "doubletap") {
  AppEvents.fire(`tavi:${tab}-${kind}`);
  if (tab === "feed") AppEvents.fire(`tavi:home-${kind}`);
}

/**
 * The bar at the bottom of the main shell. A tap on another tab switches to
 * it; a tap on the shown tab becomes a single tap 300 ms later, unless a
 * second tap comes first and makes it a double tap.
 */
export function TabBar({ tab, onTab, onCompose, unreadCount, myAvatarUrl, myName }: TabBarProps) {
  const lastTap = useRef<Record<MainTab, number>>({ feed: 0, discover: 0, alerts: 0, profile: 0 });
  // A photo that fails shows initials, which the cell's name then says.
  const [failedAvatar, setFailedAvatar] = useState<string | null>(null);
  const singleTapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (singleTapTimer.current) clearTimeout(singleTapTimer.current);
    },
    [],
  );

  const press = (pressed: MainTab) => {
    if (pressed !== tab) {
      onTab(pressed);
      return;
    }
    const now = Date.now();
    const last = lastTap.current[pressed];
    if (now - last < DOUBLE_TAP_MS) {
      if (singleTapTimer.current) clearTimeout(singleTapTimer.current);
      singleTapTimer.current = null;
      lastTap.current[pressed] = 0;
      fireTap(pressed, "doubletap");
      return;
    }
    lastTap.current[pressed] = now;
    if (singleTapTimer.current) clearTimeout(singleTapTimer.current);
    singleTapTimer.current = setTimeout(() => {
      singleTapTimer.current = null;
      fireTap(pressed, "tap");
    }, DOUBLE_TAP_MS);
  };

  // A cell's name starts with its label and carries what it shows besides the icon.
  const cell = (name: MainTab, content: ReactNode, shown?: string) => (
    <Pressable
      className={`tab-bar__cell${name === tab ? " is-active" : ""}`}
      label={shown ? `${TAB_LABELS[name]}, ${shown}` : TAB_LABELS[name]}
      aria-current={name === tab ? "page" : undefined}
      onPress={() => press(name)}
    >
      {content}
    </Pressable>
  );

  const icon = (name: IconName) => <Icon name={name} size={26} />;
  const badge = unreadBadgeText(unreadCount);

  return (
    <nav className="tab-bar" aria-label="Tabs">
      <div className="tab-bar__row">
        {cell("feed", icon("home"))}
        {cell("discover", icon("search"))}
        <div className="tab-bar__compose-cell">
          <Pressable className="tab-bar__compose" label="New post" data-arrival-focus="compose" onPress={() => onCompose()}>
            <Icon name="plus" size={28} />
          </Pressable>
        </div>
        {cell(
          "alerts",
          <span className="tab-bar__bell">
            {icon(tab === "alerts" ? "bellFilled" : "bell")}
            {badge ? (
              <span className="tab-bar__badge" data-testid="unread-badge">
                {badge}
              </span>
            ) : null}
          </span>,
          badge || undefined,
        )}
        {cell(
          "profile",
          <Avatar
            url={myAvatarUrl}
            name={myName}
            size={28}
            className={`tab-bar__avatar${tab === "profile" ? " is-active" : ""}`}
            onPictureFailed={() => setFailedAvatar(myAvatarUrl ?? null)}
          />,
          myAvatarUrl && myAvatarUrl !== failedAvatar ? undefined : initialsOf(myName.trim() ? myName : "?"),
        )}
      </div>
    </nav>
  );
}
