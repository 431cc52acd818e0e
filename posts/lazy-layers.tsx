/*
 * Each layer is split into its own chunk by a dynamic import inside lazyPart. The viewers, the
 * composer and the comments sheet are exported as lazy components directly, while the sheets,
 * dialogs and menu below sit behind wrappers that ask useOnceOpened before rendering the lazy
 * part. The props come in through type-only imports, which vanish when compiled, so they do not
 * pull the layers' code into this module.
 */
import type { ConfirmDialogProps } from "../look/controls/ConfirmDialog";
import type { OptionDialogProps } from "../look/controls/OptionDialog";
import type { OptionsMenuProps } from "../look/controls/OptionsMenu";
import type { ReportSheetProps } from "./ReportSheet";
import type { SaveSheetProps } from "../saved/SaveSheet";
import { lazyPart, useOnceOpened } from "../app/lazy-part";

// The layers that open over the feed come in files of their own: the first
// screen does not show them, and they are fetched once it is drawn.
export const ImageViewer = lazyPart(() => import("./ImageViewer").then((m) => m.ImageViewer), { layer: true }).Component;
export const CommentsSheet = lazyPart(() => import("./CommentsSheet").then((m) => m.CommentsSheet), {
  layer: true,
  loadingLabel: "Loading comments",
}).Component;
export const StoryViewer = lazyPart(() => import("../stories/StoryViewer").then((m) => m.StoryViewer), { layer: true }).Component;
export const StoryComposer = lazyPart(() => import("../stories/StoryComposer").then((m) => m.StoryComposer), { layer: true }).Component;

/**
 * Not exported: callers get the wrappers below, under the layers' plain names, so the
 * useOnceOpened check cannot be skipped. A static value import of one of these modules here would
 * defeat the split.
 */
const LazySaveSheet = lazyPart(() => import("../saved/SaveSheet").then((m) => m.SaveSheet), { layer: true }).Component;
const LazyOptionDialog = lazyPart(() => import("../look/controls/OptionDialog").then((m) => m.OptionDialog), { layer: true }).Component;
const LazyOptionsMenu = lazyPart(() => import("../look/controls/OptionsMenu").then((m) => m.OptionsMenu), { layer: true }).Component;
const LazyConfirmDialog = lazyPart(() => import("../look/controls/ConfirmDialog").then((m) => m.ConfirmDialog), { layer: true }).Component;
const LazyReportSheet = lazyPart(() => import("./ReportSheet").then((m) => m.ReportSheet), { layer: true }).Component;

/**
 * This sheet is judged open by its data: a non-null post counts as open, where the other wrappers
 * pass their open flag.
 */
export function SaveSheet(props: SaveSheetProps) {
  return useOnceOpened(props.post !== null) ? <LazySaveSheet {...props} /> : null;
}

export function ReportSheet(props: ReportSheetProps) {
  return useOnceOpened(props.open) ? <LazyReportSheet {...props} /> : null;
}

// A post's share dialog, options menu and delete question.
export function OptionDialog(props: OptionDialogProps) {
  return useOnceOpened(props.open) ? <LazyOptionDialog {...props} /> : null;
}

export function OptionsMenu(props: OptionsMenuProps) {
  return useOnceOpened(props.open) ? <LazyOptionsMenu {...props} /> : null;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  return useOnceOpened(props.open) ? <LazyConfirmDialog {...props} /> : null;
}
