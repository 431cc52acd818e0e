import { useId, useRef, type CSSProperties, type ReactNode } from "react";
import { LayerPortal } from "./LayerPortal";
import { Pressable } from "./Pressable";
import { useCloseOnScroll } from "./close-on-scroll";
import { useModalLayer } from "../../shared/modal-layer";

export interface DialogFrameProps {
  title: string;
  onDismiss: () => void;
  /** Option dialogs close when something behind them scrolls; confirmations do not. */
  closeOnScroll: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}

/** The frame shared by option and confirm dialogs: a centred paper card over a dismiss layer. */
export function DialogFrame({ title, onDismiss, closeOnScroll, style, children }: DialogFrameProps) {
  const card = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useModalLayer(true, onDismiss, card);
  useCloseOnScroll(closeOnScroll, onDismiss, card);

  return (
    <LayerPortal>
      <div className="dialog-layer">
        <Pressable className="dialog-dismiss" label="Dismiss" tabIndex={-1} onPress={onDismiss} />
        <div
          ref={card}
          className="dialog-card paper-grain"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          style={style}
        >
          <h2 id={titleId} className="dialog-title type-title">
            {title}
          </h2>
          {children}
        </div>
      </div>
    </LayerPortal>
  );
}
