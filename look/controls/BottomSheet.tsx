/*
 * Draws a modal sheet in two steps: the outer component decides whether anything exists, and the
 * inner one holds the refs and hooks. Opening mounts the inner part inside the portal. A backdrop
 * click, the close button and both hooks all report through `onClose`, and the sheet disappears
 * only once the parent passes `open` as false.
 */
import { useId, useRef, type CSSProperties, type ReactNode } from "react";
import { Icon } from "./Icon";
import { LayerPortal } from "./LayerPortal";
import { Pressable } from "./Pressable";
import { useCloseOnScroll } from "./close-on-scroll";
import { useModalLayer } from "../../shared/modal-layer";

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * When missing or empty, the dialog is named "Sheet" and an empty span takes the heading's
   * place.
   */
  title?: string;
  /** False keeps the sheet open when something behind it scrolls (a sheet holding unsaved work). */
  closeOnScroll?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A panel that rises from the bottom over a dimmed screen. Drawn only while open. */
export function BottomSheet(props: BottomSheetProps) {
  // Returning here unmounts the inner component, so its hooks clean up and state inside `children`
  // is lost on closing.
  if (!props.open) return null;
  return (
    <LayerPortal>
      <OpenBottomSheet {...props} />
    </LayerPortal>
  );
}

function OpenBottomSheet({ onClose, title, closeOnScroll = true, style, children }: BottomSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // A constant true suffices because this component is mounted only while open.
  useModalLayer(true, onClose, panel);
  useCloseOnScroll(closeOnScroll, onClose, panel);

  return (
    <div className="sheet-layer">
      <div className="sheet-overlay" aria-hidden="true" onClick={onClose} />
      <div
        ref={panel}
        className="sheet-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : "Sheet"}
        tabIndex={-1}
        style={style}
      >
        <div className="sheet-handle" aria-hidden="true" />
        <div className="sheet-head">
          {title ? (
            <h2 id={titleId} className="sheet-title">
              {title}
            </h2>
          ) : (
            <span />
          )}
          <Pressable className="sheet-close" label="Close" onPress={onClose}>
            <Icon name="close" size={22} />
          </Pressable>
        </div>
        <div className="sheet-body">{children}</div>
      </div>
    </div>
  );
}
