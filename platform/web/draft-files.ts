import type { DraftFileStore } from "../types";

const DATABASE = "tavi-drafts";
const FILES = "files";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("draft storage failed"));
  });
}

/** Files held in memory: where the browser has no IndexedDB (some private modes), a draft's photos last as long as the page. */
export function memoryDraftFiles(): DraftFileStore {
  const files = new Map<string, string>();
  return {
    put: async (name, data) => void files.set(name, data),
    get: async (name) => files.get(name) ?? null,
    remove: async (name) => void files.delete(name),
    list: async () => [...files.keys()],
  };
}

/**
 * A draft's photos in the browser's IndexedDB, which holds far more than
 * localStorage and keeps it across reloads. The database is opened on first
 * use; a browser that refuses it falls back to memory.
 */
export function createWebDraftFiles(idb: IDBFactory | undefined = globalThis.indexedDB): DraftFileStore {
  if (!idb) return memoryDraftFiles();
  let opened: Promise<IDBDatabase> | null = null;
  const database = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(DATABASE, 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(FILES)) open.result.createObjectStore(FILES);
      };
      open.onsuccess = () => {
        const db = open.result;
        // Another tab deleting the database (site data cleared) closes ours; the next use opens it again.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        db.onclose = () => {
          opened = null;
        };
        resolve(db);
      };
      open.onerror = () => {
        opened = null;
        reject(open.error ?? new Error("draft storage cannot be opened"));
      };
    }));
  const store = async (mode: IDBTransactionMode) => (await database()).transaction(FILES, mode).objectStore(FILES);
  return {
    async put(name, data) {
      await request((await store("readwrite")).put(data, name));
    },
    async get(name) {
      const value: unknown = await request((await store("readonly")).get(name));
      return typeof value === "string" ? value : null;
    },
    async remove(name) {
      await request((await store("readwrite")).delete(name));
    },
    async list() {
      const keys = await request((await store("readonly")).getAllKeys());
      return keys.filter((key): key is string => typeof key === "string");
    },
  };
}
