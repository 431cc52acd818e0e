/*
 * Loads reports a page at a time and lets the founder dismiss one, remove the reported post or
 * comment, or change the account's standing. The first page comes through `useFounderList`, and
 * `firstPage` sets the cursor aside so that `loadMore` can append the next page to the same list.
 * `resolve` and `setStanding` send one decision and then edit the shown list in place instead of
 * loading it again. Both, like `loadMore`, check `shown.current` after waiting, so a reply for a
 * closed screen changes no state. `ReportCard` keeps no state: it draws what it is given and calls
 * back.
 */
import { useCallback, useState } from "react";
import { SAFETY_STATUSES, type Id, type Report, type SafetyStatus } from "../api/records";
import { friendlyError } from "../app/backend-client";
import { formatAge } from "../shared/format-age";
import { useStillShown } from "../app/screen-life";
import { tokenStore } from "../app/token-store";
import { Avatar } from "../look/controls/Avatar";
import { Button } from "../look/controls/Button";
import { Card } from "../look/controls/Card";
import { ConfirmDialog } from "../look/controls/ConfirmDialog";
import { EmptyState } from "../look/controls/EmptyState";
import { SectionLabel } from "../look/controls/SectionLabel";
import { RadioGroup } from "../look/controls/RadioGroup";
import { SAFETY_LEVELS } from "../people/profile-facts";
import { REPORT_REASONS } from "../posts/report-reasons";
import { listReports, resolveReport, setSafetyStatus } from "./admin-data";
import { useFounderList } from "./founder-list";
import "./settings.css";

/**
 * Keyed by a report's `targetType`; a reported "user" reads as "Account" on the card.
 */
const TARGET_WORDS = { post: "Post", comment: "Comment", user: "Account" } as const;

/**
 * Finds the label for a reason id. An id that isn't in `REPORT_REASONS` is shown as it came, so a
 * report with an unfamiliar reason still says something.
 */
function reasonLabel(reason: string): string {
  return REPORT_REASONS.find((r) => r.id === reason)?.label ?? reason;
}

/**
 * The report whose removal waits for a yes in the dialog; null keeps the dialog closed.
 */
type Removal = { report: Report } | null;

/** The open reports, each with Dismiss, Remove post or comment, and the account's standing. */
export function ReportsSection() {
  // Where the next page starts; null once the last page is shown.
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  // Kept apart from the first page's `loading` and `loadError`, which replace the whole list. A
  // failed later page only adds a line under the reports already shown.
  const [more, setMore] = useState<{ loading: boolean; error: string | null }>({ loading: false, error: null });
  // Returns only the rows and stores the cursor on the side. Resetting `more` also drops an error
  // left from a later page of the previous load. The empty dependency list keeps the function the
  // same between renders.
  const firstPage = useCallback(async (token: string) => {
    const page = await listReports(token);
    setNextCursor(page.nextCursor);
    setMore({ loading: false, error: null });
    return page.reports;
  }, []);
  const { items: reports, setItems: setReports, loading, loadError, reload: load } = useFounderList(firstPage, "Couldn't load reports.");
  // The id of the report being worked on; the card with this id has its buttons and standing
  // choices disabled.
  const [busy, setBusy] = useState<Id | null>(null);
  // The last message for each report, by report id, so an answer appears on the card it belongs
  // to.
  const [notes, setNotes] = useState<Record<number, string>>({});
  const [removal, setRemoval] = useState<Removal>(null);
  const shown = useStillShown();

  // Does nothing on the last page or while a page is on its way. A missing token is thrown as an
  // error, so it ends in the same message as a failed request.
  const loadMore = async () => {
    if (nextCursor === null || more.loading) return;
    setMore({ loading: true, error: null });
    try {
      const token = await tokenStore.getToken();
      if (!token) throw new Error("not signed in");
      const page = await listReports(token, nextCursor);
      if (!shown.current) return;
      // A report already shown (sent again meanwhile) is not shown twice.
      setReports((list) => [...list, ...page.reports.filter((report) => !list.some((shownReport) => shownReport.id === report.id))]);
      // The cursor moves only after a page has arrived. After a failure it still points at the
      // same page, so pressing the button again retries it.
      setNextCursor(page.nextCursor);
      setMore({ loading: false, error: null });
    } catch (failure) {
      if (shown.current) setMore({ loading: false, error: friendlyError(failure, "Couldn't load more reports.") });
    }
  };

  // Builds on the latest notes, so two answers arriving close together don't overwrite each
  // other's cards.
  const noteOn = (reportId: Id, text: string) => setNotes((all) => ({ ...all, [reportId]: text }));

  // Closes the dialog first, then sends the decision. Example: reports 1 and 2 are about comment 5
  // and report 3 is about post 5. Removing through report 1 takes 1 and 2 off the list, while 3
  // stays because its `targetType` differs. Dismissing report 1 takes off report 1 alone.
  const resolve = async (report: Report, decision: "dismissed" | "removed") => {
    setRemoval(null);
    setBusy(report.id);
    try {
      const token = await tokenStore.getToken();
      if (!token) throw new Error("not signed in");
      const outcome = await resolveReport(token, report.id, decision);
      if (!shown.current) return;
      // A refusal comes back as an answer, not as an exception. The report stays listed with the
      // message on its card, and `finally` still frees the card despite the early return.
      if (!outcome.ok) {
        noteOn(report.id, outcome.message);
        return;
      }
      // Removing closes every report about the same post or comment.
      setReports((list) =>
        list.filter((r) =>
          decision === "removed" ? !(r.targetType === report.targetType && r.targetId === report.targetId) : r.id !== report.id,
        ),
      );
    } catch (failure) {
      if (shown.current) noteOn(report.id, friendlyError(failure, "Couldn't do that right now."));
    } finally {
      // Clears the mark only if it is still this report's. If report 9 was started while 7 was
      // running, `busy` is 9, and the end of 7 must not free card 9.
      if (shown.current) setBusy((current) => (current === report.id ? null : current));
    }
  };

  // Changes the standing of the account behind a report. The list is edited only after the backend
  // agrees, so until then the card keeps showing the old standing.
  const setStanding = async (report: Report, safetyStatus: SafetyStatus) => {
    const account = report.account;
    // A report can come without an account, and the call needs a numeric id; otherwise nothing is
    // sent.
    if (!account || typeof account.id !== "number") return;
    const accountId = account.id;
    setBusy(report.id);
    try {
      const token = await tokenStore.getToken();
      if (!token) throw new Error("not signed in");
      const outcome = await setSafetyStatus(token, accountId, safetyStatus);
      if (!shown.current) return;
      // The same account can stand behind several reports, so every card with that account id
      // takes the new standing, not just the one pressed.
      if (outcome.ok) {
        setReports((list) =>
          list.map((r) => (r.account?.id === accountId ? { ...r, account: { ...r.account, safetyStatus } } : r)),
        );
      }
      // Runs for success and refusal alike; the backend's message is shown in both cases.
      noteOn(report.id, outcome.message);
    } catch (failure) {
      if (shown.current) noteOn(report.id, friendlyError(failure, "Couldn't change the standing right now."));
    } finally {
      if (shown.current) setBusy((current) => (current === report.id ? null : current));
    }
  };

  // The order of the cases matters: loading, then a failed first load, then empty, then the list.
  // "No open reports" also needs a null cursor. When every shown report is settled but another
  // page exists, the list case still applies and offers "Show more reports".
  return (
    <section aria-labelledby="admin-reports">
      <SectionLabel>
        <span id="admin-reports">Reports</span>
      </SectionLabel>
      {loading ? (
        <p className="settings-footnote">Loading…</p>
      ) : loadError !== null ? (
        <EmptyState title="Couldn't load" subtitle={loadError} action={{ label: "Retry", onPress: () => void load() }} />
      ) : reports.length === 0 && nextCursor === null ? (
        <EmptyState emoji="🕊️" title="No open reports" subtitle="Nobody has reported anything that is waiting for you." />
      ) : (
        <div className="report-list">
          {reports.map((report) => (
            <ReportCard
              key={report.id}
              report={report}
              busy={busy === report.id}
              note={notes[report.id] ?? null}
              onDismiss={() => void resolve(report, "dismissed")}
              onRemove={() => setRemoval({ report })}
              onStanding={(status) => void setStanding(report, status)}
            />
          ))}
          {more.error !== null && (
            <p className="settings-footnote" role="alert">
              {more.error}
            </p>
          )}
          {nextCursor !== null && (
            <Button variant="secondary" label="Show more reports" loading={more.loading} onPress={() => void loadMore()} />
          )}
        </div>
      )}
      <ConfirmDialog
        open={removal !== null}
        title={removal?.report.targetType === "comment" ? "Remove this comment?" : "Remove this post?"}
        message="It will be gone for everyone, with its alerts. This can't be undone."
        confirmLabel="Remove"
        danger
        onConfirm={() => removal && void resolve(removal.report, "removed")}
        onCancel={() => setRemoval(null)}
      />
    </section>
  );
}

/**
 * One report: what was reported, by whom, the content if it still exists, and the actions. The
 * parent owns the requests; `busy` disables the actions while one runs, and an account that is
 * null hides both the account line and the standing choices.
 */
function ReportCard({
  report,
  busy,
  note,
  onDismiss,
  onRemove,
  onStanding,
}: {
  report: Report;
  busy: boolean;
  note: string | null;
  onDismiss: () => void;
  onRemove: () => void;
  onStanding: (status: SafetyStatus) => void;
}) {
  const account = report.account;
  const content = report.content;
  // An account can't be removed from here, and content that is already gone leaves nothing to
  // remove. Such reports offer Dismiss, plus the standing when the account is known.
  const removable = report.targetType !== "user" && content !== null;
  const standing = account?.safetyStatus ?? null;
  const handle = account?.handle ?? "";
  return (
    <Card className="report-card" pad={14}>
      <article aria-label={`Report: ${reasonLabel(report.reason)}`}>
        <div className="report-card__head">
          <span className="report-card__kind">{TARGET_WORDS[report.targetType]}</span>
          <span className="report-card__reason">{reasonLabel(report.reason)}</span>
          <span className="report-card__age">{formatAge(report.createdAt)}</span>
        </div>
        {report.details ? <p className="report-card__details">“{report.details}”</p> : null}
        <p className="report-card__by">Reported by {report.reporter ? `@${report.reporter.handle}` : "an account that is gone"}</p>
        <div className="report-card__preview">
          {account ? (
            <div className="report-card__account">
              <Avatar url={account.avatarUrl} name={account.displayName} size={36} />
              <span className="report-card__account-words">
                <span className="report-card__name">{account.displayName}</span>
                <span className="report-card__handle">@{account.handle}</span>
              </span>
            </div>
          ) : null}
          {report.targetType === "user" ? null : content ? (
            <>
              {content.text ? <p className="report-card__text">{content.text}</p> : null}
              {content.imageUrls[0] ? <img className="report-card__photo" src={content.imageUrls[0]} alt="" loading="lazy" /> : null}
            </>
          ) : (
            <p className="report-card__gone">This {report.targetType} is no longer there.</p>
          )}
        </div>
        <div className="report-card__actions">
          <Button variant="ghost" fullWidth={false} label="Dismiss" disabled={busy} onPress={onDismiss} />
          {removable && (
            <Button
              variant="danger"
              fullWidth={false}
              label={report.targetType === "comment" ? "Remove comment" : "Remove post"}
              disabled={busy}
              onPress={onRemove}
            />
          )}
        </div>
        {account && (
          <div className="report-card__standing">
            <span className="report-card__standing-label" aria-hidden="true">
              Standing of @{handle}
            </span>
            <RadioGroup
              label={`Standing of @${handle}`}
              className="standing-choices"
              optionClassName="standing-choice"
              value={standing}
              disabled={busy}
              options={SAFETY_STATUSES.map((status) => ({ value: status, label: SAFETY_LEVELS[status].label }))}
              onChange={onStanding}
              render={(option) => (
                <>
                  <span className="standing-choice__dot" style={{ background: SAFETY_LEVELS[option.value].dot }} aria-hidden="true" />
                  {option.label}
                </>
              )}
            />
          </div>
        )}
        {note && (
          <p className="report-card__note" role="status">
            {note}
          </p>
        )}
      </article>
    </Card>
  );
}
