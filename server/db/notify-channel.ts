/**
 * PostgreSQL's LISTEN/NOTIFY as one channel per database schema: a
 * dedicated connection that listens (outside the pool, since a pooled
 * connection goes back to others between statements) and NOTIFY sent through
 * the pool. Channels are database-wide, so the schema is part of the name and
 * two deployments (or test servers) in one database do not hear each other.
 */
import pg from "pg";
import { sql } from "kysely";
import type { Db } from "./database";

/** The longest payload PostgreSQL takes in one notification is just under 8000 bytes. */
export const NOTIFY_PAYLOAD_BYTES = 7_900;

export interface NotifyListener {
  /** Ends the listening connection; no more payloads or losses are reported. */
  close(): Promise<void>;
}

export interface NotifyChannel {
  readonly name: string;
  /** Sends one payload (at most NOTIFY_PAYLOAD_BYTES) to every listener, this process's included. */
  send(db: Db, payload: string): Promise<void>;
  /**
   * Opens a listening connection. `onLost` is called once if the connection
   * goes (the server restarted, the network broke); the caller opens another.
   */
  listen(onPayload: (payload: string) => void, onLost: (error: unknown) => void, label: string): Promise<NotifyListener>;
}

export function notifyChannel(databaseUrl: string, schema: string | undefined): NotifyChannel {
  const name = schema ? `tavi_live_${schema}` : "tavi_live";
  return {
    name,
    send: async (db, payload) => {
      await sql`select pg_notify(${name}, ${payload})`.execute(db);
    },
    listen: async (onPayload, onLost, label) => {
      // The label names the connection in pg_stat_activity, so an operator can tell whose it is.
      const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 5_000, keepAlive: true, application_name: label });
      let closing = false;
      let lost = false;
      const loseOnce = (error: unknown) => {
        if (closing || lost) return;
        lost = true;
        client.end().catch(() => undefined);
        onLost(error);
      };
      client.on("error", loseOnce);
      client.on("end", () => loseOnce(new Error("The listening connection ended.")));
      client.on("notification", (message) => {
        if (message.channel === name && typeof message.payload === "string") onPayload(message.payload);
      });
      try {
        await client.connect();
        await client.query(`listen ${pg.escapeIdentifier(name)}`);
      } catch (error) {
        closing = true;
        await client.end().catch(() => undefined);
        throw error;
      }
      return {
        close: async () => {
          closing = true;
          await client.end().catch(() => undefined);
        },
      };
    },
  };
}
