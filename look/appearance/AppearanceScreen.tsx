/*
 * Lets a person choose light or dark mode and try a colour on the whole app before keeping it.
 * Picking a colour changes the theme at once and opens a bar with Keep and Revert, while the last
 * kept colour is remembered separately as the one to return to. Keep sends the choice to the
 * backend when there is a token, and either makes it the kept colour or puts the old one back with
 * a message. The lock date comes from the account read on opening until a keep has been answered,
 * and from that answer afterwards.
 */
import { useEffect, useRef, useState } from "react";
import { COLOR_KEYS, type ColorKey } from "../../api/records";
import { backend, friendlyError } from "../../app/backend-client";
import { useNavigator } from "../../app/navigator";
import type { RouteOf } from "../../app/routes";
import { useLatestRef } from "../../app/screen-life";
import { tokenStore } from "../../app/token-store";
import { ScreenHeader } from "../controls/ScreenHeader";
import { Button } from "../controls/Button";
import { Icon } from "../controls/Icon";
import { RadioGroup } from "../controls/RadioGroup";
import { SectionLabel } from "../controls/SectionLabel";
import { SegmentedTabs } from "../controls/SegmentedTabs";
import { hapticTick } from "../haptics";
import { THEME_COLORS, type ThemeMode } from "../../shared/colors";
import { useThemeSettings } from "../theme/ThemeSettings";
import { formatLongDate, lockDateOf, refusalMessage } from "./appearance-rules";
import "./appearance.css";

const MODES = [
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
] as const;

/** Light or dark, and the Tavi colour: previewed across the app, then kept or reverted. */
export function AppearanceScreen(_props: { route?: RouteOf<"appearance"> }) {
  const theme = useThemeSettings();
  const { pop } = useNavigator();
  // Takes the theme's colour at mount and ignores later changes to it. That matters because
  // theme.color follows the preview, while this must stay the colour to go back to.
  const [committed, setCommitted] = useState<ColorKey>(theme.color);
  const [preview, setPreview] = useState<ColorKey | null>(null);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [lockDate, setLockDate] = useState<string | null>(null);
  // A keep's answer knows the lock better than the profile read on opening, which may arrive after it.
  const lockAnswered = useRef(false);

  // A preview never outlasts the screen, however it is left.
  const leaving = useLatestRef({ preview, committed, previewColor: theme.previewColor });
  // The cleanup reads the ref when it runs, so it sees the preview and kept colour at the moment
  // of leaving. Values captured directly would be those of the first render, where the preview is
  // null, and nothing would be restored.
  useEffect(
    () => () => {
      const { preview: pending, committed: kept, previewColor } = leaving.current;
      if (pending !== null) previewColor(kept);
    },
    [leaving],
  );

  useEffect(() => {
    // Turned off on unmount, so an account answer that arrives later sets no state.
    let current = true;
    void (async () => {
      try {
        const token = await tokenStore.getToken();
        if (!token) return;
        const answer = await backend.currentAccount(token);
        // A profile changed 10 days ago gives a date 20 days ahead; one changed 31 days ago gives
        // null, and the line about the next change is not shown.
        if (current && !lockAnswered.current) setLockDate(lockDateOf(answer.profile?.themeChangedAt ?? null, Date.now()));
      } catch {
        // No date is shown; the backend still refuses changes inside the lock.
      }
    })();
    return () => {
      current = false;
    };
  }, []);

  const back = () => {
    // The kept colour is put back before navigating. Clearing the preview as well leaves the
    // unmount cleanup nothing to undo once that state is rendered.
    if (preview !== null) theme.previewColor(committed);
    setPreview(null);
    pop();
  };

  const pick = (color: ColorKey) => {
    // Compares with the colour in effect, not the kept one. With teal kept and lime previewed,
    // teal can be picked again and becomes a preview of its own. While a keep is running picks are
    // ignored, since its outcome will set the colour.
    if (color === theme.color || saving) return;
    hapticTick();
    setPreview(color);
    theme.previewColor(color);
    setMessage(null);
  };

  const revert = () => {
    if (saving) return;
    hapticTick();
    // Uses the kept colour, so after several previews in a row one revert goes back past all of
    // them.
    theme.previewColor(committed);
    setPreview(null);
    setMessage(null);
  };

  const keep = async () => {
    if (preview === null || saving) return;
    // Fixed before the first await, so the colour sent, the colour kept and the one named in the
    // message are the same.
    const chosen = preview;
    setSaving(true);
    try {
      const token = await tokenStore.getToken();
      if (token) {
        const answer = await backend.setColorTheme(token, chosen);
        // Set before the status is looked at, because a refusal also carries the lock date that
        // the slower profile read must not overwrite.
        lockAnswered.current = true;
        // A refusal is an ordinary answer, not an exception, so it undoes the preview here. The
        // return still passes through finally, which ends the saving state.
        if (answer.status !== "ok") {
          theme.previewColor(committed);
          setPreview(null);
          setLockDate(answer.nextChangeAt ?? null);
          setMessage(refusalMessage(answer));
          return;
        }
        // An accepted keep without a next date clears the line rather than leaving an earlier date
        // standing.
        setLockDate(answer.nextChangeAt ?? null);
      }
      // Without a token the colour is only kept on this device.
      setCommitted(chosen);
      // Reached only after an accepted answer or without a token. The kept colour moves together
      // with the theme's, so a later revert returns to this choice.
      theme.setColor(chosen);
      setPreview(null);
      setMessage(`Your Tavi color is now ${THEME_COLORS[chosen].label}.`);
    } catch (failure) {
      // Covers a failed token read as well as a failed call: the colour goes back and the lock
      // date stays as it was.
      theme.previewColor(committed);
      setPreview(null);
      setMessage(friendlyError(failure, "Couldn't change your color right now."));
    } finally {
      // Runs on success, refusal and failure alike; otherwise picks, Revert and Keep would stay
      // blocked.
      setSaving(false);
    }
  };

  return (
    <div className={preview !== null ? "appearance-screen has-preview" : "appearance-screen"}>
      <ScreenHeader title="Appearance" onBack={back} />
      <main className="appearance-content">
        <SectionLabel>Theme</SectionLabel>
        <div className="appearance-block">
          <SegmentedTabs<ThemeMode> label="Theme" options={MODES} value={theme.mode} onChange={(mode) => theme.setMode(mode)} />
        </div>
        <SectionLabel>Your Tavi color</SectionLabel>
        <RadioGroup<ColorKey>
          label="Your Tavi color"
          className="color-grid"
          optionClassName="color-cell"
          value={theme.color}
          options={COLOR_KEYS.map((key) => ({ value: key, label: `${THEME_COLORS[key].label} color` }))}
          onChange={pick}
          render={(option, chosen) => (
            <>
              <span className="color-cell__circle" style={{ background: THEME_COLORS[option.value].accent }} aria-hidden="true">
                {chosen && <Icon name="check" size={24} />}
              </span>
              <span className="color-cell__label">{THEME_COLORS[option.value].label}</span>
            </>
          )}
        />
        <p className="appearance-info">
          Free forever — your color tints your buttons, cards, and logo.
          <br />
          You can lock in a new color every 30 days.
          {lockDate && (
            <>
              <br />
              <strong>Next change available on {formatLongDate(lockDate)}.</strong>
            </>
          )}
        </p>
        {message && (
          <div className="appearance-message anim-pop" role="status">
            {message}
          </div>
        )}
      </main>
      {preview !== null && (
        <div className="preview-bar" role="region" aria-label="Color preview">
          <span className="preview-bar__text">
            Previewing <strong>{THEME_COLORS[preview].label}</strong>
          </span>
          <Button variant="ghost" fullWidth={false} label="Revert" disabled={saving} onPress={revert} />
          <Button fullWidth={false} label="Keep" loading={saving} onPress={() => void keep()} />
        </div>
      )}
    </div>
  );
}
