/*
 * Draws its children in a styled block, without a heading role.
 */
import type { CSSProperties, ReactNode } from "react";

export function SectionLabel({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div className="section-label" style={style}>
      {children}
    </div>
  );
}
