/** The small note over the screens while the app runs from what it had cached. */
export function OfflineNote() {
  return (
    <div className="offline-note" role="status">
      You're offline
    </div>
  );
}
