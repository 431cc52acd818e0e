import type { SpaceScreenProps } from "../frame/shell-handlers";

/** Explore: people, tags and popular posts. Its screen is still to be built; the tab keeps its place. */
export function DiscoverTab(props: SpaceScreenProps & { hashtag: string }) {
  void props;
  return <section className="space-area" aria-label="Find" />;
}
