import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

const COMPRESSIBLE = /^(application\/json|text\/|image\/svg\+xml)/;

export type Encoding = "br" | "gzip";

/** The best encoding the request accepts (brotli before gzip); a q of 0 refuses one. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offers = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    offers.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => offers.get(name) ?? offers.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return null;
}

function addVary(reply: FastifyReply): void {
  const current = String(reply.getHeader("vary") ?? "");
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current)) return;
  reply.header("vary", current ? `${current}, Accept-Encoding` : "Accept-Encoding");
}

/**
 * Compresses the answers the server makes in memory (the endpoint's JSON,
 * pages, errors) when the client accepts it. Files of the build are sent
 * from their pre-compressed copies instead (see the static routes).
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader("content-encoding") || !COMPRESSIBLE.test(String(reply.getHeader("content-type") ?? ""))) return payload;
    const length = typeof payload === "string" ? Buffer.byteLength(payload, "utf8") : payload.length;
    if (length < COMPRESS_FROM_BYTES) return payload;
    addVary(reply);
    const encoding = acceptedEncoding(request.headers["accept-encoding"]);
    if (!encoding) return payload;
    const bytes = typeof payload === "string" ? Buffer.from(payload, "utf8") : payload;
    // A middle brotli quality: most of the saving at a small cost per answer.
    const compressed =
      encoding === "br"
        ? await brotliAsync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
        : await gzipAsync(bytes, { level: 6 });
    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    return compressed;
  });
}
