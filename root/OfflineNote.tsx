/**
 * The quiet line over the screens while the device is offline (or the app
 * runs from what it had cached), with what waits to be sent, if anything.
 */
export function OfflineNote({ waiting }: { waiting?: string | null }) {
  return (
    <div className="offline-note" role="status">
      You're offline{waiting ? `. ${waiting}` : ""}
    </div>
  );
}
