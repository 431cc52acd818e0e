/*
 * A controlled form for the reason of a report. Each edit goes out through onReason and comes back
 * as reason, and canSendReport decides from it and the sending flag whether the send button is
 * enabled.
 */
import { useId } from "react";
import { canSendReport } from "./post-rules";

/** "What went wrong?" for a post or a comment; the reason stays when the box is cancelled. */
export function ReportBox({
  reason,
  onReason,
  sending,
  onCancel,
  onSend,
}: {
  reason: string;
  onReason(reason: string): void;
  sending: boolean;
  onCancel(): void;
  onSend(): void;
}) {
  // A generated id ties the label to its input and stays unique when several boxes are on the page
  // at once.
  const id = useId();
  return (
    <div className="space-report-box">
      <label htmlFor={id} className="space-label">
        What went wrong?
      </label>
      <input id={id} className="space-input" value={reason} onChange={(event) => onReason(event.target.value)} placeholder="Harassment, hate, spam…" />
      <div className="space-row-end">
        <button type="button" className="space-button space-button-quiet space-button-small" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="space-button space-button-small" disabled={!canSendReport(reason, sending)} onClick={onSend}>
          Send report
        </button>
      </div>
    </div>
  );
}
