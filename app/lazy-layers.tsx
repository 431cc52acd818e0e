import type { ReportSheetProps } from "../posts/ReportSheet";
import type { SaveSheetProps } from "../saved/SaveSheet";
import { lazyPart, useOnceOpened } from "./lazy-part";

// The layers that open over the feed come in files of their own: the first
// screen does not show them, and they are fetched once it is drawn.
export const ImageViewer = lazyPart(() => import("../posts/ImageViewer").then((m) => m.ImageViewer), { layer: true }).Component;
export const CommentsSheet = lazyPart(() => import("../posts/CommentsSheet").then((m) => m.CommentsSheet), {
  layer: true,
  loadingLabel: "Loading comments",
}).Component;
export const StoryViewer = lazyPart(() => import("../stories/StoryViewer").then((m) => m.StoryViewer), { layer: true }).Component;
export const StoryComposer = lazyPart(() => import("../stories/StoryComposer").then((m) => m.StoryComposer), { layer: true }).Component;

const LazySaveSheet = lazyPart(() => import("../saved/SaveSheet").then((m) => m.SaveSheet), { layer: true }).Component;
const LazyReportSheet = lazyPart(() => import("../posts/ReportSheet").then((m) => m.ReportSheet), { layer: true }).Component;

/**
 * A post other than null stands for open here. Once opened, the sheet stays mounted and is handed
 * the null when it closes.
 */
export function SaveSheet(props: SaveSheetProps) {
  return useOnceOpened(props.post !== null) ? <LazySaveSheet {...props} /> : null;
}

export function ReportSheet(props: ReportSheetProps) {
  return useOnceOpened(props.open) ? <LazyReportSheet {...props} /> : null;
}
