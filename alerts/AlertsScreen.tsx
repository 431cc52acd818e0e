/*
 * Shows the alerts tab and keeps it fresh. State starts from the cached entry, and a single load
 * function then serves the first opening, the refresh button, the double tap, the timer and the
 * closing of the requests sheet, differing only in what it shows while it runs. The list and the
 * unread count arrive together but are kept apart: the count decides whether the "Read" button
 * appears, while each alert's own flag decides its dot. Pressing a card turns the alert into a
 * target, which becomes a pushed route or the follow requests sheet.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Notification } from "../api/records";
import { isColorKey } from "../api/records";
import { useAppEvent } from "../app/app-events";
import { useAuth } from "../app/auth-state";
import { friendlyError } from "../app/backend-client";
import { useNavigator } from "../app/navigator";
import { findShellScrollArea, scrollShellToTop } from "../app/shell-scroll";
import { BadgeIcon } from "../look/badges/BadgeIcon";
import { Avatar } from "../look/controls/Avatar";
import { Button } from "../look/controls/Button";
import { EmptyState } from "../look/controls/EmptyState";
import { Icon } from "../look/controls/Icon";
import { PaperNote } from "../look/controls/PaperNote";
import { Pressable } from "../look/controls/Pressable";
import { accentOf, tintFor } from "../shared/colors";
import { useThemeSettings } from "../look/theme/ThemeSettings";
import { FollowRequestsSheet } from "../people/FollowRequestsSheet";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { ALERT_AGE, formatAge } from "../shared/format-age";
import { allRead, loadAlerts, markAllAlertsRead, readCachedAlerts } from "./alert-data";
import { alertPhrase, alertTarget } from "../api/alert-phrases";
import { watchFisheye } from "./fisheye";
import "./alerts.css";
import { useLatestRef, useStillShown } from "../app/screen-life";
import { useKeepFresh } from "../app/keep-fresh";

/**
 * "initial" puts the loading line in place of the list, "refresh" only changes the button under
 * it, and "silent" shows neither and keeps a failure to itself.
 */
type LoadMode = "initial" | "refresh" | "silent";

/** How often the shown list is read again by itself. */
const ALERTS_EVERY_MS = 30_000;

/** The alerts tab: the newest 30 alerts as paper notes, from the cache first, then quietly reloaded. */
export function AlertsScreen() {
  const { token } = useAuth();
  const { push } = useNavigator();
  // Read once, at mount. Later writes to the cache do not change this value, so the opening effect
  // below does not run again because of them.
  const [cached] = useState(readCachedAlerts);
  const [items, setItems] = useState<Notification[]>(() => cached?.items ?? []);
  const [unread, setUnread] = useState(() => cached?.unread ?? 0);
  // An empty cached list counts as nothing to show: the loading line comes first, and "All quiet"
  // waits for an answer.
  const [loading, setLoading] = useState(() => !cached || cached.items.length === 0);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [requestsOpen, setRequestsOpen] = useState(false);
  // A ref changes at once, whereas state would change only with the next render and let a second
  // quick press through.
  const marking = useRef(false);
  const latestLoad = useRef(0);
  const listRef = useRef<HTMLOListElement>(null);
  const shown = useStillShown();
  // load reads the token through this ref and so need not depend on it. With the token as a
  // dependency, a new one would make a new load and run the opening effect again.
  const tokenRef = useLatestRef(token);

  const load = useCallback(async (mode: LoadMode) => {
    const current = tokenRef.current;
    if (!current) return;
    if (mode === "initial") setLoading(true);
    if (mode === "refresh") setRefreshing(true);
    setError(null);
    // Each load takes the next number. If load 1 is still waiting when load 2 starts, latestLoad
    // is 2, and the answer to load 1 is dropped because 1 is no longer the latest.
    const turn = ++latestLoad.current;
    try {
      const entry = await loadAlerts(current);
      // Only the newest load's answer is shown: an older one answering late would put old alerts back.
      if (!shown.current || turn !== latestLoad.current) return;
      setItems(entry.items);
      // The backend's own number, not a count of the unread items in the list.
      setUnread(entry.unread);
    } catch (failure) {
      // The message appears only while the list is empty. After a failed refresh the alerts
      // already shown stay in place.
      if (shown.current && mode !== "silent") setError(friendlyError(failure, "Couldn't load your alerts."));
    } finally {
      if (shown.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [shown, tokenRef]);

  // Alerts from the cache are already on the page, so their reload is silent; without them the
  // person sees the loading line.
  useEffect(() => {
    void load(cached && cached.items.length > 0 ? "silent" : "initial");
  }, [cached, load]);

  // Changes the screen only after the backend has agreed, so a failure needs nothing undone. The
  // press is ignored without a token, with nothing unread, or while an earlier marking is still
  // under way.
  const markRead = async () => {
    const current = tokenRef.current;
    if (!current || unread <= 0 || marking.current) return;
    marking.current = true;
    try {
      await markAllAlertsRead(current);
      if (!shown.current) return;
      setUnread(0);
      // Passed as an updater, so it works on the list as it is now; a load may have replaced the
      // items since the press.
      setItems(allRead);
    } catch {
      // The dots and the count stay as they were.
    } finally {
      marking.current = false;
    }
  };

  // New alerts come in while the list is open (a sign-up, a report): it reads them quietly.
  useKeepFresh(() => void load("silent"), ALERTS_EVERY_MS);
  useAppEvent("tavi:alerts-tap", () => scrollShellToTop());
  // Goes to the top and reloads visibly. The reload happens even when no scroll area is found.
  useAppEvent("tavi:alerts-doubletap", () => {
    const area = findShellScrollArea();
    if (area) area.scrollTop = 0;
    void load("refresh");
  });

  const count = items.length;
  // Runs again when the number of cards changes, which sizes the new ones at once instead of at
  // the next scroll. The cards are looked up afresh for each pass, so replaced ones are found
  // without a restart. An empty list has nothing to watch.
  useEffect(() => {
    if (count === 0) return;
    return watchFisheye(() => listRef.current?.querySelectorAll<HTMLElement>(".alert-card") ?? []);
  }, [count]);

  // A target of kind "none" matches no branch, so pressing such an alert, an approval without a
  // post for instance, does nothing.
  const open = (alert: Notification) => {
    const target = alertTarget(alert);
    if (target.kind === "profile") push({ name: "profile", profileId: target.profileId });
    else if (target.kind === "post") push({ name: "post", postId: target.postId });
    else if (target.kind === "followRequests") setRequestsOpen(true);
    else if (target.kind === "admin") push({ name: "admin" });
  };

  // The order of the branches matters: loading hides everything else, an error counts only with an
  // empty list, and "All quiet" is left for an empty list without an error.
  return (
    <div className="alerts-screen">
      <ScreenHeader
        title="Alerts"
        right={
          unread > 0 ? (
            <Pressable className="alerts-read" label="Mark all read" onPress={() => void markRead()}>
              <Icon name="check" size={18} />
              <span>Read</span>
            </Pressable>
          ) : null
        }
      />
      <div className="alerts-body">
        {loading ? (
          <p className="alerts-state">Loading alerts…</p>
        ) : error && items.length === 0 ? (
          <EmptyState emoji="📭" title="Couldn't load alerts" subtitle={error} action={{ label: "Try again", onPress: () => void load("initial") }} />
        ) : items.length === 0 ? (
          <EmptyState
            emoji="🌱"
            title="All quiet"
            subtitle="Kindness is on its way. When people like, comment, or follow you, you'll find it pinned here."
          />
        ) : (
          <>
            <ol className="alerts-list" ref={listRef}>
              {items.map((alert) => (
                <AlertCard key={alert.id} alert={alert} onOpen={() => open(alert)} />
              ))}
            </ol>
            <div className="alerts-refresh">
              <Button
                variant="secondary"
                fullWidth={false}
                label={refreshing ? "Refreshing…" : "Refresh"}
                disabled={refreshing}
                onPress={() => void load("refresh")}
              />
            </div>
          </>
        )}
      </div>
      <FollowRequestsSheet
        open={requestsOpen}
        onClose={() => {
          setRequestsOpen(false);
          // A reviewed request takes its alert back on the server.
          void load("silent");
        }}
        onOpenProfile={(profileId) => push({ name: "profile", profileId })}
      />
    </div>
  );
}

/** One alert: a flat paper note in the actor's tint, pressed as a whole. */
function AlertCard({ alert, onOpen }: { alert: Notification; onOpen: () => void }) {
  const { mode } = useThemeSettings();
  const phrase = alertPhrase(alert.type);
  const actor = alert.actor;
  // A missing or unknown colour gives undefined, and the note then gets no inline background.
  const tint = isColorKey(actor.themeColor) ? tintFor(accentOf(actor.themeColor), mode) : undefined;
  // Worked out at each render, so a card's age moves on only when the card is drawn again.
  const age = formatAge(alert.createdAt, Date.now(), ALERT_AGE);
  // The press area has no visible words, so its label says it all, as in "Bo Kim commented on your
  // post, 5m, unread". An empty age takes its comma with it, and a read alert drops the ending.
  const label = `${actor.displayName} ${phrase}${age ? `, ${age}` : ""}${alert.read ? "" : ", unread"}`;
  return (
    <li className="alert-card" data-alert-id={alert.id}>
      <PaperNote id={String(alert.id)} tilt={0} tape={false} className="alert-note" style={tint ? { background: tint } : undefined}>
        {/* The press covers the whole note; the badge sits above it as its own control. */}
        <Pressable className="alert-note__press" label={label} onPress={() => onOpen()} />
        <Avatar url={actor.avatarUrl} name={actor.displayName} size={46} />
        <div className="alert-note__words">
          <p className="alert-note__line">
            <strong className="alert-note__name">{actor.displayName}</strong>
            <BadgeIcon badge={actor.badge} profile={actor} style={{ position: "relative", zIndex: 1 }} /> {phrase}
          </p>
          <p className="alert-note__meta">
            <span>{age}</span>
            {alert.read ? null : <span className="alert-note__dot" data-testid="unread-dot" />}
          </p>
        </div>
      </PaperNote>
    </li>
  );
}
