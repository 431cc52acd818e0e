import { useEffect, useId, useRef, type MouseEvent, type PointerEvent } from "react";
import { useModalLayer } from "../../shared/modal-layer";
import "./confirm.css";

/**
 * A question to answer before a step that is hard to undo: a modal dialog
 * with what the step does, Cancel and the step itself. Focus starts on
 * Cancel (a stray Enter changes nothing), stays inside, and goes back to the
 * control that asked when it closes; Escape, the browser's Back and a press
 * on the backdrop cancel.
 */
export function SpaceConfirm({
  title,
  message,
  confirmLabel,
  busyLabel,
  busy,
  error,
  onConfirm,
  onCancel,
}: {
  title: string;
  message: string;
  confirmLabel: string;
  busyLabel: string;
  busy: boolean;
  /** A sentence when the step failed; the dialog stays open to try again. */
  error?: string;
  onConfirm(): void;
  onCancel(): void;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const pressStartedOnBackdrop = useRef(false);
  const titleId = useId();
  const messageId = useId();
  useModalLayer(true, onCancel, panel);
  // After the layer has noted where focus was, so that it goes back there on close.
  useEffect(() => cancel.current?.focus({ preventScroll: true }), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pressStartedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (pressStartedOnBackdrop.current && event.target === event.currentTarget) onCancel();
    pressStartedOnBackdrop.current = false;
  };
  return (
    <div className="space-backdrop space-confirm-backdrop" onPointerDown={onPointerDown} onClick={onClick}>
      <div className="space-confirm-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={messageId} tabIndex={-1} ref={panel}>
        <h2 id={titleId}>{title}</h2>
        <p id={messageId}>{message}</p>
        {error ? (
          <p className="space-message space-message-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="space-confirm-actions">
          <button type="button" className="space-button space-button-quiet" ref={cancel} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="space-button space-button-danger" disabled={busy} onClick={onConfirm}>
            {busy ? busyLabel : confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
