/*
 * Draws the bottom navigation purely from its props: the owner says which screen is current and
 * how many alerts are unread, and each press goes back through a callback. It keeps no state, so a
 * highlight moves only when the owner passes a new current value.
 */
import { SpaceIcon } from "../display/SpaceIcon";
import { unreadBadgeText } from "../queries/notifications-data";

/**
 * These are screen names, not button words: "discover" marks Find and "notifications" marks
 * Alerts. Post has no value because it is never marked as current, and null marks no button.
 */
export type NavCurrent = "feed" | "discover" | "notifications" | "profile" | null;

interface Props {
  current: NavCurrent;
  unreadCount: number | undefined;
  onFeed(): void;
  onFind(): void;
  onPost(): void;
  onAlerts(): void;
  onProfile(): void;
}

/** The five buttons at the bottom of the signed-in frame. */
export function SpaceBottomNav({ current, unreadCount, onFeed, onFind, onPost, onAlerts, onProfile }: Props) {
  // One text feeds both the drawn badge and the spoken name: "3" gives "Alerts, 3 unread". An
  // empty result drops both.
  const badge = unreadBadgeText(unreadCount);
  // Undefined makes React leave aria-current off the other buttons.
  const page = (name: NavCurrent) => (current === name ? ("page" as const) : undefined);
  return (
    <nav className="space-nav" aria-label="Primary navigation">
      <button type="button" className="space-nav-button" aria-current={page("feed")} onClick={onFeed}>
        <SpaceIcon name="home" />
        <span>Feed</span>
      </button>
      <button type="button" className="space-nav-button" aria-current={page("discover")} onClick={onFind}>
        <SpaceIcon name="search" />
        <span>Find</span>
      </button>
      <button type="button" className="space-nav-button space-nav-post" aria-label="Create a post" onClick={onPost}>
        <span className="space-nav-post-mark">
          <SpaceIcon name="plus" size={24} />
        </span>
        <span aria-hidden="true">Post</span>
      </button>
      <button
        type="button"
        className="space-nav-button"
        aria-current={page("notifications")}
        aria-label={badge ? `Alerts, ${badge} unread` : "Alerts"}
        onClick={onAlerts}
      >
        <span className="space-nav-icon">
          <SpaceIcon name="bell" />
          {/* The number is drawn from the attribute, so the button's words stay "Alerts" and its name says the count. */}
          {badge ? <span className="space-nav-badge" aria-hidden="true" data-count={badge} /> : null}
        </span>
        <span>Alerts</span>
      </button>
      <button type="button" className="space-nav-button" aria-current={page("profile")} onClick={onProfile}>
        <SpaceIcon name="user" />
        <span>Profile</span>
      </button>
    </nav>
  );
}
