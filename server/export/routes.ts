/** The download address of a data archive: a one-time ticket, streamed as a ZIP. */
import type { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db";
import type { MediaStore } from "../media";
import { buildArchive } from "./archive";
import { claimTicket, finishTicket, openTicketAccount } from "./tickets";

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

const LINK_USED = "This download link has expired or was already used. Ask for your data again in the app's settings.";

function ticketOf(request: FastifyRequest): string {
  return String((request.params as { ticket?: unknown }).ticket ?? "");
}

export function registerExportRoutes(app: FastifyInstance, options: ExportRouteOptions): void {
  const { db, media, now } = options;
  const start = (request: FastifyRequest, reply: FastifyReply) => {
    options.allowOrigin(request, reply);
    reply.header("cache-control", "no-store").header("referrer-policy", "no-referrer");
  };
  const archiveName = async (accountId: number) => {
    const account = await db.selectFrom("accounts").select("handle").where("id", "=", accountId).executeTakeFirst();
    return `attachment; filename="tavi-${account?.handle ?? "account"}-data.zip"`;
  };

  // Link checkers and download managers ask for the headers first: that must not use up the one download.
  app.head(`${EXPORT_PATH}/:ticket`, async (request, reply) => {
    start(request, reply);
    const accountId = await openTicketAccount(db, ticketOf(request), now());
    if (accountId === null) return reply.code(404).type("text/plain; charset=utf-8").send();
    return reply.type("application/zip").header("content-disposition", await archiveName(accountId)).send();
  });

  app.get(`${EXPORT_PATH}/:ticket`, { exposeHeadRoute: false }, async (request, reply) => {
    start(request, reply);
    const ticket = ticketOf(request);
    const accountId = await claimTicket(db, ticket, now());
    if (accountId === null) return reply.code(404).type("text/plain; charset=utf-8").send(LINK_USED);
    const disposition = await archiveName(accountId);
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
      .header("content-disposition", disposition)
      .send(output);
  });
}
