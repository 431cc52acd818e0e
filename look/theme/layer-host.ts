import { createContext, useContext } from "react";

/**
 * The element inside the theme root where sheets, dialogs and menus are drawn,
 * so that they inherit the theme variables and escape any transformed or
 * clipping ancestor of the screen that opened them.
 */
export const LayerHostContext = createContext<HTMLElement | null>(null);

export function useLayerHost(): HTMLElement | null {
  return useContext(LayerHostContext);
}
