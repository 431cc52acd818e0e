// Recounts the like, comment and repost numbers kept on every post from the
// rows themselves and fixes those that differ; safe to run at any time and
// as often as wanted. Uses the same database settings as the server.
import { readConfig } from "../server/config";
import { openDatabase, migrateToLatest } from "../server/db";
import { repairPostCounts } from "../server/domain/post-counts";

const config = readConfig(process.env);
const opened = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
try {
  await migrateToLatest(opened.db);
  const fixed = await repairPostCounts(opened.db);
  console.log(fixed === 0 ? "Every post's counts match its rows." : `Corrected the counts of ${fixed.toLocaleString("en-US")} posts.`);
} finally {
  await opened.close();
}
