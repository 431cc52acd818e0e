/**
 * How committed changes reach every backend process: in memory when there
 * is one process (SQLite), through PostgreSQL's LISTEN/NOTIFY otherwise, with
 * one listening connection per process. Notices carry ids only and are
 * stamped with an id of their own by the process that sends them; every
 * process hears every notice (its own too) in the order the database
 * delivered them, which is the same order for all.
 */
import { randomBytes } from "node:crypto";
import { NOTIFY_PAYLOAD_BYTES, type Db, type LiveNotice, type NotifyChannel, type NotifyListener } from "../db";

export interface StampedNotice {
  id: string;
  notice: LiveNotice;
}

export interface BusHandlers {
  /** Notices, in order. */
  onNotices(batch: StampedNotice[]): void;
  /** Notices may have been missed (the listening connection was lost and is back). */
  onGap(): void;
}

export interface LiveBus {
  /** A short text naming this process, different at every start. */
  readonly processTag: string;
  publish(notices: readonly LiveNotice[]): Promise<void>;
  start(handlers: BusHandlers): Promise<void>;
  close(): Promise<void>;
}

function stamper(): { tag: string; stamp(notice: LiveNotice): StampedNotice } {
  const tag = randomBytes(4).toString("hex");
  let counter = 0;
  return {
    tag,
    stamp: (notice) => {
      counter += 1;
      return { id: `${tag}-${counter.toString(36)}`, notice };
    },
  };
}

/** One process: notices go straight to its own streams, after the current call's work. */
export function memoryBus(): LiveBus {
  const { tag, stamp } = stamper();
  let handlers: BusHandlers | null = null;
  return {
    processTag: tag,
    publish: async (notices) => {
      const batch = notices.map(stamp);
      if (batch.length > 0) setImmediate(() => handlers?.onNotices(batch));
    },
    start: async (given) => {
      handlers = given;
    },
    close: async () => {
      handlers = null;
    },
  };
}

/** How a process's listening connection is named in the database's list of connections. */
export function listenerLabel(processTag: string): string {
  return `tavi live ${processTag}`;
}

/** Splits stamped notices into payloads NOTIFY takes. */
export function payloadsOf(batch: readonly StampedNotice[]): string[] {
  const payloads: string[] = [];
  let current: string[] = [];
  let size = 2;
  for (const item of batch) {
    const text = JSON.stringify([item.id, item.notice]);
    if (current.length > 0 && size + text.length + 1 > NOTIFY_PAYLOAD_BYTES) {
      payloads.push(`[${current.join(",")}]`);
      current = [];
      size = 2;
    }
    current.push(text);
    size += text.length + 1;
  }
  if (current.length > 0) payloads.push(`[${current.join(",")}]`);
  return payloads;
}

/** Reads a payload back; a payload that is not ours is dropped whole. */
export function readPayload(payload: string): StampedNotice[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const batch: StampedNotice[] = [];
  for (const item of parsed) {
    if (!Array.isArray(item) || typeof item[0] !== "string") continue;
    const notice = item[1] as unknown;
    if (typeof notice !== "object" || notice === null || typeof (notice as { kind?: unknown }).kind !== "string") continue;
    batch.push({ id: item[0], notice: notice as LiveNotice });
  }
  return batch;
}

export interface PostgresBusOptions {
  db: Db;
  channel: NotifyChannel;
  log: { warn(details: object, message: string): void; info(details: object, message: string): void };
  /** Waits between tries to listen again, growing to the last. */
  retryMs?: readonly number[];
}

/** Many processes: NOTIFY through the pool, LISTEN on one connection of this process's own, opened again when it is lost. */
export function postgresBus(options: PostgresBusOptions): LiveBus {
  const { tag, stamp } = stamper();
  const retryMs = options.retryMs ?? [100, 250, 500, 1_000, 2_000, 5_000];
  let handlers: BusHandlers | null = null;
  let listener: NotifyListener | null = null;
  let closed = false;
  let retryTimer: NodeJS.Timeout | null = null;
  let tries = 0;

  const listen = async (): Promise<void> => {
    if (closed) return;
    try {
      const opened = await options.channel.listen(
        (payload) => {
          const batch = readPayload(payload);
          if (batch.length > 0) handlers?.onNotices(batch);
        },
        (error) => {
          listener = null;
          options.log.warn({ err: error }, "live updates lost their listening connection; opening it again");
          scheduleListen();
        },
        listenerLabel(tag),
      );
      if (closed) {
        await opened.close();
        return;
      }
      listener = opened;
      if (tries > 0) {
        options.log.info({ tries }, "live updates listen again");
        // What was sent while nobody listened is gone: the streams start from fresh counts.
        handlers?.onGap();
      }
      tries = 0;
    } catch (error) {
      options.log.warn({ err: error }, "live updates could not listen; trying again");
      scheduleListen();
    }
  };

  const scheduleListen = () => {
    if (closed || retryTimer) return;
    const wait = retryMs[Math.min(tries, retryMs.length - 1)] ?? 1_000;
    tries += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void listen();
    }, wait);
    retryTimer.unref();
  };

  return {
    processTag: tag,
    publish: async (notices) => {
      const batch = notices.map(stamp);
      for (const payload of payloadsOf(batch)) await options.channel.send(options.db, payload);
    },
    start: async (given) => {
      handlers = given;
      await listen();
    },
    close: async () => {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      handlers = null;
      await listener?.close();
      listener = null;
    },
  };
}
