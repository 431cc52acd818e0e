/** Requests as they go over the wire, for tests that look at encodings (fetch would undo them). */
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

export interface Raw {
  status: number;
  encoding: string | null;
  vary: string;
  body: Buffer;
}

/** One request as it goes over the wire, with no decoding on the way (fetch would undo the encoding). */
export function rawRequest(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  return new Promise((done, fail) => {
    const sent = request(url, { method: options.method ?? "GET", headers: options.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        done({
          status: response.statusCode ?? 0,
          encoding: response.headers["content-encoding"] ?? null,
          vary: String(response.headers.vary ?? ""),
          body: Buffer.concat(chunks),
        }),
      );
    });
    sent.on("error", fail);
    sent.end(options.body);
  });
}

export function decoded(answer: Raw): string {
  if (answer.encoding === "br") return brotliDecompressSync(answer.body).toString("utf8");
  if (answer.encoding === "gzip") return gunzipSync(answer.body).toString("utf8");
  return answer.body.toString("utf8");
}
