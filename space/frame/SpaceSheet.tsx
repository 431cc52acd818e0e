import { useId, useRef, type ReactNode, type PointerEvent } from "react";
import { useModalLayer } from "../../shared/modal-layer";
import { SpaceIcon } from "../display/SpaceIcon";

/**
 * A modal sheet over a dimmed backdrop. A press that starts on the backdrop
 * itself closes it, as do its close button and Escape; focus moves in, stays
 * inside and goes back where it was.
 */
export function SpaceSheet({
  title,
  label,
  closeLabel,
  onClose,
  children,
}: {
  title: string;
  /** The sheet's accessible name when it is not its heading. */
  label?: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const pressStartedOnBackdrop = useRef(false);
  const titleId = useId();
  useModalLayer(true, onClose, panel);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pressStartedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onClick = (event: React.MouseEvent<HTMLDivElement>) => {
    if (pressStartedOnBackdrop.current && event.target === event.currentTarget) onClose();
    pressStartedOnBackdrop.current = false;
  };
  return (
    <div className="space-backdrop" onPointerDown={onPointerDown} onClick={onClick}>
      <div className="space-sheet" role="dialog" aria-modal="true" aria-labelledby={label ? undefined : titleId} aria-label={label} tabIndex={-1} ref={panel}>
        <header className="space-sheet-head">
          <h2 id={titleId}>{title}</h2>
          <button type="button" className="space-icon-button" aria-label={closeLabel} onClick={onClose}>
            <SpaceIcon name="x" />
          </button>
        </header>
        {children}
      </div>
    </div>
  );
}
