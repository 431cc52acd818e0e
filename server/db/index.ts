export { openDatabase, sqliteFilePath, migrateToLatest, migrateUpTo, isPostgres, isUniqueViolation, isForeignKeyViolation, type Db, type Engine, type OpenedDatabase, type DatabaseOptions } from "./database";
export type { Database } from "./schema";
export * from "./time";
export { MAX_ROW_ID, isRowId } from "./ids";
export { databaseOutage, type DatabaseOutage } from "./outage";
export { queueLiveNotice, queueAlertsOfActor, openOutbox, takeOutbox, setLiveSink, type LiveNotice } from "./live-notices";
export { NOTIFY_PAYLOAD_BYTES, type NotifyChannel, type NotifyListener } from "./notify-channel";
