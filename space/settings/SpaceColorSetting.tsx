/*
 * Shows the colour choices as a grid and sends the pressed one to the backend. The current colour
 * and the lock both come from the profile prop, so the tick moves when a newer profile is passed
 * in, not at the press. Local state holds just the last message: a refusal comes back as an
 * ordinary answer with its own sentence, while a failed call gets the fixed one.
 */
import { useState } from "react";
import type { ColorKey, Profile } from "../../api/records";
import { accountKey } from "../queries/account-data";
import { useSpaceWrite } from "../queries/space-write";
import { SpaceIcon } from "../display/SpaceIcon";
import { SPACE_ACCENTS, SPACE_COLOR_KEYS, spaceColorOf } from "../look/space-palette";
import { accountLocks, isErrorMessage, mediumDate } from "./settings-rules";

export const COLOR_FAILED = "Your app color could not be changed right now.";

/** "Your Tavi color": the twelve colours, one of them current, changeable once every 30 days. */
export function SpaceColorSetting({ profile, token, now = Date.now() }: { profile: Profile; token: string; now?: number }) {
  const [message, setMessage] = useState("");
  // A refusal is read again too: it means this page's colour dates were old, and the account shows the lock it missed.
  const write = useSpaceWrite("setColorTheme", () => [accountKey(token)]);
  const current = spaceColorOf(profile.themeColor);
  // Null means a change is allowed, otherwise this is the moment the lock ends: a colour changed
  // 10 days ago is locked for another 20.
  const lock = accountLocks(profile, now).color;

  const choose = (color: ColorKey) => {
    // The current colour's button stays enabled under a lock, so this check is what stops a press
    // on it from sending a write.
    if (color === current || write.isPending) return;
    write.mutate(
      { token, color },
      {
        // The write resolves after its invalidation has been waited for, so the message comes
        // after that; an answer without a message clears the line.
        onSuccess: (answer) => setMessage(answer.message ?? ""),
        onError: () => setMessage(COLOR_FAILED),
      },
    );
  };

  return (
    <section className="space-settings-group" aria-labelledby="space-color-heading">
      <div className="space-settings-group-head">
        <span className="space-settings-mark" aria-hidden="true">
          <SpaceIcon name="spark" />
        </span>
        <span className="space-settings-group-text">
          <h2 id="space-color-heading">Your Tavi color</h2>
          <p>Choose one color for the whole app. You can switch again after 30 days.</p>
        </span>
        <span className="space-settings-count">12</span>
      </div>
      <div className="space-color-grid" role="group" aria-label="App color choices">
        {SPACE_COLOR_KEYS.map((key) => {
          const isCurrent = key === current;
          const colour = SPACE_ACCENTS[key];
          return (
            <button
              key={key}
              type="button"
              className="space-color-choice"
              aria-label={isCurrent ? `${colour.name}, current color` : colour.name}
              aria-pressed={isCurrent}
              disabled={write.isPending || (lock !== null && !isCurrent)}
              onClick={() => choose(key)}
            >
              <span className="space-color-swatch" style={{ background: colour.swatch }} aria-hidden="true">
                {isCurrent ? "✓" : null}
              </span>
              <span>{colour.name}</span>
            </button>
          );
        })}
      </div>
      {lock !== null ? (
        <p className="space-settings-lock">
          <SpaceIcon name="lock" size={16} /> Next color change available {mediumDate(lock)}.
        </p>
      ) : null}
      {message ? (
        <p className={`space-message ${isErrorMessage(message) ? "space-message-error" : "space-message-notice"}`} role="status">
          {message}
        </p>
      ) : null}
    </section>
  );
}
