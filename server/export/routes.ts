/** The download address of a data archive: a one-time ticket, streamed as a ZIP. */
import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db";
import type { MediaStore } from "../media";
import { buildArchive } from "./archive";
import { claimTicket, finishTicket } from "./tickets";

export const EXPORT_PATH = "/exports";

/** A request's path as the log shows it: a download ticket is a secret while unused, so it never reaches a log. */
export function pathForLog(path: string): string {
  return path.startsWith(`${EXPORT_PATH}/`) ? `${EXPORT_PATH}/[hidden]` : path;
}

export interface ExportRouteOptions {
  db: Db;
  media: Pick<MediaStore, "open">;
  now: () => Date;
  /** Lets the installed app's shell read the download across origins. */
  allowOrigin: (request: FastifyRequest, reply: FastifyReply) => void;
  log: { error(details: object, message: string): void };
}

export function registerExportRoutes(app: FastifyInstance, options: ExportRouteOptions): void {
  const { db, media, now } = options;
  app.get(`${EXPORT_PATH}/:ticket`, async (request, reply) => {
    options.allowOrigin(request, reply);
    reply.header("cache-control", "no-store").header("referrer-policy", "no-referrer");
    const ticket = String((request.params as { ticket?: unknown }).ticket ?? "");
    const accountId = await claimTicket(db, ticket, now());
    if (accountId === null) {
      return reply
        .code(404)
        .type("text/plain; charset=utf-8")
        .send("This download link has expired or was already used. Ask for your data again in the app's settings.");
    }
    const account = await db.selectFrom("accounts").select("handle").where("id", "=", accountId).executeTakeFirst();
    const zip = buildArchive({ db, media, accountId, now: now() });
    const output = zip.outputStream as Readable;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      finishTicket(db, ticket, now()).catch((error: unknown) => options.log.error({ err: error }, "archive ticket not closed"));
    };
    output.once("end", finish);
    output.once("close", finish);
    output.once("error", (error) => {
      options.log.error({ err: error }, "archive failed");
      finish();
    });
    reply.raw.once("close", () => {
      // A download broken off ends the archive too, so the account can ask again.
      if (!output.readableEnded) output.destroy();
      finish();
    });
    return reply
      .type("application/zip")
      .header("content-disposition", `attachment; filename="tavi-${account?.handle ?? "account"}-data.zip"`)
      .send(output);
  });
}
