// @vitest-environment node
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startS3StandIn, type S3StandIn } from "./testing/s3-standin";
import { startTestServer, testEngine, webPushEnv, type TestServer } from "./testing/test-server";

/**
 * Runs a real test server over HTTP and checks what its health and metrics endpoints answer, and
 * what it logs, as its media folder, object store or database fails. Tests start servers through a
 * shared helper that records them in a list, which is emptied and closed after each test. Requests
 * go through one fetch helper that returns the status, the parsed body and the raw text, so a test
 * can match structure or search the bytes sent.
 */
const METRICS_TOKEN = "metrics-reader-7f3a9c1e5b2d8046aa";

/**
 * The body is read once as text and then parsed, because a fetch body cannot be consumed twice.
 * When parsing fails, `body` stays the same string as `text`.
 */
async function getJson(server: TestServer, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown; text: string }> {
  const answer = await fetch(`${server.url}${path}`, { headers });
  const text = await answer.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Prometheus text
  }
  return { status: answer.status, body, text };
}

describe(`health and metrics (${testEngine()})`, () => {
  const open: Array<{ close(): Promise<void> }> = [];
  const start = async (env: Record<string, string> = {}) => {
    const server = await startTestServer({ env });
    open.push(server);
    return server;
  };
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the items over, so the next test starts with none.
    // Closing in reverse order stops a server before the object store it was started against.
    for (const item of open.splice(0).reverse()) await item.close();
  });

  describe("/healthz", () => {
    it("answers ok when the database answers and photos can be written", async () => {
      const server = await start();
      expect(await getJson(server, "/healthz")).toMatchObject({ status: 200, body: { status: "ok", checks: { database: "ok", media: "ok" } } });
    });

    it("answers 503 with the reason when the media folder cannot take a photo, and ok again once it can", async () => {
      const server = await start();
      const media = join(server.dataDir, "media");
      // The folder has to go first, since a file cannot be written at a path that is a directory.
      rmSync(media, { recursive: true, force: true });
      // A file where the folder should be: nothing can be written under it.
      writeFileSync(media, "not a folder");
      expect(await getJson(server, "/healthz")).toMatchObject({
        status: 503,
        body: {
          status: "failing",
          reason: "Photos cannot be written to the media folder.",
          checks: { database: "ok", media: "Photos cannot be written to the media folder." },
        },
      });
      // Only the blocking file is removed and no folder is put back, so the ok below also requires
      // the write probe to cope with a missing folder.
      rmSync(media);
      expect(await getJson(server, "/healthz")).toMatchObject({ status: 200, body: { status: "ok" } });
      // The health check starts from "ok" and logs only changes, so the two requests above give
      // exactly two lines: a warning (40), then an info (30).
      const said = server.logLines.map((line) => JSON.parse(line) as { msg: string; level: number }).filter((line) => line.msg.startsWith("health:"));
      expect(said.map((line) => [line.level, line.msg])).toEqual([
        [40, "health: Photos cannot be written to the media folder."],
        [30, "health: the media is fine again"],
      ]);
    });

    it("answers 503 with the reason when the object store is down", async () => {
      const store: S3StandIn = await startS3StandIn();
      let storeOpen = true;
      // The test closes the store itself halfway through; the flag keeps the clean-up from closing
      // it again, yet still closes it if the test fails earlier.
      open.push({ close: async () => void (storeOpen && (await store.close())) });
      const server = await start(await store.newBucket());
      // A good answer first shows that the later 503 comes from closing the store and not from a
      // wrong setup.
      expect(await getJson(server, "/healthz")).toMatchObject({ status: 200, body: { status: "ok" } });
      await store.close();
      storeOpen = false;
      expect(await getJson(server, "/healthz")).toMatchObject({
        status: 503,
        body: { status: "failing", checks: { database: "ok", media: "The object store does not take photos." } },
      });
    });

    it("answers 503 with the reason when the database is gone, never the error itself", async () => {
      const server = await start();
      await server.app.db.destroy();
      const answer = await getJson(server, "/healthz");
      expect(answer).toMatchObject({ status: 503, body: { status: "failing", reason: "The database does not answer.", checks: { database: "The database does not answer.", media: "ok" } } });
      // Searches the raw text, so a leaked driver message would be caught in any field, including
      // ones the match above does not name.
      expect(answer.text).not.toMatch(/destroyed|driver|kysely/i);
    });
  });

  describe("/metrics", () => {
    it.each([
      ["nobody by default", {}, {}, 403],
      ["this address when it is allowed", { TAVI_METRICS_ALLOW: "127.0.0.1" }, {}, 200],
      ["this address inside an allowed range", { TAVI_METRICS_ALLOW: "10.0.0.0/8, 127.0.0.0/8" }, {}, 200],
      ["this address outside the allowed ranges", { TAVI_METRICS_ALLOW: "10.0.0.0/8,::1" }, {}, 403],
      ["a caller with the token", { TAVI_METRICS_TOKEN: METRICS_TOKEN }, { authorization: `Bearer ${METRICS_TOKEN}` }, 200],
      ["a caller with another token", { TAVI_METRICS_TOKEN: METRICS_TOKEN }, { authorization: `Bearer ${METRICS_TOKEN}x` }, 403],
      ["a caller without the token", { TAVI_METRICS_TOKEN: METRICS_TOKEN }, {}, 403],
    ] as const)("is open to %s", async (_who, env, headers, status) => {
      const server = await start(env);
      const answer = await getJson(server, "/metrics", headers);
      expect(answer.status).toBe(status);
      if (status === 403) {
        expect(answer.body).toEqual({
          error: { code: "forbidden", message: "The metrics are open only to the addresses in TAVI_METRICS_ALLOW and to callers with the TAVI_METRICS_TOKEN." },
          retrySafe: true,
        });
      } else {
        expect(answer.text).toContain("# TYPE tavi_http_requests_total counter");
      }
    });

    it("counts calls and their time per operation, failures by code, the database pool and the push queue", async () => {
      const server = await start({ TAVI_METRICS_TOKEN: METRICS_TOKEN, ...webPushEnv() });
      const person = await server.createApprovedUser();
      await server.raw({ action: "deleteComment", args: { token: person.token, commentId: 987654 } });
      // Two different unknown names must land in one series, `operation="unknown"` with the value
      // 2, so callers cannot add series by inventing names.
      await server.raw({ action: "noSuchOperation-1", args: {} });
      await server.raw({ action: "noSuchOperation-2", args: {} });
      await fetch(`${server.url}/healthz`);

      // Each read is itself a request, but it counts under its own route, so polling leaves the
      // /healthz count at 1.
      const read = () => getJson(server, "/metrics", { authorization: `Bearer ${METRICS_TOKEN}` }).then((answer) => answer.text);
      // The last request's figures are counted once its answer has gone out.
      await expect.poll(async () => (await read()).includes('route="/healthz",status="200"')).toBe(true);
      const text = await read();
      for (const line of [
        'tavi_operation_calls_total{operation="createAccount",outcome="ok"} 2',
        'tavi_operation_calls_total{operation="reviewApproval",outcome="ok"} 1',
        'tavi_operation_calls_total{operation="deleteComment",outcome="not_found"} 1',
        'tavi_operation_calls_total{operation="unknown",outcome="unknown_action"} 2',
        'tavi_operation_duration_seconds_count{operation="createAccount"} 2',
        'tavi_errors_total{code="not_found"} 1',
        'tavi_errors_total{code="unknown_action"} 2',
        'tavi_http_requests_total{method="GET",route="/healthz",status="200"} 1',
        'tavi_push_queue_alerts{state="queued"} 0',
        "tavi_push_dropped_total 0",
      ]) {
        expect(text).toContain(line);
      }
      // The `m` flag lets `^` match at each line start, so this finds a sample line and not the
      // `#` help or type lines.
      expect(text).toMatch(/^process_cpu_user_seconds_total \d/m);
      expect(text).not.toContain("noSuchOperation");
      // The pool gauge is registered only when a pool source is given, so on another engine its
      // name must be missing altogether, not zero.
      if (server.engine === "postgres") expect(text).toMatch(/^tavi_db_pool_connections\{state="total"\} [1-9]/m);
      else expect(text).not.toContain("tavi_db_pool_connections");
      // The token was sent with every read above, so a logged Authorization header would show up
      // here.
      expect(server.logLines.join("\n")).not.toContain(METRICS_TOKEN);
    });
  });
});
