import { Wordmark } from "../look/controls/Wordmark";

/** Shown while the app starts, and for the `splash` route. */
export function SplashScreen() {
  return (
    <div className="splash-screen" data-screen="splash" role="status" aria-label="Tavi is starting">
      <Wordmark size={64} />
      <span className="splash-dot" aria-hidden="true" />
    </div>
  );
}
