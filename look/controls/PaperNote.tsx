import { useMemo, type CSSProperties, type ReactNode } from "react";
import { pastelIndex, tiltFor } from "./pastel";

export interface PaperNoteProps {
  /** Picks the pastel colour and, without `tilt`, the slant. */
  id: string;
  tape?: boolean;
  /** Degrees; worked out from `id` when not given. */
  tilt?: number;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A pastel paper note, slightly slanted, taped to the page. */
export function PaperNote({ id, tape = true, tilt, className, style, children }: PaperNoteProps) {
  const pastel = useMemo(() => pastelIndex(id), [id]);
  const autoTilt = useMemo(() => tiltFor(id), [id]);
  const degrees = tilt ?? autoTilt;
  const classes = ["paper-note", "paper-grain", tape ? "tape" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <div
      className={classes}
      data-pastel={pastel}
      data-tilt={degrees}
      style={{ transform: degrees ? `rotate(${degrees}deg)` : undefined, ...style }}
    >
      {children}
    </div>
  );
}
