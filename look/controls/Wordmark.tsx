import type { CSSProperties } from "react";

export interface WordmarkProps {
  size?: number;
  /** Any CSS colour; the accent by default. */
  color?: string;
  style?: CSSProperties;
}

/** The app's name in its brand font. */
export function Wordmark({ size = 26, color = "var(--accent-mark)", style }: WordmarkProps) {
  return (
    <span className="wordmark" role="img" aria-label="Tavi" style={{ fontSize: size, color, ...style }}>
      tavi
    </span>
  );
}
