import type { ReactNode, SyntheticEvent } from "react";
import { createPortal } from "react-dom";
import { useLayerHost } from "../theme/layer-host";

// A portal keeps its React parents, so without this a touch inside a sheet
// would also reach the screen that opened it: a feed under a comments sheet
// would take a scroll of the comments for a pull to refresh.
const keepInside = (event: SyntheticEvent) => event.stopPropagation();

/** Draws a layer in the theme root's layer host, or in place outside a theme root. Touches stay inside it. */
export function LayerPortal({ children }: { children: ReactNode }) {
  const host = useLayerHost();
  const layer = (
    <div
      className="layer-root"
      onTouchStart={keepInside}
      onTouchMove={keepInside}
      onTouchEnd={keepInside}
      onTouchCancel={keepInside}
    >
      {children}
    </div>
  );
  return host ? createPortal(layer, host) : layer;
}
