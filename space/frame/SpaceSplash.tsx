import { SpaceLogo } from "../display/SpaceLogo";

/** The cover of the first moments after start: the logo and a short bar. */
export function SpaceSplash() {
  return (
    <div className="space-splash" role="status" aria-label="Opening Tavi">
      <SpaceLogo size={72} />
      <span className="space-splash-name" aria-hidden="true">Tavi</span>
      <span className="space-splash-bar" aria-hidden="true">
        <span />
      </span>
    </div>
  );
}
