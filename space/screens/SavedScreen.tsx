import type { SpaceScreenProps } from "../frame/shell-handlers";

/** Saved posts and collections. Still to be built; the shell already opens and closes it. */
export function SavedScreen(props: SpaceScreenProps) {
  void props;
  return <section className="space-area" aria-label="Saved posts" />;
}
