import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { BottomSheet } from "../look/controls/BottomSheet";
import { Pressable } from "../look/controls/Pressable";
import { Button } from "../look/controls/Button";
import { MAX_COMMENT_LENGTH } from "../api/post-limits";
import { REPORT_REASONS } from "./report-reasons";
import "./posts.css";

export type ReportTarget = "post" | "account" | "comment";

/** What the thanks view offers once a post is reported: hiding it here, and blocking its author. */
export interface AfterReport {
  /** Takes the post out of sight on this device. */
  onHide?: () => void;
  /** The author's handle, for "Block @handle"; with `onBlock`. */
  blockHandle?: string;
  /** Blocks the author; a rejection leaves the sheet open with a sentence. */
  onBlock?: () => Promise<unknown>;
}

export interface ReportSheetProps {
  open: boolean;
  onClose: () => void;
  target: ReportTarget;
  /** The account's handle when reporting an account; empty for a post. */
  targetName: string;
  /** Sends the report; a rejection leaves the form as it was. */
  onSubmit: (reason: string, details: string) => Promise<unknown>;
  afterReport?: AfterReport;
}

/** Lets a person report a post or an account with one of seven reasons and optional details. */
export function ReportSheet({ open, onClose, target, targetName, onSubmit, afterReport }: ReportSheetProps) {
  const [reason, setReason] = useState<string | null>(null);
  const [details, setDetails] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  // After a report: asking before a block, its busy flag and a failure's sentence.
  const [askingBlock, setAskingBlock] = useState(false);
  const [blocking, setBlocking] = useState(false);
  const [blockError, setBlockError] = useState<string | null>(null);

  // A submit that answers after the sheet was closed belongs to a report the
  // person already left; it must not turn the next one into the thanks view.
  const round = useRef(0);

  // Choosing a reason opens the details field above the button, which would
  // push "Submit report" below the sheet's visible area on a phone.
  const submitButton = useRef<HTMLDivElement>(null);
  const chosen = reason !== null;
  useEffect(() => {
    if (chosen) submitButton.current?.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
  }, [chosen]);

  // Every way out starts the next report empty.
  const close = () => {
    round.current += 1;
    setReason(null);
    setDetails("");
    setSubmitting(false);
    setDone(false);
    setAskingBlock(false);
    setBlocking(false);
    setBlockError(null);
    onClose();
  };

  const block = async () => {
    if (!afterReport?.onBlock || blocking) return;
    const started = round.current;
    setBlocking(true);
    setBlockError(null);
    try {
      await afterReport.onBlock();
      if (round.current === started) close();
    } catch {
      if (round.current === started) setBlockError(`Couldn't block @${afterReport.blockHandle ?? ""}. Please try again.`);
    } finally {
      if (round.current === started) setBlocking(false);
    }
  };

  const submit = async () => {
    if (reason === null || submitting) return;
    const started = round.current;
    setSubmitting(true);
    try {
      await onSubmit(reason, details.trim());
      if (round.current === started) setDone(true);
    } catch {
      // The reason and details stay, so the person can send it again.
    } finally {
      if (round.current === started) setSubmitting(false);
    }
  };

  // The reasons are one radio group: one Tab stop (the chosen reason, or the
  // first), and the arrow keys move through them and choose as they go.
  const reasonsRef = useRef<HTMLDivElement>(null);
  const ids = useId();
  const onReasonKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === "ArrowDown" || event.key === "ArrowRight" ? 1 : event.key === "ArrowUp" || event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const radios = Array.from(reasonsRef.current?.querySelectorAll<HTMLElement>('[role="radio"]') ?? []);
    const at = radios.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const next = (at + step + radios.length) % radios.length;
    const chosen = REPORT_REASONS[next];
    if (!chosen) return;
    setReason(chosen.id);
    radios[next]?.focus();
  };

  const subject = target === "account" ? `@${targetName}` : `this ${target}`;
  const title = target === "post" ? "Report post" : target === "comment" ? "Report comment" : "Report account";
  const blockHandle = afterReport?.onBlock && afterReport.blockHandle ? afterReport.blockHandle : null;
  const ready = reason !== null && !submitting;

  return (
    <BottomSheet open={open} onClose={close} title={title}>
      {done ? (
        <div className="report-done">
          <div className="report-done-mark" aria-hidden="true">
            ✅
          </div>
          <h3 className="report-done-title">Report submitted</h3>
          <p className="report-done-text">Thanks for keeping Tavi kind. Our team will review this {target} shortly.</p>
          {askingBlock && blockHandle ? (
            <div className="report-block-ask" role="group" aria-label={`Block @${blockHandle}?`}>
              <p className="report-block-ask__title">Block @{blockHandle}?</p>
              <p className="report-block-ask__text">
                They won't be able to see your posts or contact you. You won't see their posts, comments, or notifications.
              </p>
              {blockError ? (
                <p className="report-block-ask__error" role="alert">
                  {blockError}
                </p>
              ) : null}
              <Button variant="danger" label="Block" loading={blocking} onPress={() => void block()} />
              <Button variant="ghost" label="Cancel" disabled={blocking} onPress={() => setAskingBlock(false)} />
            </div>
          ) : (
            <>
              {afterReport?.onHide ? (
                <Button
                  variant="secondary"
                  label="Hide this post"
                  onPress={() => {
                    afterReport.onHide?.();
                    close();
                  }}
                />
              ) : null}
              {blockHandle ? <Button variant="secondary" label={`Block @${blockHandle}`} onPress={() => setAskingBlock(true)} /> : null}
              <Button label="Done" onPress={close} />
            </>
          )}
        </div>
      ) : (
        <div className="report-form">
          <p className="report-question" id={`${ids}-question`}>
            Why are you reporting {subject}?
          </p>
          <div
            ref={reasonsRef}
            className="report-reasons"
            role="radiogroup"
            aria-labelledby={`${ids}-question`}
            onKeyDown={onReasonKey}
          >
            {REPORT_REASONS.map((r, index) => {
              const chosen = r.id === reason;
              return (
                <Pressable
                  key={r.id}
                  label={r.label}
                  role="radio"
                  aria-checked={chosen}
                  aria-describedby={`${ids}-${r.id}`}
                  tabIndex={chosen || (reason === null && index === 0) ? 0 : -1}
                  className={chosen ? "report-reason is-chosen" : "report-reason"}
                  onPress={() => setReason(r.id)}
                >
                  <span className="report-mark" aria-hidden="true">
                    {chosen ? "✓" : ""}
                  </span>
                  <span className="report-reason-words">
                    <span className="report-reason-label">{r.label}</span>
                    <span className="report-reason-hint" id={`${ids}-${r.id}`}>
                      {r.hint}
                    </span>
                  </span>
                </Pressable>
              );
            })}
          </div>
          {reason !== null && (
            <textarea
              className="report-details"
              placeholder="Add details (optional)…"
              aria-label="Details"
              rows={3}
              maxLength={MAX_COMMENT_LENGTH}
              value={details}
              onChange={(e) => setDetails(e.target.value)}
            />
          )}
          <Pressable
            ref={submitButton}
            label={submitting ? "Submitting…" : "Submit report"}
            className={ready ? "report-submit is-ready" : submitting ? "report-submit is-busy" : "report-submit"}
            onPress={() => void submit()}
          >
            {submitting ? "Submitting…" : "Submit report"}
          </Pressable>
          <p className="report-note">False reports may lead to your reporting privilege being suspended.</p>
        </div>
      )}
    </BottomSheet>
  );
}
