import type { CSSProperties, ReactNode } from "react";
import { Pressable, type PressEvent } from "./Pressable";

export interface CardProps {
  /** Inner space in px. */
  pad?: number;
  elevation?: "paper" | "lift";
  onPress?: (event: PressEvent) => void;
  /** Accessible label when the card is pressable. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A surface of paper with a heavy ink border and a hard shadow. */
export function Card({ pad = 16, elevation = "paper", onPress, label, className, style, children }: CardProps) {
  const classes = ["card", `card--${elevation}`, className ?? ""].filter(Boolean).join(" ");
  const look: CSSProperties = { padding: pad, ...style };
  if (onPress) {
    return (
      <Pressable className={`${classes} card--pressable`} style={look} label={label} onPress={onPress}>
        {children}
      </Pressable>
    );
  }
  return (
    <div className={classes} style={look}>
      {children}
    </div>
  );
}
