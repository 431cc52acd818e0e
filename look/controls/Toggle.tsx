/*
 * Draws a controlled switch that keeps no state: a press only reports the opposite of `on` through
 * `onChange`, so the look and `aria-checked` change once the parent passes the new value back.
 */
import type { CSSProperties } from "react";
import { Pressable } from "./Pressable";

export interface ToggleProps {
  on: boolean;
  onChange: (next: boolean) => void;
  label: string;
  disabled?: boolean;
  style?: CSSProperties;
}

/** An on/off switch. */
export function Toggle({ on, onChange, label, disabled = false, style }: ToggleProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={on}
      label={label}
      disabled={disabled}
      className={on ? "toggle is-on" : "toggle"}
      style={style}
      onPress={() => onChange(!on)}
    >
      <span className="toggle__track" aria-hidden="true">
        <span className="toggle__knob" />
      </span>
    </Pressable>
  );
}
