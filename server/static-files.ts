import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { APP_SCREEN_PATHS, APP_SCREEN_PREFIXES } from "../api/app-addresses";
import { SPACE_HOST_ORIGINS_META } from "../api/wire";
import type { Config } from "./config";

const START_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavi</title>
<style>body{font-family:system-ui,sans-serif;background:#faf7f0;color:#1c1917;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center;padding:24px;box-sizing:border-box}
main{max-width:420px;line-height:1.5}code{background:#efe9dc;padding:2px 6px;border-radius:6px}</style>
</head><body><main>
<h1>Tavi is running</h1>
<p>The backend is up and answers at <code>/actions</code>, but the app itself has not been built yet.</p>
<p>Build it with <code>npm run build</code> (or start with <code>npm start</code>, which builds first), then reload this page.</p>
</main></body></html>`;

const SPACE_START_PAGE = START_PAGE.replace(
  "but the app itself has not been built yet.",
  "but the web space client has not been built yet.",
);

const HOST_START_PAGE = START_PAGE.replace(
  "but the app itself has not been built yet.",
  "but the demo host of the web space client has not been built yet.",
);

export interface StaticRouteHooks {
  /** Runs before the web space client's page is sent (the frame's credential begins there). */
  onSpacePage?: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Writes the origins allowed to frame the space into its page (besides its
 * own, which it knows): the space posts its messages to its host's origin
 * only when that origin is one of them.
 */
export function withHostOrigins(html: string, origins: readonly string[]): string {
  const meta = `<meta name="${SPACE_HOST_ORIGINS_META}" content="${escapeAttribute(origins.join(" "))}">`;
  if (/<\/head>/i.test(html)) return html.replace(/<\/head>/i, `${meta}</head>`);
  const doctype = /^<!doctype html>/i.exec(html);
  return doctype ? `${doctype[0]}${meta}${html.slice(doctype[0].length)}` : `${meta}${html}`;
}

async function sendPage(reply: FastifyReply, file: string, missing = START_PAGE, shape: (html: string) => string = (html) => html): Promise<FastifyReply> {
  const read = await readFile(file, "utf8").catch(() => null);
  const html = read === null ? null : shape(read);
  reply.header("cache-control", "no-cache").header("x-content-type-options", "nosniff").type("text/html; charset=utf-8");
  // The start page has its own small style and no script.
  if (html === null) return reply.code(200).header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'").send(missing);
  return reply.send(html);
}

/**
 * The built clients: the phone app at /, the web space client at /space/,
 * and share links (/p/{slug}, /u/{handle}) and the app's screen addresses
 * (/settings, /tags/{tag}, …) that open the phone app's page.
 * Without a build, every page is a start page that says how to build.
 */
export async function registerStaticRoutes(app: FastifyInstance, config: Config, hooks: StaticRouteHooks = {}): Promise<void> {
  const appPage = join(config.staticDir, "index.html");
  const spacePage = join(config.staticDir, "space", "index.html");
  const hostPage = join(config.staticDir, "host", "index.html");
  const sendSpacePage = async (request: FastifyRequest, reply: FastifyReply) => {
    await hooks.onSpacePage?.(request, reply);
    return sendPage(reply, spacePage, SPACE_START_PAGE, (html) => withHostOrigins(html, config.spaceFrameAncestors));
  };

  app.get("/", (_request, reply) => sendPage(reply, appPage));
  app.get("/index.html", (_request, reply) => sendPage(reply, appPage));
  // Share links and the addresses of the app's screens open the app, which
  // reads the address itself (anything after the slug or handle too).
  for (const path of APP_SCREEN_PATHS) {
    app.get(path, (_request, reply) => sendPage(reply, appPage));
    app.get(`${path}/`, (_request, reply) => sendPage(reply, appPage));
  }
  for (const prefix of APP_SCREEN_PREFIXES) app.get(`${prefix}*`, (_request, reply) => sendPage(reply, appPage));
  app.get("/space", (_request, reply) => reply.redirect("/space/"));
  app.get("/space/", sendSpacePage);
  app.get("/space/index.html", sendSpacePage);
  app.get("/host", (_request, reply) => reply.redirect("/host/"));
  app.get("/host/", (_request, reply) => sendPage(reply, hostPage, HOST_START_PAGE));
  app.get("/host/index.html", (_request, reply) => sendPage(reply, hostPage, HOST_START_PAGE));

  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: "/",
      index: false,
      wildcard: true,
      decorateReply: false,
      // The build's .br and .gz copies (made at build time) go to browsers that accept them.
      preCompressed: true,
      // Built assets carry their content hash in the name; everything else is checked each time.
      setHeaders: (res, path) => {
        res.header("x-content-type-options", "nosniff");
        res.header("cache-control", /[\\/]assets[\\/]/.test(path) ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    reply.code(404);
    if (request.method === "GET" && (request.headers.accept ?? "").includes("text/html")) {
      return reply.type("text/html; charset=utf-8").send(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tavi</title></head><body><p>This page does not exist. <a href="/">Open Tavi</a></p></body></html>`);
    }
    return reply.send({ error: { code: "not_found", message: "There is nothing at this address." }, retrySafe: true });
  });
}
