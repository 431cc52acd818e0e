import type { Migration } from "kysely";
import * as init from "./001-init";
import * as postHashtags from "./002-post-hashtags";
import * as oauthStates from "./003-oauth-states";
import * as oauthIdentity from "./004-oauth-identity";
import * as oauthVerifier from "./010-oauth-verifier";
import * as photoWidths from "./011-photo-widths";
import * as storyPhotoDescription from "./020-story-photo-description";
import * as reportResolutions from "./050-report-resolutions";
import * as dataExports from "./051-data-exports";
import * as spaceViewerSessions from "./060-space-viewer-sessions";
import * as jobRuns from "./070-job-runs";
import * as mediaFiles from "./071-media-files";
import * as postCounts from "./080-post-counts";
import * as pushTokenSessions from "./105-push-token-sessions";
import * as oneReportPerReporter from "./110-one-report-per-reporter";
import * as postSearch from "./111-post-search";
import * as liveTickets from "./112-live-tickets";
import * as postRevisions from "./113-post-revisions";
import * as unreadAlerts from "./114-unread-alerts";
import * as contentRevision from "./115-content-revision";

/**
 * Every migration, in the order they run. Listed by hand so that a build never
 * depends on reading a folder at run time. The migrator runs them by key, so
 * the key is the order: a new migration takes the next number (next = highest
 * + 1, three digits), its file is named after its key, and it goes at the end.
 * The gaps below 110 are from work that landed side by side; released keys
 * never change, since databases remember migrations by key.
 */
export const migrations: Record<string, Migration> = {
  "001-init": init,
  "002-post-hashtags": postHashtags,
  "003-oauth-states": oauthStates,
  "004-oauth-identity": oauthIdentity,
  "010-oauth-verifier": oauthVerifier,
  "011-photo-widths": photoWidths,
  "020-story-photo-description": storyPhotoDescription,
  "050-report-resolutions": reportResolutions,
  "051-data-exports": dataExports,
  "060-space-viewer-sessions": spaceViewerSessions,
  "070-job-runs": jobRuns,
  "071-media-files": mediaFiles,
  "080-post-counts": postCounts,
  "105-push-token-sessions": pushTokenSessions,
  "110-one-report-per-reporter": oneReportPerReporter,
  "111-post-search": postSearch,
  "112-live-tickets": liveTickets,
  "113-post-revisions": postRevisions,
  "114-unread-alerts": unreadAlerts,
  "115-content-revision": contentRevision,
};
