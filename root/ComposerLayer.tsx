import type { ReactNode } from "react";

/**
 * The composer route: the main shell stays visible underneath on its feed
 * tab, and the composer comes over it. The composer is a bottom sheet, which
 * brings its own dimmed layer and rising panel in the theme's layer host, so
 * this layer adds no second overlay.
 */
export function ComposerLayer({ shell, children }: { shell: ReactNode; children?: ReactNode }) {
  return (
    <>
      {shell}
      <div className="composer-layer" data-layer="composer">
        {children}
      </div>
    </>
  );
}
