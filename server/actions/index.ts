export { defineHandler, type AnyHandler, type Handler, type HandlerFn, type HandlerGroup, type HandlerOptions } from "./define";
export { viewerOf, nowOf, type ActionContext, type Viewer } from "./context";

import type { Config } from "../config";
import type { AnyHandler, HandlerGroup } from "./define";
import { accountHandlers } from "./accounts";
import { postHandlers } from "./posts";
import { feedHandlers } from "./feeds";
import { commentHandlers } from "./comments";
import { peopleHandlers } from "./people";
import { savingHandlers } from "./saving";
import { reportHandlers } from "./reports";
import { exportHandlers } from "./exports";
import { storyHandlers } from "./stories";
import { notificationHandlers } from "./notifications";
import { googleHandlers } from "./google";
import { discordHandlers } from "./discord";
import { pushHandlers } from "./push";
import { liveHandlers } from "./live";

/**
 * The table of operations: every group module's handlers, one entry per
 * contract name. Add a group with one import and one entry here.
 */
const groups: readonly HandlerGroup[] = [
  accountHandlers,
  postHandlers,
  feedHandlers,
  commentHandlers,
  peopleHandlers,
  savingHandlers,
  reportHandlers,
  exportHandlers,
  storyHandlers,
  notificationHandlers,
  googleHandlers,
  discordHandlers,
  pushHandlers,
  liveHandlers,
];

/**
 * Flattens the groups into one map keyed by operation name, the shape runAction looks handlers up
 * in. A group is either a ready array or a function of the config. The function form lets a group
 * depend on settings: without Discord credentials discordHandlers gives an empty array, so its two
 * names never enter the map and a call to them ends in UnknownActionError.
 */
export function buildHandlers(config: Config): Map<string, AnyHandler> {
  const handlers = new Map<string, AnyHandler>();
  for (const group of groups) {
    for (const handler of typeof group === "function" ? group(config) : group) {
      // Map.set would quietly replace the earlier handler, so a repeated name throws here and no
      // map is returned at all.
      if (handlers.has(handler.name)) throw new Error(`Two handlers for ${handler.name}.`);
      handlers.set(handler.name, handler);
    }
  }
  return handlers;
}
