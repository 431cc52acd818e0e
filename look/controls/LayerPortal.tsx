import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { useLayerHost } from "../theme/layer-host";

/** Draws a layer in the theme root's layer host, or in place outside a theme root. */
export function LayerPortal({ children }: { children: ReactNode }) {
  const host = useLayerHost();
  return host ? createPortal(children, host) : <>{children}</>;
}
