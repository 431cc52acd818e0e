import type { CSSProperties, ReactNode } from "react";
import { Pressable, type PressEvent } from "./Pressable";
import { Spinner } from "./Spinner";

export type ButtonVariant = "primary" | "secondary" | "danger" | "ghost";

export interface ButtonProps {
  variant?: ButtonVariant;
  size?: "md" | "lg";
  disabled?: boolean;
  /** Shows a spinner instead of the label and ignores presses. */
  loading?: boolean;
  fullWidth?: boolean;
  onPress?: (event: PressEvent) => void;
  /** The button's text, also its accessible label unless `children` replace the text. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  /** "button" unless it is an item of a menu. */
  role?: string;
  children?: ReactNode;
}

export function Button({
  variant = "primary",
  size = "md",
  disabled = false,
  loading = false,
  fullWidth = true,
  onPress,
  label,
  className,
  style,
  role,
  children,
}: ButtonProps) {
  const classes = [
    "btn",
    `btn--${variant}`,
    `btn--${size}`,
    fullWidth ? "btn--full" : "",
    disabled ? "btn--disabled" : "",
    loading ? "btn--loading" : "",
    className ?? "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <Pressable
      className={classes}
      style={style}
      disabled={disabled || loading}
      label={label}
      role={role}
      aria-busy={loading || undefined}
      onPress={onPress}
    >
      {/* While loading, the label keeps the button's size (no jump in the row) but
          only the spinner shows. */}
      <span className="btn__content" aria-hidden={loading || undefined}>
        {children ?? label}
      </span>
      {loading ? <Spinner /> : null}
    </Pressable>
  );
}
