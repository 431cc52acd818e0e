import type { FastifyInstance } from "fastify";
import { IMMUTABLE } from "./s3-files";
import { MEDIA_TYPES, type MediaStore } from "./store";

/**
 * Serves stored photos under /media/{key}. Keys are content hashes, so a file
 * never changes: it may be cached for a year. Only names that match a key are
 * looked up, which leaves no room for path tricks. Every photo is public and
 * never changes, so any origin may read it: the installed app's shell (whose
 * origin is never the backend's) fetches a post's photo to put it in a story.
 * The files come from the media store, on this machine's disk or in the
 * object store every backend process shares.
 */
export function registerMediaRoutes(app: FastifyInstance, media: MediaStore): void {
  app.get<{ Params: { key: string } }>("/media/:key", async (request, reply) => {
    const key = request.params.key;
    const file = await media.open(key);
    if (!file) {
      return reply.code(404).type("text/plain; charset=utf-8").send("This photo is not here.");
    }
    const extension = key.slice(key.lastIndexOf(".") + 1);
    return reply
      .header("content-type", MEDIA_TYPES[extension] ?? "application/octet-stream")
      .header("content-length", file.size)
      .header("cache-control", IMMUTABLE)
      .header("access-control-allow-origin", "*")
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; sandbox")
      .send(file.body);
  });
}
