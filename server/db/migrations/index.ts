import type { Migration } from "kysely";
import * as init from "./001-init";
import * as postHashtags from "./002-post-hashtags";
import * as oauthStates from "./003-oauth-states";
import * as oauthIdentity from "./004-oauth-identity";
import * as reportResolutions from "./050-report-resolutions";
import * as dataExports from "./051-data-exports";
import * as storyPhotoDescription from "./020-story-photo-description";
import * as spaceViewerSessions from "./060-space-viewer-sessions";
import * as oauthVerifier from "./010-oauth-verifier";
import * as jobRuns from "./070-job-runs";
import * as photoWidths from "./011-photo-widths";
import * as mediaFiles from "./071-media-files";
import * as postCounts from "./080-post-counts";
import * as pushTokenSessions from "./105-push-token-sessions";
import * as oneReportPerReporter from "./110-one-report-per-reporter";

/**
 * Every migration, in order. Listed by hand so that a build never depends on
 * reading a folder at run time; add new ones at the end. Numbers
 * are grouped by the change that brought them, so gaps between groups are expected.
 */
export const migrations: Record<string, Migration> = {
  "001-init": init,
  "002-post-hashtags": postHashtags,
  "003-oauth-states": oauthStates,
  "004-oauth-identity": oauthIdentity,
  "020-story-photo-description": storyPhotoDescription,
  "060-space-viewer-sessions": spaceViewerSessions,
  "050-report-resolutions": reportResolutions,
  "010-oauth-verifier": oauthVerifier,
  "051-data-exports": dataExports,
  "070-job-runs": jobRuns,
  "011-photo-widths": photoWidths,
  "071-media-files": mediaFiles,
  "080-post-counts": postCounts,
  "105-push-token-sessions": pushTokenSessions,
  "110-one-report-per-reporter": oneReportPerReporter,
};
