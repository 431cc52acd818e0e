import type { SpaceScreenProps } from "../frame/shell-handlers";

/** Settings (colour, language, deactivation). Still to be built; the shell already opens and closes it. */
export function SettingsScreen(props: SpaceScreenProps) {
  void props;
  return <section className="space-area" aria-label="Settings" />;
}
