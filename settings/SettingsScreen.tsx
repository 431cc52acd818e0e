/*
 * Draws the settings menu and runs the few actions that happen on the menu itself: the update
 * check, the data download, the recovery key sheet and logging out. The other rows push a route,
 * except Version, which does nothing beyond the tick. The two backend actions share a pattern: a
 * ref blocks a second run, state drives the words on the row, and the token is read anew from
 * `tokenStore` each time. Their results appear in place, as a row's subtitle or a status block.
 */
import { useRef, useState, type ReactNode } from "react";
import { useAuth } from "../app/auth-state";
import { backend, friendlyError } from "../app/backend-client";
import { useNavigator } from "../app/navigator";
import type { Route } from "../app/routes";
import { tokenStore } from "../app/token-store";
import { ConfirmDialog } from "../look/controls/ConfirmDialog";
import { GroupCard } from "../look/controls/GroupCard";
import { Icon, type IconName } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { SectionLabel } from "../look/controls/SectionLabel";
import { SettingsRow } from "../look/controls/SettingsRow";
import { hapticTick } from "../look/haptics";
import { getPlatform } from "../platform";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { APP_VERSION, updateFromAnswer, updateRowSubtitle, type KnownUpdate } from "./update-check";
import { useAdminCounts, waitingSummary } from "./admin-counts";
import { RecoveryKeySheet } from "./RecoveryKeySheet";
import "./settings.css";

export interface SettingsScreenProps {
  /** Signs out on this device and returns to the welcome screen. */
  onSignOut(): void | Promise<void>;
}

/** The settings menu: grouped rows to the other settings pages, the update check and log-out. */
export function SettingsScreen({ onSignOut }: SettingsScreenProps) {
  const { me } = useAuth();
  const { push, pop } = useNavigator();
  const [checking, setChecking] = useState(false);
  // Whether the latest check failed. It is kept beside `update` instead of replacing it, so a
  // failure doesn't erase an update found earlier.
  const [failed, setFailed] = useState(false);
  const [update, setUpdate] = useState<KnownUpdate | null>(null);
  const [confirmLogOut, setConfirmLogOut] = useState(false);
  // The ref changes at once, while `checking` changes only with the next render. Two quick presses
  // could both see `checking` as false, but the second one finds the ref already true.
  const checkingRef = useRef(false);
  const [preparing, setPreparing] = useState(false);
  const preparingRef = useRef(false);
  // The outcome of the last data download, shown under the account rows; null shows nothing.
  const [dataNote, setDataNote] = useState<string | null>(null);
  // A hook must run on every render, so it is called for everybody and told by its argument
  // whether to read anything. A missing `me` counts as not the founder.
  const adminCounts = useAdminCounts(me?.isFounder === true);
  const [recoveryOpen, setRecoveryOpen] = useState(false);

  // Returns a press handler instead of navigating, so `open({ name: "saved" })` can be given
  // straight to a row's `onPress`.
  const open = (route: Route) => () => push(route);

  // Asks for the newest version and stores what `updateFromAnswer` makes of it. A null result
  // clears an earlier update and its panel. A missing token is thrown, so it shows as a failed
  // check like any other error.
  const checkForUpdate = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    setFailed(false);
    try {
      const token = await tokenStore.getToken();
      if (!token) throw new Error("not signed in");
      setUpdate(updateFromAnswer(await backend.getLatestVersion(token)));
    } catch {
      // A known update stays shown.
      setFailed(true);
    } finally {
      // Both are reset whether the check worked or not; a ref left true would make every later
      // press do nothing.
      checkingRef.current = false;
      setChecking(false);
    }
  };

  // Asks the backend to make the archive, then hands its address to the platform for delivery. The
  // old note is cleared first, so a message from an earlier try isn't taken for the new result.
  const downloadData = async () => {
    if (preparingRef.current) return;
    preparingRef.current = true;
    setPreparing(true);
    setDataNote(null);
    try {
      const token = await tokenStore.getToken();
      if (!token) throw new Error("not signed in");
      const answer = await backend.exportAccountData(token);
      // A refusal is an answer with its own message, shown as it is. The platform is not called,
      // and `finally` still makes the row usable again.
      if (answer.status !== "ok") {
        setDataNote(answer.message);
        return;
      }
      const outcome = await getPlatform().files.deliver({
        url: answer.url,
        filename: answer.filename,
        mimeType: "application/zip",
        dialogTitle: "Save your Tavi data",
      });
      // The note follows how the file was delivered: "downloaded" has one text, "shared" and
      // "copied" another. Any other outcome adds no note.
      if (outcome === "downloaded") setDataNote("Your data is downloading as one ZIP file.");
      else if (outcome === "shared" || outcome === "copied") setDataNote("Your data archive is ready.");
    } catch (failure) {
      setDataNote(friendlyError(failure, "Couldn't prepare your data right now. Try again in a moment."));
    } finally {
      preparingRef.current = false;
      setPreparing(false);
    }
  };

  // The tick is given here because this link is a plain `Pressable` and not a `Row`. If opening
  // the address fails, the rejection is swallowed and the panel stays for another try.
  const downloadUpdate = () => {
    if (!update?.url) return;
    hapticTick();
    getPlatform()
      .browser.open(update.url)
      .catch(() => {});
  };

  return (
    <div className="settings-screen">
      <ScreenHeader title="Settings" onBack={pop} />
      <main className="settings-content">
        <Section label="Your account">
          <Row icon="person" title="Edit profile" subtitle="Name, bio, photo" onPress={open({ name: "editProfile" })} />
          <Row icon="shieldCheck" title="Account privacy" subtitle="Private account, mentions, blocked" onPress={open({ name: "privacy" })} />
          <Row icon="lock" title="Recovery key" subtitle="In case you forget your password" onPress={() => setRecoveryOpen(true)} />
          <Row
            icon="folder"
            title="Download my data"
            subtitle={preparing ? "Preparing your archive…" : "Your posts, photos and more as one ZIP"}
            onPress={() => void downloadData()}
          />
        </Section>
        {dataNote && (
          <p className="settings-status" role="status">
            {dataNote}
          </p>
        )}
        <Section label="App">
          <Row icon="bookmark" title="Saved" subtitle="Your saved posts and collections" onPress={open({ name: "saved" })} />
          <Row icon="sparkles" title="Appearance" subtitle="Theme and your Tavi color" onPress={open({ name: "appearance" })} />
          <Row icon="bell" title="Notifications" subtitle="Push alerts for likes, comments, follows" onPress={open({ name: "notifications" })} />
        </Section>
        <Section label="Support">
          <Row icon="comment" title="Help" subtitle="How Tavi works" onPress={open({ name: "info", page: "help" })} />
          <Row icon="heart" title="About" subtitle="A kinder social app" onPress={open({ name: "info", page: "about" })} />
        </Section>
        {me?.isFounder === true && (
          <Section label="Founder">
            <Row
              icon="shieldCheck"
              title="Admin"
              subtitle={waitingSummary(adminCounts) ?? "Approvals, reports and badges"}
              onPress={open({ name: "admin" })}
            />
          </Section>
        )}
        <Section label="App">
          {/* Pressable for the tick only: it leads nowhere, so it shows no chevron. */}
          <Row icon="eye" title="Version" subtitle={APP_VERSION} onPress={() => {}} right={null} />
          <Row
            icon="sparkles"
            title={checking ? "Checking..." : "Check for updates"}
            subtitle={updateRowSubtitle(update, failed)}
            onPress={() => void checkForUpdate()}
          />
        </Section>
        {update && (
          <div className="settings-update" role="status">
            <div className="settings-update__title">Update available: v{update.version}</div>
            {update.notes !== "" && <p className="settings-update__notes">{update.notes}</p>}
            <Pressable className="settings-update__link" label="Download update" onPress={downloadUpdate}>
              Download update
            </Pressable>
          </div>
        )}
        <GroupCard className="settings-logout">
          <Row icon="logout" title="Log out" danger onPress={() => setConfirmLogOut(true)} />
        </GroupCard>
      </main>
      <RecoveryKeySheet open={recoveryOpen} onClose={() => setRecoveryOpen(false)} />
      <ConfirmDialog
        open={confirmLogOut}
        title="Log out of Tavi?"
        message="You'll need to sign in again to keep sharing kind moments."
        confirmLabel="Log out"
        danger
        onConfirm={() => {
          // The dialog closes before signing out starts, so it doesn't stay open while
          // `onSignOut`, which may return a promise, is still working.
          setConfirmLogOut(false);
          void onSignOut();
        }}
        onCancel={() => setConfirmLogOut(false)}
      />
    </div>
  );
}

/**
 * A labelled card around a group of rows. The log-out row uses `GroupCard` directly, because it
 * has no label.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section>
      <SectionLabel>{label}</SectionLabel>
      <GroupCard>{children}</GroupCard>
    </section>
  );
}

/** A settings row whose press gives the tick first. */
function Row({
  icon,
  title,
  subtitle,
  onPress,
  danger,
  right,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress: () => void;
  danger?: boolean;
  /**
   * Leaving this out and passing null are different: the Version row passes null to show nothing
   * at the right end, while the other rows leave it undefined and keep what `SettingsRow` shows by
   * default.
   */
  right?: ReactNode;
}) {
  return (
    <SettingsRow
      icon={<Icon name={icon} size={20} />}
      title={title}
      subtitle={subtitle}
      danger={danger}
      right={right}
      onPress={() => {
        // The tick comes before the action, so it is given even when `onPress` leads away from
        // this screen.
        hapticTick();
        onPress();
      }}
    />
  );
}
