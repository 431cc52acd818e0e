import type { CSSProperties, ReactNode } from "react";
import { Icon } from "./Icon";
import { Pressable } from "./Pressable";

export interface SettingsRowProps {
  /** An icon element (usually an `Icon`) drawn in the round badge at the left. */
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  /** Drawn at the right instead of the chevron. A pressable row is named by its title and subtitle, so text here belongs only in rows without `onPress`. */
  right?: ReactNode;
  danger?: boolean;
  style?: CSSProperties;
}

/** One row of a settings list; the whole row is pressable when it has `onPress`. */
export function SettingsRow({ icon, title, subtitle, onPress, right, danger = false, style }: SettingsRowProps) {
  const content = (
    <>
      <span className="settings-row__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="settings-row__text">
        <span className="settings-row__title">{title}</span>
        {/* The space keeps title and subtitle apart in the row's text, as they are on screen. */}
        {subtitle ? " " : null}
        {subtitle ? <span className="settings-row__subtitle">{subtitle}</span> : null}
      </span>
      {right !== undefined ? (
        <span className="settings-row__right">{right}</span>
      ) : onPress ? (
        <span className="settings-row__chevron" aria-hidden="true">
          <Icon name="chevronRight" size={20} />
        </span>
      ) : null}
    </>
  );
  const classes = danger ? "settings-row settings-row--danger" : "settings-row";
  if (onPress) {
    return (
      // The name carries the subtitle too: it is part of what the row shows.
      <Pressable
        className={`${classes} settings-row--pressable`}
        label={subtitle ? `${title}, ${subtitle}` : title}
        style={style}
        onPress={() => onPress()}
      >
        {content}
      </Pressable>
    );
  }
  return (
    <div className={classes} style={style}>
      {content}
    </div>
  );
}
