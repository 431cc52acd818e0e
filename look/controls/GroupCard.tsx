import type { CSSProperties, ReactNode } from "react";
import { Card } from "./Card";

/** A card that holds a list of settings rows edge to edge. */
export function GroupCard({ className, style, children }: { className?: string; style?: CSSProperties; children?: ReactNode }) {
  return (
    <Card pad={0} className={className ? `group-card ${className}` : "group-card"} style={style}>
      {children}
    </Card>
  );
}
