import type { ReactNode } from "react";

/**
 * The composer route: the main shell stays visible underneath on its feed tab
 * while the composer rises over it on the overlay colour.
 */
export function ComposerLayer({ shell, children }: { shell: ReactNode; children?: ReactNode }) {
  return (
    <>
      {shell}
      <div className="composer-layer">
        <div className="composer-layer-column">{children}</div>
      </div>
    </>
  );
}
