// One log line and the HTTP metrics of every answered request: a request id (also sent back as
// X-Request-Id), the method, the route (a pattern, never the path with its ids), the status and the
// duration. Health and readiness polls are logged at debug level, so a balancer does not fill the log.
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Log } from "./log.ts";
import type { ServerMetrics } from "./metrics.ts";

const QUIET_ROUTES = new Set(["/healthz", "/readyz", "/metrics"]);

export function observeRequests(log: Log, metrics: ServerMetrics) {
  return (req: IncomingMessage, res: ServerResponse, route: string): void => {
    const started = performance.now();
    const id = randomUUID();
    res.setHeader("X-Request-Id", id);
    res.once("close", () => {
      const seconds = (performance.now() - started) / 1000;
      // A connection cut before the answer was written shows as status 0.
      const status = res.writableFinished ? res.statusCode : 0;
      metrics.httpRequests.inc({ route, status });
      metrics.httpSeconds.observe({ route }, seconds);
      const line = { req: id, method: req.method, route, status, ms: Math.round(seconds * 10_000) / 10 };
      if (QUIET_ROUTES.has(route)) log.debug(line, "request");
      else log.info(line, "request");
    });
  };
}
