/*
 * Asks a yes-or-no question in the shared dialog frame and reports the answer through two
 * callbacks. It holds no state, so neither answer closes it: the owner must set `open` to false,
 * and can keep it open with `busy` while the confirmed work runs.
 */
import type { CSSProperties } from "react";
import { Button } from "./Button";
import { DialogFrame } from "./DialogFrame";

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  /** While true the confirm button spins and cancel is disabled; dismissing still cancels. */
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  style?: CSSProperties;
}

export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel = "Confirm",
  cancelLabel = "Cancel",
  danger = false,
  busy = false,
  onConfirm,
  onCancel,
  style,
}: ConfirmDialogProps) {
  if (!open) return null;
  // Scrolling is kept from closing the dialog because a dismissal counts as `onCancel`, and a
  // stray scroll should not answer the question.
  return (
    <DialogFrame title={title} onDismiss={onCancel} closeOnScroll={false} style={style}>
      {message ? <p className="confirm-message">{message}</p> : <div className="confirm-gap" />}
      <div className="confirm-actions">
        <Button variant="secondary" label={cancelLabel} disabled={busy} onPress={onCancel} />
        <Button variant={danger ? "danger" : "primary"} label={confirmLabel} loading={busy} onPress={onConfirm} />
      </div>
    </DialogFrame>
  );
}
