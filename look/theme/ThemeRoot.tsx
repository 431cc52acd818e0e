import { useMemo, useState, type CSSProperties, type ReactNode } from "react";
import { colorKeyOf, themeVariables, type ThemeMode } from "../../shared/colors";
import { useThemeSettings } from "./ThemeSettings";
import { LayerHostContext } from "./layer-host";
import { useStatusBarFollowsMode } from "./status-bar";

export interface ThemeRootProps {
  /** Defaults to the colour of `ThemeSettings`. */
  color?: string;
  /** Defaults to the mode of `ThemeSettings`. */
  mode?: ThemeMode;
  /** The app's one root follows the mode with the phone's status bar; extra roots (the gallery) do not. */
  controlsStatusBar?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** The element around all screens that carries the theme variables. */
export function ThemeRoot({ color, mode, controlsStatusBar = true, className, style, children }: ThemeRootProps) {
  const settings = useThemeSettings();
  const key = colorKeyOf(color ?? settings.color);
  const activeMode: ThemeMode = (mode ?? settings.mode) === "dark" ? "dark" : "light";
  const variables = useMemo(() => themeVariables(key, activeMode), [key, activeMode]);
  const [host, setHost] = useState<HTMLElement | null>(null);
  useStatusBarFollowsMode(activeMode, controlsStatusBar);

  return (
    <div
      className={className ? `theme-root ${className}` : "theme-root"}
      data-theme={activeMode}
      data-color={key}
      style={{ ...(variables as CSSProperties), ...style }}
    >
      <LayerHostContext.Provider value={host}>{children}</LayerHostContext.Provider>
      <div className="layer-host" ref={setHost} />
    </div>
  );
}
