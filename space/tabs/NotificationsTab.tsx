import type { SpaceScreenProps } from "../frame/shell-handlers";

/** The notes board of alerts. Its screen is still to be built; the tab keeps its place. */
export function NotificationsTab(props: SpaceScreenProps) {
  void props;
  return <section className="space-area" aria-label="Alerts" />;
}
