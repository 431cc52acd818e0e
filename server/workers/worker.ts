import type { Config } from "../config";
import type { ServiceMetrics } from "../health/metrics";
import { serve } from "../serve";
import { isPrimaryMessage, type WorkerMessage } from "./messages";

/** How long /metrics waits for the other processes' figures before it answers with this one's alone. */
const GATHER_WAIT_MS = 5_000;

function tell(message: WorkerMessage): void {
  // The channel may be gone (the first process ended); the disconnect handler below deals with that.
  process.send?.(message, undefined, undefined, () => undefined);
}

/**
 * One of several backend processes on the shared port. The first process
 * has brought the schema up to date already. /metrics, whichever process a
 * scraper reaches, answers everyone's figures added up (the first process
 * gathers them); /healthz answers for the process it reached.
 */
export async function runWorker(config: Config): Promise<void> {
  const waiting = new Map<number, (text: string) => void>();
  let nextAsk = 1;
  let own: ServiceMetrics | null = null;
  const everyonesMetrics = () =>
    new Promise<string>((resolve) => {
      const id = nextAsk++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        void (own ? own.text() : Promise.resolve("")).then((text) =>
          resolve(`# Only this backend process's figures: the others did not answer within ${GATHER_WAIT_MS / 1000} s.\n${text}`),
        );
      }, GATHER_WAIT_MS);
      waiting.set(id, (text) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(text);
      });
      tell({ type: "tavi:metrics-ask", id });
    });
  process.on("message", (message: unknown) => {
    if (!isPrimaryMessage(message)) return;
    if (message.type === "tavi:metrics-text") waiting.get(message.id)?.(message.text);
    else if (own) void own.values().then((values) => tell({ type: "tavi:metrics-values", id: message.id, values }));
  });

  const serving = await serve(config, { schemaReady: true, metricsText: everyonesMetrics });
  own = serving.taviApp.metrics;
  // The first process is gone without having stopped this one (it was killed):
  // nobody would restart or stop this process any more, so it stops itself.
  process.on("disconnect", () => void serving.stop("the first process ended"));
  tell({ type: "tavi:listening", listening: serving.listening });
}
