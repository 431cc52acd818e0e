export { openDatabase, migrateToLatest, type Db, type Engine, type OpenedDatabase, type DatabaseOptions } from "./database";
export type { Database } from "./schema";
export * from "./time";
