import type { FastifyInstance } from "fastify";
import type { HealthReport } from "./health-check";
import type { ServiceMetrics } from "./metrics";

export interface HealthRoutes {
  health: () => Promise<HealthReport>;
  metrics: ServiceMetrics;
  /**
   * The text /metrics answers; by default this process's own. Several
   * processes on one port add theirs up, whichever of them is asked.
   */
  metricsText?: () => Promise<string>;
  /** Whether the caller at this address, with this Authorization header, may read the metrics. */
  mayReadMetrics: (address: string, authorization: string | undefined) => boolean;
}

/**
 * GET /healthz: 200 when the database answers and photos can be written,
 * else 503 with the reason in sentences (a balancer stops sending people).
 * GET /metrics: Prometheus' text, for the callers the settings name only.
 */
export function registerHealthRoutes(app: FastifyInstance, routes: HealthRoutes): void {
  app.get("/healthz", async (_request, reply) => {
    const report = await routes.health();
    reply.code(report.ok ? 200 : 503).header("cache-control", "no-store");
    if (report.ok) return { status: "ok", checks: report.checks };
    const reason = Object.values(report.checks).filter((check) => check !== "ok").join(" ");
    return { status: "failing", reason, checks: report.checks };
  });

  app.get("/metrics", async (request, reply) => {
    reply.header("cache-control", "no-store");
    if (!routes.mayReadMetrics(request.ip, request.headers.authorization)) {
      return reply.code(403).send({
        error: { code: "forbidden", message: "The metrics are open only to the addresses in TAVI_METRICS_ALLOW and to callers with the TAVI_METRICS_TOKEN." },
        retrySafe: true,
      });
    }
    return reply.type(routes.metrics.contentType).send(await (routes.metricsText ?? (() => routes.metrics.text()))());
  });
}
